import { getPayInfo, payInfo, payOrder } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, type Service, type Visitor } from './build.ts'
import { balanceOf, confirmInSandbox, demoDefaultAddress, demoTel, orderFor, orderRow, pay, sandboxPath, setAmountDue, skuOf } from './checkout.ts'
import { expectRefused, memberByTel, online } from './mall.ts'

let service: Service
beforeEach(async () => {
  service = await build()
})
afterEach(async () => {
  await service.close()
})

const freshTel = '13712345678'

/** The demo member (88.00 balance) with an unpaid order of a chosen amount due. */
async function demoOrder(due = 3000) {
  const demo = await service.loggedIn()
  const member = await memberByTel(service, demoTel)
  const orderId = await orderFor(service, demo, { addressId: await demoDefaultAddress(service) })
  await setAmountDue(service, orderId, due)
  return { demo, member, orderId }
}

const isPay = async (by: Visitor, orderId: number) => (await online(by, 'isPay', { orderId: String(orderId) })).body.code
const payInfoOf = async (by: Visitor, orderId: number) => (await online(by, 'getPayInfo', { orderId: String(orderId), business: '1' })).body

describe('getPayInfo', () => {
  it('answers the cashier’s record: the order, the balance it may use, the friend-pay page', async () => {
    const { demo, orderId } = await demoOrder(3000)
    const reply = getPayInfo.reply.parse(await payInfoOf(demo, orderId))
    const order = await orderRow(service, orderId)
    expect(payInfo.strict().parse(reply.data)).toEqual({
      order_number: order.order_number,
      business: '1',
      jg: '30.00',
      sale_price: '0.00',
      flje: '88.00',
      friendUrl: `http://localhost/__sandbox/alipay/friend/${order.friend_token}`,
    })
  })

  it('shows what other unpaid orders hold of the balance as taken', async () => {
    const { demo, orderId } = await demoOrder(8000)
    expect((await pay(demo, orderId, '50')).body.code).toBe(200)
    const other = await orderFor(service, demo, { addressId: await demoDefaultAddress(service) })
    expect((await payInfoOf(demo, other)).data.flje).toBe('38.00')
    // The order's own hold is offered again: paying anew replaces it.
    expect((await payInfoOf(demo, orderId)).data.flje).toBe('88.00')
  })
})

