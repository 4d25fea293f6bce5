import { orderInfo, orderRecord } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, type Service, type Visitor } from './build.ts'
import { balanceOf, demoDefaultAddress, demoTel, orderRow, pay, skuOf, stockOf } from './checkout.ts'
import { addGoods, expectRefused, memberByTel, online } from './mall.ts'
import { apply, completedOrder, operatorDoes, orderInfoOf, orderPage, paidOrder, type PlacedOrder, sendBack, shippedOrder, unpaidOrder, withdraw } from './orderFlow.ts'

let service: Service
let demo: Visitor
beforeEach(async () => {
  service = await build()
  demo = await service.loggedIn()
})
afterEach(async () => {
  await service.close()
})

const statusKeys = ['status', 'wlstatus', 'isth', 'rsta', 'rtype', 'rreplysta', 'tk_msg', 'isover', 'kdtype'] as const
type StatusRow = [number, number, number, number, number, number, string, string, number]
const fieldsOf = (row: StatusRow) => Object.fromEntries(statusKeys.map((key, i) => [key, row[i]]))

/** The rules the client's tables rely on, whatever the state. */
function expectConsistent(record: Record<string, unknown>) {
  if (record.status === 4) expect(record).toMatchObject({ tk_msg: '交易关闭', isover: expect.not.stringMatching(/^0$/) })
  else expect(record.tk_msg).toBe('')
  if (record.status === 2) expect(record.wlstatus).toBe(2)
  if (record.status === 7 || record.status === 2) expect(record.isover).not.toBe('0')
  expect([0, 1, 2]).toContain(record.rreplysta)
  expect(record.kdtype === -1).toBe(record.wlstatus === 0)
}

const answer = (order: PlacedOrder, verdict: 'agree' | 'refuse') => operatorDoes(service, 'answer', order.orderNumber, verdict)

/** Every state an order can reach, how to get there, its status fields, and the detail's after-sales fields. */
const states: [string, () => Promise<PlacedOrder>, StatusRow, { can_refund: number; is_send_refund: number; rkdtype: number | null }][] = [
  ['unpaid', () => unpaidOrder(service, demo), [0, 0, 0, 4, 0, 0, '', '0', -1], { can_refund: 0, is_send_refund: 0, rkdtype: null }],
  [
    'cancelled',
    async () => {
      const order = await unpaidOrder(service, demo)
      await online(demo, 'cancelOrder', { orderId: String(order.orderId) })
      return order
    },
    [7, 0, 0, 4, 0, 0, '', '1', -1],
    { can_refund: 0, is_send_refund: 0, rkdtype: null },
  ],
  ['paid', () => paidOrder(service, demo), [1, 0, 0, 4, 0, 0, '', '0', -1], { can_refund: 1, is_send_refund: 0, rkdtype: null }],
  [
    'refund asked before shipment',
    async () => {
      const order = await paidOrder(service, demo)
      await apply(demo, order.orderId, '3')
      return order
    },
    [1, 0, 1, 0, 3, 0, '', '2', -1],
    { can_refund: 1, is_send_refund: 0, rkdtype: null },
  ],
  [
    'refund agreed',
    async () => {
      const order = await paidOrder(service, demo)
      await apply(demo, order.orderId, '3')
      await answer(order, 'agree')
      return order
    },
    [1, 0, 1, 1, 3, 1, '', '2', -1],
    { can_refund: 1, is_send_refund: 0, rkdtype: null },
  ],
  [
    'refunded before shipment',
    async () => {
      const order = await paidOrder(service, demo)
      await apply(demo, order.orderId, '3')
      await answer(order, 'agree')
      await operatorDoes(service, 'refund', order.orderNumber)
      return order
    },
    [4, 0, 1, 1, 3, 1, '交易关闭', '1', -1],
    { can_refund: 0, is_send_refund: 0, rkdtype: null },
  ],
  ['shipped', () => shippedOrder(service, demo), [1, 1, 0, 4, 0, 0, '', '0', 1], { can_refund: 1, is_send_refund: 0, rkdtype: null }],
  [
    'return asked',
    async () => {
      const order = await shippedOrder(service, demo)
      await apply(demo, order.orderId, '1')
      return order
    },
    [1, 1, 1, 0, 1, 0, '', '2', 1],
    { can_refund: 1, is_send_refund: 0, rkdtype: null },
  ],
  [
    'return refused',
    async () => {
      const order = await shippedOrder(service, demo)
      await apply(demo, order.orderId, '1')
      await answer(order, 'refuse')
      return order
    },
    [1, 1, 1, 1, 1, 2, '', '0', 1],
    { can_refund: 1, is_send_refund: 0, rkdtype: null },
  ],
  [
    'return agreed',
    async () => {
      const order = await shippedOrder(service, demo)
      await apply(demo, order.orderId, '1')
      await answer(order, 'agree')
      return order
    },
    [1, 1, 1, 1, 1, 1, '', '2', 1],
    { can_refund: 1, is_send_refund: 1, rkdtype: null },
  ],
  [
    'return sent back',
    async () => {
      const order = await shippedOrder(service, demo)
      await apply(demo, order.orderId, '1')
      await answer(order, 'agree')
      await sendBack(demo, order.orderId, '4')
      return order
    },
    [1, 1, 1, 1, 1, 1, '', '2', 1],
    { can_refund: 1, is_send_refund: 0, rkdtype: 4 },
  ],
  [
    'returned and refunded',
    async () => {
      const order = await shippedOrder(service, demo)
      await apply(demo, order.orderId, '1')
      await answer(order, 'agree')
      await sendBack(demo, order.orderId, '4')
      await operatorDoes(service, 'refund', order.orderNumber)
      return order
    },
    [4, 1, 1, 1, 1, 1, '交易关闭', '1', 1],
    { can_refund: 0, is_send_refund: 0, rkdtype: 4 },
  ],
  [
    'exchange agreed',
    async () => {
      const order = await shippedOrder(service, demo)
      await apply(demo, order.orderId, '2')
      await answer(order, 'agree')
      return order
    },
    [1, 1, 1, 1, 2, 1, '', '2', 1],
    { can_refund: 1, is_send_refund: 1, rkdtype: null },
  ],
  [
    'exchanged and completed',
    async () => {
      const order = await shippedOrder(service, demo)
      await apply(demo, order.orderId, '2')
      await answer(order, 'agree')
      await sendBack(demo, order.orderId)
      await operatorDoes(service, 'complete', order.orderNumber)
      return order
    },
    [2, 2, 1, 1, 2, 1, '', '1', 1],
    { can_refund: 1, is_send_refund: 0, rkdtype: 2 },
  ],
  [
    'request withdrawn',
    async () => {
      const order = await shippedOrder(service, demo)
      await apply(demo, order.orderId, '1')
      await withdraw(demo, order.orderId)
      return order
    },
    [1, 1, 0, 4, 0, 0, '', '0', 1],
    { can_refund: 1, is_send_refund: 0, rkdtype: null },
  ],
  ['completed', () => completedOrder(service, demo), [2, 2, 0, 4, 0, 0, '', '1', 1], { can_refund: 1, is_send_refund: 0, rkdtype: null }],
]

