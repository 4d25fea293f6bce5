import { agentProvinces, endpoints } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, type Service, type Visitor } from './build.ts'
import { accountIn, expectRefused, memberByTel, online } from './mall.ts'
import { operator, operatorDoes } from './orderFlow.ts'
import { joins, paidFor, setLevel } from './referral.ts'

let service: Service
let demo: Visitor
let demoId: number
beforeEach(async () => {
  service = await build()
  demo = await service.loggedIn()
  demoId = (await memberByTel(service, service.config.demoPhone)).id
})
afterEach(async () => {
  await service.close()
})

const quotas = async (id: number) =>
  service.db.selectFrom('members').select(['vip_quota', 'zd_quota', 'lev', 'lev_expires_at']).where('id', '=', id).executeTakeFirstOrThrow()
const gift = (by: Visitor, receiver: number, level: 2 | 4, extra: Record<string, string> = {}) =>
  online(by, 'createFreeAgentOrder', { level: String(level), buywdid: String(receiver), price: '0', ...extra })

/** The demo member as a VIP holding quotas. */
async function giver(vip: number, zd = 0) {
  await setLevel(service, demoId, 2)
  await service.db.updateTable('members').set({ vip_quota: vip, zd_quota: zd }).where('id', '=', demoId).execute()
}

