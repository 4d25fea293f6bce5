import { expressInfo, getKuaidiArr, orderStatus, shippingStatus, thhInfo } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { completeRefund } from '../src/domain/afterSales.ts'
import { offeredTypes, offersOf } from '../src/domain/orderState.ts'
import { build, type Service, type Visitor } from './build.ts'
import { balanceOf, demoTel, orderRow, skuOf, stockOf } from './checkout.ts'
import { expectRefused, memberByTel, online, shopByWid } from './mall.ts'
import {
  apply,
  completedOrder,
  operator,
  operatorDoes,
  orderInfoOf,
  paidOrder,
  type PlacedOrder,
  sendBack,
  shippedOrder,
  thhInfoOf,
  unpaidOrder,
  withdraw,
} from './orderFlow.ts'

let service: Service
let demo: Visitor
beforeEach(async () => {
  service = await build()
  demo = await service.loggedIn()
})
afterEach(async () => {
  await service.close()
  vi.useRealTimers()
})

const day = 24 * 3_600_000

async function setSwitches(switches: { exchange_on?: number; return_on?: number; refund_on?: number }) {
  await service.db
    .updateTable('shops')
    .set(switches)
    .where('id', '=', (await shopByWid(service, '10001')).id)
    .execute()
}

async function requestOf(orderId: number) {
  return service.db.selectFrom('after_sales').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirst()
}

describe('the offers the service derives', () => {
  const base = { hhkg: 1, thkg: 1, tkkg: 1, status: orderStatus.paid, wlstatus: shippingStatus.shipped, is_up: 0, live: false }
  it.each([
    ['shipped, every switch on', {}, [1, 2], true],
    ['shipped and completed status, every switch on', { status: orderStatus.completed }, [1, 2], true],
    ['unpaid but marked shipped', { status: orderStatus.unpaid }, [1, 2], false],
    ['not shipped', { wlstatus: shippingStatus.notShipped }, [3], false],
    ['not shipped, refund switch off', { wlstatus: shippingStatus.notShipped, tkkg: 0 }, [], false],
    ['level raised: exchange alone', { is_up: 1 }, [2], false],
    ['return switch off', { thkg: 0 }, [2], false],
    ['exchange switch off', { hhkg: 0 }, [1], false],
    ['cancelled', { status: orderStatus.cancelled }, [], false],
    ['delivered', { status: orderStatus.completed, wlstatus: shippingStatus.delivered }, [], false],
    ['a live request', { live: true }, [], true],
  ])('%s', (_name, change, types, pair) => {
    const offers = offersOf({ ...base, ...change })
    expect([...offeredTypes(offers)].sort()).toEqual(types)
    expect(offers.pair).toBe(pair)
  })
})

describe('getThhInfo', () => {
  it('answers the record the application screen decides from', async () => {
    const order = await shippedOrder(service, demo)
    expect(thhInfo.strict().parse(await thhInfoOf(demo, order.orderId))).toEqual({
      code: 200,
      msg: '获取成功',
      id: order.orderId,
      order_number: order.orderNumber,
      hhkg: 1,
      thkg: 1,
      tkkg: 1,
      status: 1,
      wlstatus: 1,
      is_up: 0,
      can_refund: 1,
      fortune_id: 0,
      rlmId: 0,
      rsta: 4,
      rreplysta: 0,
      rreply: '',
      rreason: '',
      rkdtype: null,
      rtype: 0,
    })
    await apply(demo, order.orderId, '1', '  尺码不合适  ')
    await operatorDoes(service, 'answer', order.orderNumber, 'agree', '同意，请寄回')
    expect(await thhInfoOf(demo, order.orderId)).toMatchObject({
      rlmId: (await requestOf(order.orderId))!.id,
      rsta: 1,
      rreplysta: 1,
      rreply: '同意，请寄回',
      rreason: '尺码不合适',
      rtype: 1,
    })
  })
})