describe('the status fields', () => {
  it.each(states)('read consistently for an order %s, on the list and on the detail alike', async (_name, reach, row, detail) => {
    const { orderId } = await reach()
    const [record] = (await orderPage(demo, 0)) as Record<string, unknown>[]
    expect(orderRecord.strict().parse(record)).toMatchObject({ id: orderId, ...fieldsOf(row) })
    expectConsistent(record!)
    const info = orderInfo.strict().parse(await orderInfoOf(demo, orderId))
    expect(info).toMatchObject({ ...fieldsOf(row), ...detail })
    expect(info.rlmId > 0).toBe(row[2] === 1)
    expect(info.refundId).toBe(info.rlmId)
  })
})

describe('getOrderList', () => {
  /** One order in each state the tabs tell apart, oldest first. */
  async function mall() {
    const cancelled = await unpaidOrder(service, demo)
    await online(demo, 'cancelOrder', { orderId: String(cancelled.orderId) })
    const closed = await paidOrder(service, demo)
    await apply(demo, closed.orderId, '3')
    await operatorDoes(service, 'answer', closed.orderNumber, 'agree')
    await operatorDoes(service, 'refund', closed.orderNumber)
    const completed = await completedOrder(service, demo)
    const returning = await shippedOrder(service, demo)
    await apply(demo, returning.orderId, '1')
    const shipped = await shippedOrder(service, demo)
    const paid = await paidOrder(service, demo)
    const unpaid = await unpaidOrder(service, demo)
    return { cancelled, closed, completed, returning, shipped, paid, unpaid }
  }

  it.each([
    [0, ['unpaid', 'paid', 'shipped', 'returning', 'completed', 'closed', 'cancelled']],
    [1, ['unpaid']],
    [2, ['paid']],
    [3, ['shipped', 'returning']],
    [4, ['completed']],
  ] as const)('tab %i lists its orders, newest first', async (tab, names) => {
    const orders = await mall()
    const ids = ((await orderPage(demo, tab)) as { id: number }[]).map((order) => order.id)
    expect(ids).toEqual(names.map((name) => orders[name].orderId))
  })

  it('pages by 10, newest first, with the goods lines and amounts of each order', async () => {
    const goodsId = await addGoods(service, '测试用笔记本', { price: 1250 })
    const placed: number[] = []
    for (let i = 0; i < 12; i++) placed.push((await unpaidOrder(service, demo, { name: '测试用笔记本', num: (i % 3) + 1 })).orderId)
    const first = await orderPage(demo, 1, 1)
    const second = await orderPage(demo, 1, 2)
    expect((await orderPage(demo, 1, 3)).length).toBe(0)
    expect([...first, ...second].map((order: { id: number }) => order.id)).toEqual(placed.reverse())
    expect(first.length).toBe(10)
    const oldest = second.at(-1)
    expect(oldest).toMatchObject({
      glist: [{ id: goodsId, pic: `/media/goods/${goodsId}-1.svg`, name: '测试用笔记本', gglist: [], jg: '12.50', num: 1 }],
      jg: '12.50',
      sale_price: '0.00',
      business: '1',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('lists only the member’s own orders', async () => {
    await unpaidOrder(service, demo)
    const other = await service.registered('13712345678')
    expect(await orderPage(other, 0)).toEqual([])
  })

  it.each([
    [{ status: '5' }, '订单状态不正确'],
    [{ status: '-1' }, '订单状态不正确'],
    [{ pageNum: '0' }, '页码不正确'],
    [{ pageSize: '100' }, '每页数量不正确'],
  ])('refuses %o', async (fields, msg) => {
    expectRefused(await online(demo, 'getOrderList', { status: '0', pageNum: '1', pageSize: '10', ...fields }), msg)
  })
})

describe('getOrderList on the demo history', () => {
  // The list reads only the columns its records show; the detail reads the whole order. Both must tell
  // every order of the demo member the same way, on every tab it belongs to.
  it('shows each order as its detail does, on every tab that holds it', async () => {
    const mall = await build({ demoHistory: true })
    try {
      const member = await mall.loggedIn()
      const tabs = await Promise.all(
        [0, 1, 2, 3, 4].map(async (tab) =>
          orderRecord
            .strict()
            .array()
            .parse(await orderPage(member, tab)),
        ),
      )
      const all = tabs[0]!
      expect(all.length).toBeGreaterThan(3)
      expect(new Set(all.map((record) => record.status)).size).toBeGreaterThan(2)
      for (const [tab, records] of tabs.entries()) {
        for (const record of records) {
          const detail = orderInfo.strict().parse(await orderInfoOf(member, record.id))
          expect(record, `tab ${tab}`).toEqual(Object.fromEntries(Object.keys(record).map((key) => [key, detail[key as keyof typeof detail]])))
          expect(all, `tab ${tab}`).toContainEqual(record)
        }
      }
      expect(tabs.slice(1).flat().length).toBe(all.filter((record) => record.status !== 7 && record.status !== 4).length)
    } finally {
      await mall.close()
    }
  })
})

describe('cancelOrder', () => {
  it('cancels an unpaid order: its stock comes back and the balance it held is free again', async () => {
    const { sku } = await skuOf(service, '每日坚果混合装')
    const stock = await stockOf(service, sku.id)
    const member = await memberByTel(service, demoTel)
    const { orderId } = await unpaidOrder(service, demo, { num: 2 })
    // Part of the balance held for an Alipay payment in progress.
    expect((await pay(demo, orderId, '20')).body.code).toBe(200)
    expect(await stockOf(service, sku.id)).toBe(stock - 2)
    expect((await online(demo, 'cancelOrder', { orderId: String(orderId) })).body).toEqual({ code: 200, msg: '订单已取消' })
    expect(await orderRow(service, orderId)).toMatchObject({ status: 7, cancel_reason: 'member', balance_held: 0 })
    expect(await stockOf(service, sku.id)).toBe(stock)
    expect(await balanceOf(service, member.id)).toBe(8800)
    expect(await orderPage(demo, 1)).toEqual([])
  })

  it.each([
    ['paid', () => paidOrder(service, demo), '订单已支付，无法取消'],
    ['shipped', () => shippedOrder(service, demo), '订单已支付，无法取消'],
    ['completed', () => completedOrder(service, demo), '订单已支付，无法取消'],
    [
      'cancelled',
      async () => {
        const order = await unpaidOrder(service, demo)
        await online(demo, 'cancelOrder', { orderId: String(order.orderId) })
        return order
      },
      '订单已取消',
    ],
  ])('refuses a %s order and changes nothing', async (_state, reach, msg) => {
    const { orderId } = await reach()
    const before = await service.snapshot()
    expectRefused(await online(demo, 'cancelOrder', { orderId: String(orderId) }), msg)
    expect(await service.snapshot()).toEqual(before)
  })
})

describe('confirmOrder', () => {
  it('completes a shipped order, which moves to the completed tab', async () => {
    const { orderId } = await shippedOrder(service, demo)
    expect((await online(demo, 'confirmOrder', { orderId: String(orderId) })).body).toEqual({ code: 200, msg: '确认收货成功' })
    expect(await orderRow(service, orderId)).toMatchObject({ status: 2, wlstatus: 2, completed_at: expect.any(Number) })
    expect(((await orderPage(demo, 4)) as { id: number }[]).map((order) => order.id)).toEqual([orderId])
    expect((await orderInfoOf(demo, orderId)).completion_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('confirms an order whose request was refused: the refusal holds it no longer', async () => {
    const order = await shippedOrder(service, demo)
    await apply(demo, order.orderId, '2')
    await operatorDoes(service, 'answer', order.orderNumber, 'refuse')
    expect((await online(demo, 'confirmOrder', { orderId: String(order.orderId) })).body.code).toBe(200)
  })

  it.each([
    ['unpaid', () => unpaidOrder(service, demo), '订单尚未支付'],
    ['paid but not shipped', () => paidOrder(service, demo), '订单尚未发货，无法确认收货'],
    ['completed', () => completedOrder(service, demo), '订单已完成'],
    [
      'held by a pending return',
      async () => {
        const order = await shippedOrder(service, demo)
        await apply(demo, order.orderId, '1')
        return order
      },
      '售后处理中，暂不能确认收货',
    ],
    [
      'cancelled',
      async () => {
        const order = await unpaidOrder(service, demo)
        await online(demo, 'cancelOrder', { orderId: String(order.orderId) })
        return order
      },
      '订单已取消',
    ],
  ])('refuses an order %s and changes nothing', async (_state, reach, msg) => {
    const { orderId } = await reach()
    const before = await service.snapshot()
    expectRefused(await online(demo, 'confirmOrder', { orderId: String(orderId) }), msg)
    expect(await service.snapshot()).toEqual(before)
  })
})

describe('every order is the member’s own', () => {
  it.each([
    ['getOrderInfo', { orderId: '#' }],
    ['getExpressInfo', { orderId: '#' }],
    ['cancelOrder', { orderId: '#' }],
    ['confirmOrder', { orderId: '#' }],
    ['getThhInfo', { id: '#' }],
    ['createThhInfo', { id: '#', ms: '想退货', thhzt: '1' }],
    ['cancelThhInfo', { id: '#' }],
    ['getBackAddress', { orderId: '#' }],
    ['uploadThhKuaidi', { id: '#', kuaidi: '1', danhao: 'SF1234567890' }],
  ])('%s refuses another member’s order as missing, changing nothing', async (options, fields) => {
    const order = await shippedOrder(service, demo)
    await apply(demo, order.orderId, '1')
    await operatorDoes(service, 'answer', order.orderNumber, 'agree')
    const other = await service.registered('13712345678')
    const before = await service.snapshot()
    const withId = Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, value === '#' ? String(order.orderId) : value]))
    const reply = await online(other, options, withId)
    expectRefused(reply, '订单不存在')
    expect(await service.snapshot()).toEqual(before)
  })

  it('asks a visitor who is not logged in to log in', async () => {
    const { orderId } = await paidOrder(service, demo)
    expectRefused(await online(service.visitor(), 'getOrderInfo', { orderId: String(orderId) }), '请先登录')
    expectRefused(await online(service.visitor(), 'getOrderList', { status: '0', pageNum: '1' }), '请先登录')
  })
})

it('orders of the lucky bag carry the bag and offer no after-sales', async () => {
  await service.db.updateTable('members').set({ lucky_bags_earned: 1 }).where('tel', '=', demoTel).execute()
  const bag = await service.db.selectFrom('lucky_bags').select('id').orderBy('id').executeTakeFirstOrThrow()
  const claimed = (await online(demo, 'createLuckyOrder', { luckyId: String(bag.id), num: '1', addressId: String(await demoDefaultAddress(service)), remark: '' })).body
  expect((await pay(demo, claimed.orderId, '88', '')).body.code).toBe(200)
  expect(await orderInfoOf(demo, claimed.orderId)).toMatchObject({ status: 1, fortune_id: bag.id, package_id: 0, can_refund: 0, business: '2' })
  expectRefused(await apply(demo, claimed.orderId, '3'), '福袋订单不支持售后')
})