describe('free-agent gifts', () => {
  it('spend each quota once, however many gifts arrive at the same time', async () => {
    await giver(3)
    const receivers = await Promise.all(
      ['13700000001', '13700000002', '13700000003', '13700000004', '13700000005', '13700000006'].map((tel) => joins(service, tel, demoId)),
    )
    const replies = await Promise.all(receivers.map((one) => gift(demo, one.id, 2)))
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(3)
    for (const refused of replies.filter((reply) => reply.body.code !== 200)) expectRefused(refused, '您的VIP名额不足')
    expect(await quotas(demoId)).toMatchObject({ vip_quota: 0 })
    const raised = await service.db
      .selectFrom('members')
      .select('id')
      .where(
        'id',
        'in',
        receivers.map((one) => one.id),
      )
      .where('lev', '=', 2)
      .execute()
    expect(raised).toHaveLength(3)
    expect(await service.db.selectFrom('free_agent_gifts').selectAll().execute()).toHaveLength(3)

    // One receiver asked for five times at once: raised once, one quota spent.
    await giver(5)
    const fresh = await joins(service, '13700000007', demoId)
    const again = await Promise.all(Array.from({ length: 5 }, () => gift(demo, fresh.id, 2)))
    expect(again.filter((reply) => reply.body.code === 200)).toHaveLength(1)
    expect(await quotas(demoId)).toMatchObject({ vip_quota: 4 })
  })

  it('give 总代 for a term with 30 VIP quotas, free whatever price is sent, and the counts follow', async () => {
    await giver(2, 1)
    const one = await joins(service, '13700000011', demoId)
    const reply = await gift(demo, one.id, 4, { price: '9999', shengjg: '100', ztjg: '50', ztid: '1' })
    expect(reply.body).toMatchObject({ code: 200, msg: '已赠送总代身份' })
    const raised = await quotas(one.id)
    expect(raised).toMatchObject({ lev: 4, vip_quota: 30, zd_quota: 0 })
    expect(raised.lev_expires_at! - Date.now()).toBeGreaterThan(364 * 24 * 3_600_000)
    expect(await service.db.selectFrom('free_agent_gifts').select(['giver_id', 'receiver_id', 'level', 'price']).execute()).toEqual([
      { giver_id: demoId, receiver_id: one.id, level: 4, price: 0 },
    ])
    const two = await joins(service, '13700000012', demoId)
    await gift(demo, two.id, 2)
    expect((await online(demo, 'getFreeAgent')).body).toMatchObject({ totalOrder: 2, totalOrderVip: 1, totalOrderZd: 1, total: 1, viptotal: 1, zdtotal: 0 })
  })

  it('are listed to their giver alone, newest first, ten a page', async () => {
    await giver(11, 1)
    const first = await joins(service, '13700000021', demoId, { name: '首位会员', address: false })
    await gift(demo, first.id, 4)
    for (let i = 0; i < 10; i += 1) await gift(demo, (await joins(service, `137000001${String(i).padStart(2, '0')}`, demoId, { address: false })).id, 2)
    const page = async (by: Visitor, pageNum: string) => (await online(by, 'getFreeAgentGifts', { pageNum })).body
    const [one, two] = [await page(demo, '1'), await page(demo, '2')]
    expect(one.data).toHaveLength(10)
    expect(one.data[0]).toMatchObject({ name: '新会员', lev: 2, lev_name: 'VIP', create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    expect(one.data.map((row: { id: number }) => row.id)).toEqual([...one.data.map((row: { id: number }) => row.id)].sort((a, b) => b - a))
    expect(two.data).toEqual([expect.objectContaining({ name: '首位会员', xuid: first.id, lev: 4, lev_name: '总代' })])
    // The receiver sees none of them as given by itself.
    expect((await page(first.by, '1')).data).toEqual([])
    expectRefused(await online(demo, 'getFreeAgentGifts', { pageNum: '0' }), '页码不正确')
  })

  it('refuse, writing nothing: below VIP, oneself, another brand, a receiver at or above the level, no quota, nobody', async () => {
    const receiver = await joins(service, '13700000021', demoId)
    const vip = await joins(service, '13700000022', demoId)
    await setLevel(service, vip.id, 2)
    const director = await joins(service, '13700000023', demoId)
    await setLevel(service, director.id, 4)
    const elsewhere = await accountIn(service, '13700000021', '20001')
    const cases: [string, () => Promise<void>, number, 2 | 4, string][] = [
      ['a giver below VIP', () => setLevel(service, demoId, 1), receiver.id, 2, 'VIP及以上等级才能赠送身份'],
      ['the giver', async () => {}, demoId, 2, '不能给自己赠送身份'],
      ['another brand', async () => {}, elsewhere.id, 2, '只能给本品牌的会员赠送身份'],
      ['a VIP given VIP', async () => {}, vip.id, 2, '该会员已是VIP，无需赠送VIP'],
      ['a 总代 given 总代', async () => {}, director.id, 4, '该会员已是总代，无需赠送总代'],
      ['no 总代 quota', async () => {}, receiver.id, 4, '您的总代名额不足'],
      ['nobody', async () => {}, 999_999, 2, '会员不存在'],
    ]
    for (const [what, arrange, to, level, msg] of cases) {
      await giver(1, 0)
      await arrange()
      const before = await service.snapshot()
      const reply = await gift(demo, to, level)
      expectRefused(reply, msg)
      expect(await service.snapshot(), what).toEqual(before)
    }
  })

  it('find members of the brand by exact ID or phone, with the agents over their area', async () => {
    await giver(1, 1)
    // The demo member is the 合伙人 of Xihu district, where the receiver's address lies.
    await setLevel(service, demoId, 5, { area: '330106' })
    const one = await joins(service, '13700000031', demoId)
    await accountIn(service, '13700000031', '20001')
    const byPhone = (await online(demo, 'openFreeAgent', { keyWord: '13700000031' })).body
    expect(byPhone.userList).toHaveLength(1)
    expect(byPhone.userList[0]).toMatchObject({
      id: one.id,
      lev: 0,
      ztid: demoId,
      qu_dl: { xuid: demoId, ms: '合伙人' },
      qudl: demoId,
      shidl: 0,
      shengdl: 0,
      vipPrice: '0.00',
    })
    expect(byPhone.userList[0]).not.toHaveProperty('shi_dl')
    expect(byPhone).toMatchObject({ total: 2, viptotal: 1, zdtotal: 1, totalOrder: 0 })
    expect((await online(demo, 'openFreeAgent', { keyWord: String(one.id) })).body.userList.map((found: { id: number }) => found.id)).toEqual([one.id])
    for (const keyWord of ['', '1370000003', String(demoId)]) expect((await online(demo, 'openFreeAgent', { keyWord })).body.userList).toEqual([])
  })

  it('are granted by the operator and refused to members below VIP on every screen', async () => {
    const out = await operatorDoes(service, 'quota', service.config.demoPhone, 'zd', '3')
    expect(out).toContain('总代 3 个')
    expect(await quotas(demoId)).toMatchObject({ vip_quota: 0, zd_quota: 3 })
    expect((await operator(service, 'quota', service.config.demoPhone, 'svip', '3')).exit).toBe(2)
    for (const options of ['getFreeAgent', 'openFreeAgent']) expectRefused(await online(demo, options), 'VIP及以上等级才能赠送身份')
  })
})

describe('agent areas', () => {
  async function agent(tel: string, lev: number, area: string, { expired = false, wid = '10001' } = {}) {
    const one = await joins(service, tel, demoId, { address: false })
    if (wid !== '10001')
      await service.db
        .updateTable('members')
        .set({ bound_shop_id: (await service.db.selectFrom('shops').select('id').where('wid', '=', wid).executeTakeFirstOrThrow()).id })
        .where('id', '=', one.id)
        .execute()
    await setLevel(service, one.id, lev, { area, expiresAt: expired ? Date.now() - 1000 : null })
  }

  it('mark the districts a 合伙人 of the brand holds and count the agents of the province or city', async () => {
    await agent('13700000041', 5, '330106')
    await agent('13700000042', 5, '330102')
    await agent('13700000043', 6, '330100')
    await agent('13700000044', 6, '330200')
    await agent('13700000045', 7, '330000')
    // Neither an ended term nor another brand's agent counts.
    await agent('13700000046', 5, '330105', { expired: true })
    await agent('13700000047', 5, '330108', { wid: '20001' })

    const first = (await online(demo, 'getAgentList', { search: '0' })).body
    expect(first.default_area_list.map((row: { id: number }) => row.id)).toEqual([330102, 330106])

    const province = (await online(demo, 'getAgentList', { search: '1', province: '330000', city: '0' })).body
    expect(province).toMatchObject({ sheng_dl_count: 1, shi_dl_count: 2, hhr_dl_count: 2 })
    const held = province.area_list.filter((row: { is_agent: number }) => row.is_agent === 1)
    expect(held.map((row: { qu: string }) => row.qu).sort()).toEqual(['上城区', '西湖区'])
    expect(province.area_list.find((row: { id: number }) => row.id === 330106)).toEqual({ id: 330106, sheng: '浙江省', shi: '杭州市', qu: '西湖区', is_agent: 1 })

    const city = (await online(demo, 'getAgentList', { search: '1', province: '330000', city: '330200' })).body
    expect(city).toMatchObject({ shi_dl_count: 1, hhr_dl_count: 0 })
    expect(city.area_list.every((row: { shi: string; is_agent: number }) => row.shi === '宁波市' && row.is_agent === 0)).toBe(true)

    expectRefused(await online(demo, 'getAgentList', { search: '1', province: '330000', city: '320100' }), '请选择城市')
    expectRefused(await online(demo, 'getAgentList', { search: '1', province: '0', city: '0' }), '请选择省份')
  })

  it('list provinces with their cities only, as a JSON text', async () => {
    const reply = await demo.post(endpoints.area, { con: 'getAgentArr' })
    const provinces = agentProvinces.parse(JSON.parse(reply.body))
    const zhejiang = provinces.find((one) => one.id === 330000)!
    expect(zhejiang.child.slice(0, 2)).toEqual([
      { id: 330100, name: '杭州市' },
      { id: 330200, name: '宁波市' },
    ])
    expect(zhejiang.child[0]).not.toHaveProperty('child')
  })
})

describe('linked accounts', () => {
  const other = '13700000051'
  /** An account of `other` (password "secret123") in a shop of the tea brand. */
  async function accountElsewhere() {
    await joins(service, other, 0, { address: false })
    return accountIn(service, other, '20001')
  }
  const link = (by: Visitor, pwd: string, wid = '20001', phone = other) => online(by, 'addRelationUser', { phone, pwd, sel_wid: wid })

  it('link an account of another shop once its password is proven, and list it under its brand', async () => {
    const linked = await accountElsewhere()
    expect((await link(demo, 'secret123')).body).toMatchObject({ code: 200 })
    const brands = (await online(demo, 'getRelationUser')).body.brand_list
    expect(brands[0]).toMatchObject({ id: 1, brand_id: [{ isgl: 0, isguest: 1, tj_id: demoId, tj_wid: '10001', gltel: '138****8000' }] })
    const tea = brands.find((brand: { brand_id?: { tj_id: number }[] }) => brand.brand_id?.some((account) => account.tj_id === linked.id))
    expect(tea.brand_id).toEqual([
      expect.objectContaining({ shop_name: '山野茶仓·杭州店', isgl: 1, isguest: 0, tj_wid: '20001', gltel: '137****0051', leijifanli: '0.00', flje: '0.00', ishb: 0 }),
    ])
    expect(brands.filter((brand: object) => !('brand_id' in brand)).length).toBeGreaterThan(0)

    expectRefused(await link(demo, 'secret123'), '该账户已关联')
    const second = (await joins(service, '13700000052', 0)).by
    expectRefused(await link(second, 'secret123'), '该账户已被其他账户关联')
  })

  it('share the login lock-out and refusal text: five wrong passwords lock the phone for linking and login alike', async () => {
    await accountElsewhere()
    for (let i = 0; i < 5; i += 1) expectRefused(await link(demo, 'wrong-password'), '手机号或密码错误')
    expectRefused(await link(demo, 'secret123'), '登录失败次数过多，请15分钟后再试')
    expectRefused(await service.visitor().post(endpoints.account, { options: 'userLogin', tel: other, pwd: 'secret123' }), '登录失败次数过多，请15分钟后再试')
    expect(await service.db.selectFrom('member_links').selectAll().execute()).toEqual([])
    // An unknown phone or a shop where the phone has no account gets the same words.
    expectRefused(await link(demo, 'secret123', '20001', '13700000059'), '手机号或密码错误')
  })
})

describe('regional income', () => {
  it('is refused below 合伙人 and above it sums earned and pending, ranking the shops', async () => {
    for (const lev of [0, 2, 4]) {
      await setLevel(service, demoId, lev)
      expectRefused(await online(demo, 'getRegionIncome'), '仅合伙人、市代、省代可查看区域收益')
    }
    await setLevel(service, demoId, 5, { area: '330106' })
    expect((await online(demo, 'getRegionIncome')).body).toMatchObject({ all_fl_amount: '0.00', fl_amount_jd: '0.00', fl_amount_dy: '0.00', result: [] })

    const shopper = await joins(service, '13700000061', 0)
    const small = await paidFor(service, shopper, 10_000)
    const big = await paidFor(service, shopper, 50_000)
    const shanghai = await service.db.selectFrom('shops').select('id').where('wid', '=', '10002').executeTakeFirstOrThrow()
    await service.db.updateTable('orders').set({ shop_id: shanghai.id }).where('id', '=', big.orderId).execute()
    await service.db.updateTable('income_records').set({ state: 'settled' }).where('order_id', '=', small.orderId).execute()
    expect((await online(demo, 'getRegionIncome')).body).toMatchObject({
      all_fl_amount: '6.00',
      fl_amount_jd: '1.00',
      fl_amount_dy: '5.00',
      result: [
        { shopname: 'Velmora上海旗舰店', fl_amount: '5.00' },
        { shopname: 'Velmora官方商城', fl_amount: '1.00' },
      ],
    })
  })
})