describe('payOrder', () => {
  it('pays an order the balance covers at once, taking exactly what is due', async () => {
    const { demo, member, orderId } = await demoOrder(3000)
    // More than is due but within the balance: clamped to what is due.
    expect(payOrder.reply.parse((await pay(demo, orderId, '50.00')).body)).toEqual({ code: 200, msg: '支付成功' })
    expect(await balanceOf(service, member.id)).toBe(5800)
    expect(await orderRow(service, orderId)).toMatchObject({ status: 1, balance_paid: 3000, alipay_paid: 0, balance_held: 0, paid_at: expect.any(Number) })
    expect(await isPay(demo, orderId)).toBe(200)
    const entries = await service.db.selectFrom('balance_entries').select(['amount', 'kind', 'order_id']).where('member_id', '=', member.id).orderBy('id').execute()
    expect(entries.at(-1)).toEqual({ amount: -3000, kind: 'order_payment', order_id: orderId })
  })

  it('pays the whole balance when it is exactly what is due', async () => {
    const { demo, member, orderId } = await demoOrder(8800)
    expect((await pay(demo, orderId, '88')).body).toEqual({ code: 200, msg: '支付成功' })
    expect(await balanceOf(service, member.id)).toBe(0)
  })

  it('holds a part of the balance for an Alipay payment and takes it when the payment completes', async () => {
    const { demo, member, orderId } = await demoOrder(8000)
    const reply = payOrder.reply.parse((await pay(demo, orderId, '20.5')).body)
    expect(reply.code).toBe(200)
    expect(reply.msg).not.toBe('支付成功')
    const payText = reply.pay_info!.pay_info
    expect(payText).toMatch(/^http:\/\/localhost\/__sandbox\/alipay\/pay\/[A-Za-z0-9_-]{43}$/)
    expect(await balanceOf(service, member.id)).toBe(8800)
    expect((await orderRow(service, orderId)).balance_held).toBe(2050)
    expect(await isPay(demo, orderId)).not.toBe(200)

    const page = await service.app.inject({ method: 'GET', url: sandboxPath(payText) })
    expect(page.body).toContain('￥59.50')
    expect((await confirmInSandbox(service, sandboxPath(payText))).statusCode).toBe(200)
    expect(await isPay(demo, orderId)).toBe(200)
    expect(await balanceOf(service, member.id)).toBe(8800 - 2050)
    expect(await orderRow(service, orderId)).toMatchObject({ status: 1, balance_paid: 2050, alipay_paid: 5950, balance_held: 0 })
  })

  it.each([['0'], [''], ['0.00']])('sends everything to Alipay for useKtx "%s"', async (useKtx) => {
    const { demo, member, orderId } = await demoOrder(3000)
    const reply = (await pay(demo, orderId, useKtx)).body
    expect(reply.pay_info.pay_info).toMatch(/\/__sandbox\/alipay\/pay\//)
    expect((await orderRow(service, orderId)).balance_held).toBe(0)
    expect((await service.app.inject({ method: 'GET', url: sandboxPath(reply.pay_info.pay_info) })).body).toContain('￥30.00')
    expect(await balanceOf(service, member.id)).toBe(8800)
  })

  it('replaces an earlier pending payment: its page no longer pays, its hold is gone', async () => {
    const { demo, member, orderId } = await demoOrder(8000)
    const first = (await pay(demo, orderId, '30')).body.pay_info.pay_info
    const second = (await pay(demo, orderId, '10')).body.pay_info.pay_info
    expect((await orderRow(service, orderId)).balance_held).toBe(1000)
    expect((await confirmInSandbox(service, sandboxPath(first))).statusCode).toBe(409)
    expect(await isPay(demo, orderId)).not.toBe(200)
    expect((await confirmInSandbox(service, sandboxPath(second))).statusCode).toBe(200)
    expect(await balanceOf(service, member.id)).toBe(7800)
  })

  it.each<[string, string, string | RegExp]>([
    ['a negative amount', '-5', '抵扣金额不正确'],
    ['a text that is no number', 'abc', '抵扣金额不正确'],
    ['an exponent', '1e3', '抵扣金额不正确'],
    ['three decimals', '1.005', '抵扣金额不正确'],
    ['more than the balance', '88.01', '可结算余额不足，当前可用88.00元'],
  ])('refuses %s, writing nothing', async (_, useKtx, msg) => {
    const { demo, orderId } = await demoOrder(10000)
    const before = await service.snapshot()
    expectRefused(await pay(demo, orderId, useKtx), msg)
    expect(await service.snapshot()).toEqual(before)
  })

  it('refuses a balance part that another unpaid order holds', async () => {
    const { demo, orderId } = await demoOrder(8000)
    await pay(demo, orderId, '80')
    const other = await orderFor(service, demo, { addressId: await demoDefaultAddress(service) })
    const before = await service.snapshot()
    expectRefused(await pay(demo, other, '10'), '可结算余额不足，当前可用8.00元')
    expect(await service.snapshot()).toEqual(before)
  })

  it.each([
    ['paytype 2', { paytype: '2' }],
    ['no paytype', { paytype: undefined }],
  ])('refuses %s', async (_, change) => {
    const { demo, orderId } = await demoOrder()
    const fields: Record<string, string> = { orderId: String(orderId), business: '1', paytype: '1', useKtx: '0' }
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete fields[name]
      else fields[name] = value
    }
    expectRefused(await online(demo, 'payOrder', fields), '请选择支付方式')
  })

  it('works without the sandbox only when the balance covers the order', async () => {
    const plain = await build({ sandbox: false })
    try {
      const demo = await plain.loggedIn()
      const address = await demoDefaultAddress(plain)
      const cheap = await orderFor(plain, demo, { addressId: address })
      await setAmountDue(plain, cheap, 1000)
      const dear = await orderFor(plain, demo, { addressId: address })
      await setAmountDue(plain, dear, 10000)
      expect((await online(demo, 'getPayInfo', { orderId: String(dear), business: '1' })).body.data.friendUrl).toBe('')
      const before = await plain.snapshot()
      expectRefused(await pay(demo, dear, '10'), /支付宝支付暂不可用/)
      expect(await plain.snapshot()).toEqual(before)
      expect((await pay(demo, cheap, '10')).body).toEqual({ code: 200, msg: '支付成功' })
    } finally {
      await plain.close()
    }
  })
})

