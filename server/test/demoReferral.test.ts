import { getTeamDataReply, getUcenterInfoReply } from '@velmora/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build } from './build.ts'
import { online } from './mall.ts'

afterEach(() => {
  vi.useRealTimers()
})

describe('the demo member’s referral side', () => {
  it.each([
    ['now', null],
    // Minutes after midnight China time: the newest income is still today's.
    ['seeded at 00:10 China time', Date.UTC(2031, 2, 9, 16, 10)],
  ])('shows a partner with a term, a two-tier team across levels, pending and settled income, and a refused application: %s', async (_, at) => {
    if (at !== null) vi.useFakeTimers({ toFake: ['Date'], now: at })
    const service = await build({ demoHistory: true })
    try {
      const demo = await service.loggedIn()
      const centre = getUcenterInfoReply.parse((await online(demo, 'getUcenterInfo')).body)
      expect(centre).toMatchObject({ lev: 5, isShowRelation: 1, levc1: 4 })
      expect(centre.dl_expire_info.expire_time).not.toBe('')
      const cents = (text: string) => Math.round(Number(text) * 100)
      expect(cents(centre.leijifanli)).toBeGreaterThan(0)
      expect(cents(centre.z_income)).toBeGreaterThan(cents(centre.leijifanli))
      expect(cents(centre.todayFanliJd)).toBeGreaterThan(0)

      const team = getTeamDataReply.parse((await online(demo, 'getTeamData')).body)
      const levels = [team.pt_num, team.ck_num, team.vip_num, team.zj_num, team.zd_num].filter((count) => count > 0)
      expect(levels.length).toBeGreaterThan(3)
      const members = (await online(demo, 'getTeamInfoList')).body
      expect(members.lev1.length).toBeGreaterThan(0)
      expect(members.lev2.length).toBeGreaterThan(0)
      const orders = (await online(demo, 'getTeamOrderList', { pageNum: '1' })).body
      expect(orders.sum).toBe(centre.z_income)
      expect(orders.orderList.every((order: { fkwdnam: string }) => /^.\*\*$/u.test(order.fkwdnam))).toBe(true)

      // The account screens tell the same story: the referrer, the level with its term and area, and a service area where the member is the agent.
      const settings = (await online(demo, 'getUserInfo', { souce: '1' })).body
      expect(settings).toMatchObject({
        parentName: '林知远',
        parentTel: '13900139000',
        dl_name: '合伙人',
        dl_expire_info: { expire_time: centre.dl_expire_info.expire_time },
        is_dl: 1,
        dl_address: '浙江省 杭州市 西湖区',
        canEditTjr: false,
        canEditMall: true,
      })
      expect((await online(demo, 'getUserArea')).body).toMatchObject({ sheng: '浙江省', shi: '杭州市', qu: '西湖区' })

      const referrer = await service.loggedIn('13900139000')
      const { mallId } = (await online(referrer, 'getChangeMallData')).body
      expect((await online(referrer, 'getChangeMallExamineData', { mallId: String(mallId) })).body).toMatchObject({ status: 2, refuse_cause: expect.stringMatching(/./) })
    } finally {
      await service.close()
    }
  })
})
