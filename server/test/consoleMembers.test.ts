import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, type Service, type Visitor } from './build.ts'
import { operatorSignedIn } from './console.ts'
import { memberByTel, online, shopApi } from './mall.ts'
import { apply, operatorDoes, paidOrder, shippedOrder } from './orderFlow.ts'
import { joins, setLevel } from './referral.ts'

let service: Service
let demo: Visitor
let demoId: number
let staff: Awaited<ReturnType<typeof operatorSignedIn>>
beforeEach(async () => {
  service = await build()
  demo = await service.loggedIn()
  demoId = (await memberByTel(service, service.config.demoPhone)).id
  staff = await operatorSignedIn(service, ['members'])
})
afterEach(async () => {
  await service.close()
})

const audits = (action: string) => service.db.selectFrom('audit_entries').selectAll().where('action', '=', action).orderBy('id').execute()
const memberRow = (id: number) => service.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('members', () => {
  it('are found by phone, name or ID, and show level, area, team and money on their page', async () => {
    const newcomer = await joins(service, '13911112222', demoId, { name: '林间' })
    await setLevel(service, demoId, 5, { area: '330106', expiresAt: Date.now() + 86_400_000 })
    for (const q of ['13911112222', '林间', String(newcomer.id)])
      expect((await staff.call('members', { q })).body.rows.map((row: { id: number }) => row.id)).toContain(newcomer.id)
    const page = (await staff.call('memberDetail', { id: demoId })).body
    expect(page.member).toMatchObject({ level: '合伙人', agentArea: '330106', agentAreaName: '浙江省 杭州市 西湖区', team: { direct: 1, second: 0 } })
    expect((await staff.call('memberDetail', { id: newcomer.id })).body.member.referrer).toMatchObject({ id: demoId })
  })

  it('get a level through the same rule as the command, audited with the fields before and after', async () => {
    const reply = await staff.call('setLevel', { id: demoId, lev: 6, area: '330100' })
    expect(reply.body).toMatchObject({ level: '市代', areaName: '浙江省 杭州市', term: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
    const [row] = await audits('member.level')
    expect(row).toMatchObject({ operator_name: staff.name, target_kind: 'member', target_id: String(demoId) })
    expect(JSON.parse(row!.before)).toMatchObject({ lev: 1, agent_area: null })
    expect(JSON.parse(row!.after)).toMatchObject({ lev: 6, agent_area: '330100' })
  })

  it('are refused an agent area another agent of the brand holds, nothing written', async () => {
    const other = await joins(service, '13911113333', demoId)
    await setLevel(service, other.id, 5, { area: '330106', expiresAt: Date.now() + 86_400_000 })
    const before = await service.snapshot()
    expect((await staff.call('setLevel', { id: demoId, lev: 5, area: '330106' })).body).toEqual({ code: 400, msg: `该区域已有合伙人（会员ID ${other.id}）` })
    expect((await staff.call('setLevel', { id: demoId, lev: 5, area: '330100' })).body.msg).toBe('区域代码「330100」不是一个区县')
    expect(await service.snapshot()).toEqual(before)
  })

  it('get and lose points, never below zero', async () => {
    expect((await staff.call('adjustPoints', { id: demoId, points: 120, remark: '活动奖励' })).status).toBe(200)
    expect((await staff.call('adjustPoints', { id: demoId, points: -100, remark: '误发收回' })).status).toBe(200)
    const before = await service.snapshot()
    expect((await staff.call('adjustPoints', { id: demoId, points: -21, remark: '超额扣减' })).body).toEqual({ code: 400, msg: '会员现有积分 20，不能扣减 21' })
    expect(await service.snapshot()).toEqual(before)
    expect((await staff.call('memberDetail', { id: demoId })).body.member.points).toBe(20)
    expect((await audits('member.points')).map((row) => JSON.parse(row.after).points)).toEqual([120, -100])
  })

  it('get a coupon and have an unused one taken back, which the member then no longer holds', async () => {
    await staff.call('giveCoupon', { id: demoId, kind: 'money', amount: '15' })
    const unused = async () => (await shopApi(demo, 'getCouponList', { status: '1', pageNum: '1' })).body.couponList ?? []
    expect(await unused()).toHaveLength(1)
    const [coupon] = (await staff.call('memberDetail', { id: demoId })).body.coupons
    expect(coupon).toMatchObject({ name: '15元优惠券', state: '未使用', revocable: true })
    expect((await staff.call('revokeCoupon', { couponId: coupon.id })).status).toBe(200)
    expect((await staff.call('memberDetail', { id: demoId })).body.coupons[0]).toMatchObject({ state: '已过期', revocable: false })
    expect((await staff.call('revokeCoupon', { couponId: coupon.id })).body.msg).toBe('优惠券已过期')
    expect(await unused()).toEqual([])
  })

  it('get identity quotas', async () => {
    const before = await memberRow(demoId)
    await staff.call('giveQuota', { id: demoId, kind: 'zd', count: 3 })
    expect((await memberRow(demoId)).zd_quota).toBe(before.zd_quota + 3)
  })
})

describe('main-mall applications', () => {
  it('are approved or refused with the reason, each audited', async () => {
    const first = await joins(service, '13911114444', demoId)
    const second = await joins(service, '13911115555', demoId)
    for (const member of [first, second]) expect((await online(member.by, 'saveChangeMallInfo', { brand_id: '2', change_wid: '20001' })).body.code).toBe(200)
    const listed = (await staff.call('applications')).body.rows
    expect(listed.map((row: { memberId: number }) => row.memberId)).toEqual([first.id, second.id])
    expect((await staff.call('approveApplication', { id: listed[0].id })).status).toBe(200)
    expect((await staff.call('refuseApplication', { id: listed[1].id, reason: '资料不全' })).status).toBe(200)
    expect((await staff.call('applications', { status: 'all' })).body.rows.map((row: { statusName: string }) => row.statusName).sort()).toEqual(['已拒绝', '已通过'])
    expect((await audits('application.refuse')).map((row) => JSON.parse(row.after))).toEqual([{ status: 2, refuse_cause: '资料不全' }])
  })
})

describe('after-sales', () => {
  it('lists the open requests first and answers and refunds through the same rules as the commands', async () => {
    const clerk = await operatorSignedIn(service, ['fulfilment'])
    const refund = await paidOrder(service, demo)
    await apply(demo, refund.orderId, '3')
    const returned = await shippedOrder(service, demo)
    await apply(demo, returned.orderId, '1')
    await operatorDoes(service, 'answer', returned.orderNumber, 'refuse', '已超过退货期')
    const open = (await clerk.call('afterSales')).body.rows
    expect(open.map((row: { orderNumber: string }) => row.orderNumber)).toEqual([refund.orderNumber])
    expect(open[0]).toMatchObject({ kind: '退款', stateName: '待处理', can: { answer: true, refund: false } })

    expect((await clerk.call('answerAfterSales', { orderNumber: refund.orderNumber, agree: true })).status).toBe(200)
    const agreed = (await clerk.call('afterSales')).body.rows[0]
    expect(agreed).toMatchObject({ stateName: '已同意', reply: '同意退款，款项将退到您的可提现余额', can: { refund: true } })
    const finance = await operatorSignedIn(service, ['finance'])
    const before = (await memberRow(demoId)).balance
    expect((await finance.call('completeRefund', { orderNumber: refund.orderNumber })).body).toMatchObject({ orderNumber: refund.orderNumber, amount: agreed.paid })
    expect((await memberRow(demoId)).balance - before).toBe(Math.round(Number(agreed.paid) * 100))
    // Once: the request is done.
    expect((await finance.call('completeRefund', { orderNumber: refund.orderNumber })).body.msg).toBe('该订单已退款')
    expect((await audits('afterSales.refund')).map((row) => row.operator_name)).toEqual([finance.name])
  })
})

describe('the finance figures', () => {
  it('sum the records of each month: balances owed match what the members hold', async () => {
    const finance = await operatorSignedIn(service, ['finance'])
    const year = Number(new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 4))
    const { months } = (await finance.call('finance', { year })).body
    const current = months.at(-1)
    const { total } = await service.db
      .selectFrom('members')
      .select((eb) => eb.fn.sum<number>('balance').as('total'))
      .executeTakeFirstOrThrow()
    expect(Number(current.balancesOwed)).toBeCloseTo(Number(total) / 100, 2)
    const exported = await finance.call('exportFinance', { year })
    expect(exported.raw.startsWith('\uFEFF"月份"')).toBe(true)
    expect(exported.raw).toContain(`"${current.month}"`)
  })
})
