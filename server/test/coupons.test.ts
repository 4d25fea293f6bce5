import { couponRecord, getCouponList } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { couponAmount, grantCoupon, type NewCoupon } from '../src/domain/coupons.ts'
import { build, type Service, type Visitor } from './build.ts'
import { demoTel } from './checkout.ts'
import { expectRefused, goodsNamed, memberByTel, shopApi } from './mall.ts'

let service: Service
let demo: Visitor
let memberId: number
beforeEach(async () => {
  service = await build()
  demo = await service.loggedIn()
  memberId = (await memberByTel(service, demoTel)).id
})
afterEach(async () => {
  await service.close()
})

const day = 24 * 3_600_000
const now = Date.now()

const money = (amount: number, change: Partial<NewCoupon> = {}): NewCoupon => ({
  coupon_type: 1,
  amount,
  name: `${couponAmount(amount)}元券`,
  rule: '全场商品可用',
  goods_id: null,
  start_at: now - day,
  end_at: now + 10 * day,
  ...change,
})

const tab = async (status: string, pageNum = 1) =>
  getCouponList.reply.parse((await shopApi(demo, 'getCouponList', { status, pageNum: String(pageNum), pageSize: '10' })).body).couponList!

describe('getCouponList', () => {
  it('sorts the coupons into unused, used and expired', async () => {
    const unused = await grantCoupon(service.db, memberId, money(1000))
    const used = await grantCoupon(service.db, memberId, money(2000, { used_at: now - day }))
    const expired = await grantCoupon(service.db, memberId, money(3000, { start_at: now - 30 * day, end_at: now - day }))
    // Used before it expired: it stays under used.
    const usedThenExpired = await grantCoupon(service.db, memberId, money(4000, { start_at: now - 30 * day, end_at: now - day, used_at: now - 20 * day }))
    const ids = async (status: string) => (await tab(status)).map((coupon) => coupon.id)
    expect(await ids('1')).toEqual([unused])
    expect(await ids('2')).toEqual([used, usedThenExpired])
    expect(await ids('3')).toEqual([expired])
  })

  it('shows the amount, the condition, the validity and the product of both kinds', async () => {
    const goods = await goodsNamed(service, '靖江蜜汁猪肉脯')
    await grantCoupon(
      service.db,
      memberId,
      money(1250, { min_spend: 10000, start_at: Date.UTC(2030, 0, 1) - 8 * 3_600_000, end_at: Date.UTC(2030, 1, 1) - 8 * 3_600_000 }),
    )
    await grantCoupon(service.db, memberId, {
      coupon_type: 2,
      amount: 4290,
      name: '猪肉脯兑换券',
      rule: '可兑换一件',
      goods_id: goods.id,
      start_at: now - day,
      end_at: now + day,
    })
    const [goodsCoupon, moneyCoupon] = (await tab('1')).map((coupon) => couponRecord.strict().parse(coupon))
    expect(moneyCoupon).toEqual({
      id: expect.any(Number),
      coupon_type: 1,
      reduce_money: '12.5',
      used_msg: '满100元可用',
      coupon_name: '12.5元券',
      coupon_msg: '全场商品可用',
      start_time: '2030-01-01',
      end_time: '2030-01-31',
      goods_id: 0,
    })
    expect(goodsCoupon).toMatchObject({ coupon_type: 2, reduce_money: '0', used_msg: '', goods_id: goods.id })
  })

  it.each([
    [1000, '10'],
    [1250, '12.5'],
    [1205, '12.05'],
    [99, '0.99'],
    [12888, '128.88'],
    [100000, '1000'],
  ])('writes %i cents as "%s"', (cents, text) => {
    expect(couponAmount(cents)).toBe(text)
  })

  it('pages by 10, soonest to expire first, and shows nobody else’s', async () => {
    for (let i = 12; i >= 1; i--) await grantCoupon(service.db, memberId, money(100 * i, { end_at: now + i * day }))
    const other = await service.registered('13712345678')
    await grantCoupon(service.db, (await memberByTel(service, '13712345678')).id, money(999))
    const first = await tab('1')
    const second = await tab('1', 2)
    expect(first).toHaveLength(10)
    expect([...first, ...second].map((coupon) => coupon.reduce_money)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'])
    expect((await shopApi(other, 'getCouponList', { status: '1', pageNum: '1' })).body.couponList.map((coupon: { reduce_money: string }) => coupon.reduce_money)).toEqual(
      ['9.99'],
    )
  })

  it.each([
    [{ status: '0' }, '优惠券状态不正确'],
    [{ status: '4' }, '优惠券状态不正确'],
    [{ pageNum: 'x' }, '页码不正确'],
  ])('refuses %o', async (fields, msg) => {
    expectRefused(await shopApi(demo, 'getCouponList', { status: '1', pageNum: '1', ...fields }), msg)
  })

  it('asks a visitor who is not logged in to log in', async () => {
    expectRefused(await shopApi(service.visitor(), 'getCouponList', { status: '1', pageNum: '1' }), '请先登录')
  })
})