describe('createThhInfo', () => {
  it.each([
    ['a paid order, refund only', paidOrder, '3'],
    ['a shipped order, return', shippedOrder, '1'],
    ['a shipped order, exchange', shippedOrder, '2'],
  ] as const)('accepts %s', async (_name, reach, type) => {
    const { orderId } = await reach(service, demo)
    expect((await apply(demo, orderId, type, '收到的商品有破损')).body).toEqual({ code: 200, msg: '申请已提交，请等待商家处理' })
    expect(await requestOf(orderId)).toMatchObject({
      type: Number(type),
      state: 'pending',
      reason: '收到的商品有破损',
      member_id: (await memberByTel(service, demoTel)).id,
    })
  })

  it.each([
    ['return before shipment', paidOrder, '1', '该订单不支持退货，可申请：退款'],
    ['exchange before shipment', paidOrder, '2', '该订单不支持换货，可申请：退款'],
    ['refund only once shipped', shippedOrder, '3', '该订单不支持退款，可申请：退货、换货'],
    ['no type where some are offered', shippedOrder, undefined, '请选择售后类型'],
    ['an unpaid order', unpaidOrder, '3', '该订单当前状态不支持售后'],
    ['a delivered order', completedOrder, '1', '该订单暂不支持售后申请'],
  ] as const)('refuses %s, storing nothing', async (_name, reach, type, msg) => {
    const { orderId } = await reach(service, demo)
    const before = await service.snapshot()
    expectRefused(await apply(demo, orderId, type), msg)
    expect(await service.snapshot()).toEqual(before)
  })

  it('follows the shop’s switches', async () => {
    await setSwitches({ return_on: 0 })
    const { orderId } = await shippedOrder(service, demo)
    expect(await orderInfoOf(demo, orderId)).toMatchObject({ hhkg: 1, thkg: 0, tkkg: 1 })
    expectRefused(await apply(demo, orderId, '1'), '该订单不支持退货，可申请：换货')
    await setSwitches({ return_on: 1, exchange_on: 0, refund_on: 0 })
    expectRefused(await apply(demo, orderId, '2'), '该订单不支持换货，可申请：退货')
    const paid = await paidOrder(service, demo)
    expectRefused(await apply(demo, paid.orderId, '3'), '该订单暂不支持售后申请')
  })

  it('refuses a second application while one counts, and a new one after a refusal', async () => {
    const order = await shippedOrder(service, demo)
    expect((await apply(demo, order.orderId, '1')).body.code).toBe(200)
    expectRefused(await apply(demo, order.orderId, '2'), '该订单已有售后申请，请勿重复申请')
    await operatorDoes(service, 'answer', order.orderNumber, 'refuse')
    expectRefused(await apply(demo, order.orderId, '2'), '该订单的售后申请已被拒绝，不能再次申请')
    expect(await service.db.selectFrom('after_sales').select('id').execute()).toHaveLength(1)
  })

  it('allows a new application once the last was withdrawn', async () => {
    const { orderId } = await shippedOrder(service, demo)
    await apply(demo, orderId, '1')
    expect((await withdraw(demo, orderId)).body).toEqual({ code: 200, msg: '售后申请已取消' })
    expect(await thhInfoOf(demo, orderId)).toMatchObject({ rlmId: 0, rsta: 4, rreason: '' })
    expect((await apply(demo, orderId, '2', '换个颜色')).body.code).toBe(200)
    expect(await requestOf(orderId)).toMatchObject({ type: 2, state: 'pending' })
  })

  it('keeps the after-sales window after completion, a setting', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { orderId } = await completedOrder(service, demo)
    expect((await orderInfoOf(demo, orderId)).can_refund).toBe(1)
    vi.setSystemTime(Date.now() + 7 * day - 60_000)
    expect((await orderInfoOf(demo, orderId)).can_refund).toBe(1)
    vi.setSystemTime(Date.now() + 2 * 60_000)
    expect((await orderInfoOf(demo, orderId)).can_refund).toBe(0)
    expectRefused(await apply(demo, orderId, '1'), '该订单已超过售后期限')
  })

  it.each([
    [{ ms: '' }, '请填写申请说明'],
    [{ ms: '   ' }, '请填写申请说明'],
    [{ ms: '长'.repeat(201) }, '申请说明不能超过200字'],
    [{ thhzt: '4' }, '请选择售后类型'],
    [{ id: 'x' }, '订单不正确'],
  ])('refuses the fields %o', async (fields, msg) => {
    const { orderId } = await shippedOrder(service, demo)
    expectRefused(await online(demo, 'createThhInfo', { id: String(orderId), ms: '坏了', thhzt: '1', ...fields }), msg)
    expect(await requestOf(orderId)).toBeUndefined()
  })
})