describe('paying twice', () => {
  it('is impossible with two balance payments at once', async () => {
    const { demo, member, orderId } = await demoOrder(3000)
    const replies = await Promise.all([pay(demo, orderId, '30'), pay(demo, orderId, '30'), pay(demo, orderId, '30')])
    expect(replies.filter((reply) => reply.body.msg === '支付成功')).toHaveLength(1)
    for (const reply of replies) if (reply.body.msg !== '支付成功') expectRefused(reply, '该订单已支付，请勿重复支付')
    expect(await balanceOf(service, member.id)).toBe(5800)
  })

  it('is impossible with two sandbox confirmations at once, or one after the friend paid', async () => {
    const { demo, member, orderId } = await demoOrder(8000)
    const path = sandboxPath((await pay(demo, orderId, '10')).body.pay_info.pay_info)
    const pages = await Promise.all([confirmInSandbox(service, path), confirmInSandbox(service, path)])
    expect(pages.map((page) => page.statusCode).sort()).toEqual([200, 409])
    expect(await balanceOf(service, member.id)).toBe(7800)
    const payments = await service.db.selectFrom('payments').select('status').where('order_id', '=', orderId).execute()
    expect(payments.filter((payment) => payment.status === 'paid')).toHaveLength(1)
    expectRefused(await pay(demo, orderId, '0'), '该订单已支付，请勿重复支付')
    expectRefused(await online(demo, 'getPayInfo', { orderId: String(orderId), business: '1' }), '该订单已支付，请勿重复支付')
  })

  it('never lets two orders overdraw the balance together', async () => {
    const demo = await service.loggedIn()
    const member = await memberByTel(service, demoTel)
    const address = await demoDefaultAddress(service)
    const orders = [await orderFor(service, demo, { addressId: address }), await orderFor(service, demo, { addressId: address })]
    for (const orderId of orders) await setAmountDue(service, orderId, 6000)
    const replies = await Promise.all(orders.map((orderId) => pay(demo, orderId, '60')))
    expect(replies.filter((reply) => reply.body.msg === '支付成功')).toHaveLength(1)
    expect(replies.find((reply) => reply.body.msg !== '支付成功')!.body.msg).toBe('可结算余额不足，当前可用28.00元')
    expect(await balanceOf(service, member.id)).toBe(2800)
  })
})

describe('purchases', () => {
  it('count a paid goods order for the limits and sales, and an unpaid one not yet', async () => {
    const { demo, member, orderId } = await demoOrder(1000)
    const { goods } = await skuOf(service, '每日坚果混合装')
    const tally = () => service.db.selectFrom('purchase_tallies').select('units').where('member_id', '=', member.id).where('goods_id', '=', goods.id).executeTakeFirst()
    expect(await tally()).toBeUndefined()
    await pay(demo, orderId, '10')
    expect(await tally()).toEqual({ units: 1 })
    expect((await service.db.selectFrom('goods').select('sales').where('id', '=', goods.id).executeTakeFirstOrThrow()).sales).toBe(goods.sales + 1)
  })

  it('earn the referrer a lucky bag with the member’s first paid order only', async () => {
    const { demo, orderId } = await demoOrder(1000)
    const referrer = await memberByTel(service, '13900139000')
    await pay(demo, orderId, '10')
    const second = await orderFor(service, demo, { addressId: await demoDefaultAddress(service) })
    await setAmountDue(service, second, 1000)
    await pay(demo, second, '10')
    expect((await memberByTel(service, '13900139000')).lucky_bags_earned).toBe(referrer.lucky_bags_earned + 1)
  })
})

describe('ownership', () => {
  it.each<[string, (by: Visitor, orderId: number) => Promise<{ body: any }>]>([
    ['getPayInfo', (by, orderId) => online(by, 'getPayInfo', { orderId: String(orderId), business: '1' })],
    ['payOrder', (by, orderId) => pay(by, orderId, '0')],
    ['isPay', (by, orderId) => online(by, 'isPay', { orderId: String(orderId) })],
  ])('refuses another member’s order in %s, writing nothing', async (_, call) => {
    const { orderId } = await demoOrder()
    const stranger = await service.registered(freshTel)
    await service.db.updateTable('members').set({ balance: 100_000 }).where('tel', '=', freshTel).execute()
    const before = await service.snapshot()
    const reply = await call(stranger, orderId)
    expectRefused(reply as never, '订单不存在')
    expect(await service.snapshot()).toEqual(before)
  })

  it('refuses an order that does not exist', async () => {
    const demo = await service.loggedIn()
    expectRefused(await online(demo, 'getPayInfo', { orderId: '99999', business: '' }), '订单不存在')
  })
})