describe('cancelThhInfo', () => {
  it.each([
    ['no request', async () => shippedOrder(service, demo), '该订单没有可取消的售后申请'],
    [
      'an agreed request',
      async () => {
        const order = await shippedOrder(service, demo)
        await apply(demo, order.orderId, '1')
        await operatorDoes(service, 'answer', order.orderNumber, 'agree')
        return order
      },
      '售后申请已处理，不能取消',
    ],
    [
      'a refused request',
      async () => {
        const order = await shippedOrder(service, demo)
        await apply(demo, order.orderId, '1')
        await operatorDoes(service, 'answer', order.orderNumber, 'refuse')
        return order
      },
      '售后申请已处理，不能取消',
    ],
  ])('refuses %s, changing nothing', async (_name, reach, msg) => {
    const { orderId } = await reach()
    const before = await service.snapshot()
    expectRefused(await withdraw(demo, orderId), msg)
    expect(await service.snapshot()).toEqual(before)
  })
})

describe('the return shipment', () => {
  async function agreed(type: '1' | '2' | '3'): Promise<PlacedOrder> {
    const order = type === '3' ? await paidOrder(service, demo) : await shippedOrder(service, demo)
    await apply(demo, order.orderId, type)
    await operatorDoes(service, 'answer', order.orderNumber, 'agree')
    return order
  }

  it('offers the express companies, the first one first, and the shop’s return address', async () => {
    const companies = getKuaidiArr.reply.parse((await online(demo, 'getKuaidiArr')).body)
    expect(companies.length).toBeGreaterThan(3)
    expect(companies[0]).toEqual({ id: 1, name: '顺丰速运' })
    expect(new Set(companies.map((company) => company.id)).size).toBe(companies.length)
    const { orderId } = await agreed('1')
    const reply = (await online(demo, 'getBackAddress', { orderId: String(orderId) })).body
    expect(reply).toEqual({ code: 200, msg: '获取成功', address: expect.stringContaining('Velmora官方商城售后服务中心') })
  })

  it('is entered once, after an agreed return', async () => {
    const { orderId } = await agreed('1')
    expect((await orderInfoOf(demo, orderId)).is_send_refund).toBe(1)
    expect((await sendBack(demo, orderId, '4', ' YD2024050112 ')).body).toEqual({ code: 200, msg: '退回物流已提交' })
    expect(await requestOf(orderId)).toMatchObject({ state: 'returned', return_carrier_id: 4, return_tracking_no: 'YD2024050112' })
    expect(await orderInfoOf(demo, orderId)).toMatchObject({ is_send_refund: 0, rkdtype: 4 })
    expectRefused(await sendBack(demo, orderId), '退回物流已填写，请勿重复提交')
  })

  it.each([
    ['no request', () => shippedOrder(service, demo), '该订单没有售后申请'],
    [
      'a pending return',
      async () => {
        const order = await shippedOrder(service, demo)
        await apply(demo, order.orderId, '1')
        return order
      },
      '售后申请尚未同意，请等待商家处理',
    ],
    [
      'a refused exchange',
      async () => {
        const order = await shippedOrder(service, demo)
        await apply(demo, order.orderId, '2')
        await operatorDoes(service, 'answer', order.orderNumber, 'refuse')
        return order
      },
      '售后申请未通过，无需寄回商品',
    ],
    ['an agreed refund only', () => agreed('3'), '仅退款申请无需寄回商品'],
  ])('is refused for %s, changing nothing', async (_name, reach, msg) => {
    const { orderId } = await reach()
    const before = await service.snapshot()
    expectRefused(await sendBack(demo, orderId), msg)
    expect(await service.snapshot()).toEqual(before)
  })

  it.each([
    [{ kuaidi: '0' }, '请选择快递公司'],
    [{ kuaidi: '99' }, '请选择快递公司'],
    [{ danhao: '' }, '请填写快递单号'],
    [{ danhao: '12' }, '快递单号不正确'],
    [{ danhao: '<script>1</script>' }, '快递单号不正确'],
  ])('refuses the fields %o', async (fields, msg) => {
    const { orderId } = await agreed('2')
    expectRefused(await online(demo, 'uploadThhKuaidi', { kuaidi: '1', danhao: 'SF1234567890', id: String(orderId), ...fields }), msg)
    expect((await requestOf(orderId))!.state).toBe('agreed')
  })
})

describe('the refund the operator completes', () => {
  it('credits what was paid to the settlement balance once, and closes the order', async () => {
    const member = await memberByTel(service, demoTel)
    const order = await shippedOrder(service, demo)
    const paid = await orderRow(service, order.orderId)
    await apply(demo, order.orderId, '1')
    await operatorDoes(service, 'answer', order.orderNumber, 'agree')
    await sendBack(demo, order.orderId)
    const balance = await balanceOf(service, member.id)
    await operatorDoes(service, 'refund', order.orderNumber)
    expect(await balanceOf(service, member.id)).toBe(balance + paid.amount)
    expect(
      await service.db.selectFrom('balance_entries').select(['amount', 'kind']).where('order_id', '=', order.orderId).where('kind', '=', 'refund').execute(),
    ).toEqual([{ amount: paid.amount, kind: 'refund' }])
    expect(await orderRow(service, order.orderId)).toMatchObject({ status: 4, closed_at: expect.any(Number) })
    expect(await requestOf(order.orderId)).toMatchObject({ state: 'done', refund_amount: paid.amount })

    const again = await operator(service, 'refund', order.orderNumber)
    expect(again).toEqual({ exit: 1, out: '未执行：该订单已退款' })
    expect(await balanceOf(service, member.id)).toBe(balance + paid.amount)
  })

  it('moves the money once when two operators refund at the same moment', async () => {
    const member = await memberByTel(service, demoTel)
    const order = await paidOrder(service, demo)
    await apply(demo, order.orderId, '3')
    await operatorDoes(service, 'answer', order.orderNumber, 'agree')
    const balance = await balanceOf(service, member.id)
    const outcomes = await Promise.allSettled([completeRefund(service.app.scope, order.orderNumber), completeRefund(service.app.scope, order.orderNumber)])
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await balanceOf(service, member.id)).toBe(balance + (await orderRow(service, order.orderId)).amount)
  })

  it('gives goods never shipped back to stock', async () => {
    const { sku } = await skuOf(service, '每日坚果混合装')
    const stock = await stockOf(service, sku.id)
    const order = await paidOrder(service, demo, { num: 3 })
    await apply(demo, order.orderId, '3')
    await operatorDoes(service, 'answer', order.orderNumber, 'agree')
    expect(await stockOf(service, sku.id)).toBe(stock - 3)
    await operatorDoes(service, 'refund', order.orderNumber)
    expect(await stockOf(service, sku.id)).toBe(stock)
  })

  it('refunds a part paid from the balance and a part paid through Alipay alike', async () => {
    const member = await memberByTel(service, demoTel)
    const order = await unpaidOrder(service, demo)
    const payText = (await online(demo, 'payOrder', { orderId: String(order.orderId), business: '1', paytype: '1', useKtx: '30' })).body.pay_info.pay_info
    await service.app.inject({ method: 'POST', url: new URL(payText).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(await orderRow(service, order.orderId)).toMatchObject({ status: 1, balance_paid: 3000 })
    expect(await balanceOf(service, member.id)).toBe(5800)
    await apply(demo, order.orderId, '3')
    await operatorDoes(service, 'answer', order.orderNumber, 'agree')
    await operatorDoes(service, 'refund', order.orderNumber)
    expect(await balanceOf(service, member.id)).toBe(5800 + (await orderRow(service, order.orderId)).amount)
  })
})

describe('getExpressInfo', () => {
  it('follows the parcel: events appear over time after shipping, the same each time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const shippedAt = Date.now()
    const order = await shippedOrder(service, demo)
    const traces = async () => expressInfo.strict().parse((await online(demo, 'getExpressInfo', { orderId: String(order.orderId) })).body.expressInfo)

    const first = await traces()
    expect(first).toMatchObject({ expressName: '顺丰速运', expressStatus: '已发货', expressNo: (await orderRow(service, order.orderId)).tracking_no })
    expect(first.expressTraces).toEqual([{ AcceptStation: '商家已发货，等待顺丰速运揽收', AcceptTime: expect.any(String) }])

    vi.setSystemTime(shippedAt + 30 * 3_600_000)
    const later = await traces()
    expect(later.expressTraces.length).toBeGreaterThan(3)
    expect(later.expressStatus).toBe('运输中')
    expect(await traces()).toEqual(later)
    const times = later.expressTraces.map((trace) => trace.AcceptTime)
    // Newest first, all after the ship time.
    expect([...times].sort().reverse()).toEqual(times)
    expect(later.expressTraces.at(-1)).toEqual(first.expressTraces[0])
    expect(later.expressTraces[0]!.AcceptStation).toContain('杭州市')

    vi.setSystemTime(shippedAt + 60 * 3_600_000)
    const delivered = await traces()
    expect(delivered.expressStatus).toBe('已签收')
    expect(delivered.expressTraces[0]!.AcceptStation).toMatch(/^已签收/)
  })

  it('refuses an order not shipped yet', async () => {
    const { orderId } = await paidOrder(service, demo)
    expectRefused(await online(demo, 'getExpressInfo', { orderId: String(orderId) }), '订单尚未发货，暂无物流信息')
  })
})
