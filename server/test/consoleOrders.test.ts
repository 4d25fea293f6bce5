import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { csvRows, csvText } from '../src/domain/csv.ts'
import { build, type Service, type Visitor } from './build.ts'
import { orderRow } from './checkout.ts'
import { operatorSignedIn } from './console.ts'
import { apply, operatorDoes, paidOrder, shippedOrder, unpaidOrder } from './orderFlow.ts'

let service: Service
let demo: Visitor
let clerk: Awaited<ReturnType<typeof operatorSignedIn>>
beforeEach(async () => {
  service = await build()
  demo = await service.loggedIn()
  clerk = await operatorSignedIn(service, ['fulfilment'])
})
afterEach(async () => {
  await service.close()
})

const audits = (action: string) => service.db.selectFrom('audit_entries').selectAll().where('action', '=', action).execute()

describe('the order list', () => {
  it('tells the stages apart, as the operator names them, and filters by phone and number', async () => {
    const unpaid = await unpaidOrder(service, demo)
    const toShip = await paidOrder(service, demo)
    const shipped = await shippedOrder(service, demo)
    const refunding = await paidOrder(service, demo)
    await apply(demo, refunding.orderId, '3')
    const stageOf = async (stage: string) => (await clerk.call('orders', { stage })).body.rows.map((row: { orderNumber: string }) => row.orderNumber)
    expect(await stageOf('unpaid')).toEqual([unpaid.orderNumber])
    expect(await stageOf('toShip')).toEqual([toShip.orderNumber])
    expect(await stageOf('shipped')).toEqual([shipped.orderNumber])
    expect(await stageOf('afterSales')).toEqual([refunding.orderNumber])
    const all = (await clerk.call('orders')).body
    expect(all.total).toBe(4)
    expect(all.rows.map((row: { stageName: string }) => row.stageName)).toEqual(['售后中', '已发货', '待发货', '待付款'])
    expect((await clerk.call('orders', { tel: '13800138000', orderNumber: toShip.orderNumber })).body.rows).toEqual([
      expect.objectContaining({ orderNumber: toShip.orderNumber, tel: '13800138000', stage: 'toShip' }),
    ])
    expect((await clerk.call('orders', { tel: '13900000000' })).body).toEqual({ total: 0, rows: [] })
  })

  it('pages on the service and sorts by amount', async () => {
    for (const num of [1, 3, 2]) await unpaidOrder(service, demo, { num })
    const first = (await clerk.call('orders', { sort: 'amount', order: 'asc', pageSize: 2, page: 1 })).body
    const second = (await clerk.call('orders', { sort: 'amount', order: 'asc', pageSize: 2, page: 2 })).body
    expect(first.total).toBe(3)
    const amounts = [...first.rows, ...second.rows].map((row: { amount: string }) => Number(row.amount))
    expect(amounts).toEqual([...amounts].sort((a, b) => a - b))
    expect(second.rows).toHaveLength(1)
  })

  it('shows one order in full: amounts, payments, shipment and its requests', async () => {
    const order = await shippedOrder(service, demo)
    const detail = (await clerk.call('orderDetail', { orderNumber: order.orderNumber })).body
    expect(detail.order).toMatchObject({ orderNumber: order.orderNumber, stage: 'shipped', tel: '13800138000' })
    expect(detail.payments).toEqual([expect.objectContaining({ channel: '支付宝', status: '已支付' })])
    expect(detail.shipment).toMatchObject({ carrier: '顺丰速运', events: [expect.objectContaining({ text: '商家已发货，等待顺丰速运揽收' })] })
    expect(detail.can).toEqual({ ship: false, complete: true, cancel: false })
    expect(Number(detail.amounts.total)).toBe(Number(detail.amounts.balancePart) + Number(detail.amounts.alipayPart))
  })
})

describe('order actions', () => {
  it('ships a paid order with the carrier and tracking number chosen, audited by the operator', async () => {
    const order = await paidOrder(service, demo)
    const reply = await clerk.call('shipOrder', { orderNumber: order.orderNumber, carrierId: 2, trackingNo: 'ZT777888999' })
    expect(reply.body).toEqual({ orderNumber: order.orderNumber, carrier: '中通快递', trackingNo: 'ZT777888999' })
    expect(await orderRow(service, order.orderId)).toMatchObject({ wlstatus: 1, carrier_id: 2, tracking_no: 'ZT777888999' })
    expect(await audits('order.ship')).toEqual([expect.objectContaining({ operator_name: clerk.name, target_id: order.orderNumber, address: '127.0.0.1' })])
  })

  it('cancels an unpaid order and refuses a paid one', async () => {
    const unpaid = await unpaidOrder(service, demo)
    expect((await clerk.call('cancelOrder', { orderNumber: unpaid.orderNumber })).status).toBe(200)
    expect(await orderRow(service, unpaid.orderId)).toMatchObject({ status: 7, cancel_reason: 'operator' })
    const paid = await paidOrder(service, demo)
    const before = await service.snapshot()
    expect((await clerk.call('cancelOrder', { orderNumber: paid.orderNumber })).body).toEqual({ code: 400, msg: '订单已支付，不能取消' })
    expect(await service.snapshot()).toEqual(before)
  })

  it('a ship and a member asking for a refund at the same moment: exactly one goes through', async () => {
    for (let round = 0; round < 4; round++) {
      const order = await paidOrder(service, demo)
      const [shipped, asked] = await Promise.all([
        clerk.call('shipOrder', { orderNumber: order.orderNumber, carrierId: 1, trackingNo: `SF00000000${round}` }),
        apply(demo, order.orderId, '3'),
      ])
      const row = await orderRow(service, order.orderId)
      const requests = await service.db.selectFrom('after_sales').selectAll().where('order_id', '=', order.orderId).execute()
      expect([shipped.status === 200, asked.body.code === 200].filter(Boolean)).toHaveLength(1)
      // Shipped means no refund request stands; a standing request means nothing left.
      if (row.wlstatus === 1) expect(requests).toEqual([])
      else expect(requests).toEqual([expect.objectContaining({ type: 3, state: 'pending' })])
    }
  })
})

describe('shipping many by CSV', () => {
  it('ships every row, the carriers by name, short name or code, each audited', async () => {
    const orders = [await paidOrder(service, demo), await paidOrder(service, demo), await paidOrder(service, demo)]
    const csv = `\uFEFF订单号,快递公司,快递单号\r\n${orders[0]!.orderNumber},中通,ZT100000001\r\n${orders[1]!.orderNumber},韵达快递,YD100000002\r\n${orders[2]!.orderNumber},sf,SF100000003\r\n`
    const reply = (await clerk.call('shipMany', { csv })).body
    expect(reply.shipped).toBe(true)
    expect(reply.rows.map((row: { msg: string }) => row.msg)).toEqual(['已发货：中通快递 ZT100000001', '已发货：韵达快递 YD100000002', '已发货：顺丰速运 SF100000003'])
    expect((await audits('order.ship')).map((row) => row.target_id)).toEqual(orders.map((order) => order.orderNumber))
  })

  it.each([
    ['an unknown carrier', (good: string, other: string) => `${good},中通,ZT100000001\n${other},信鸽,XG100000002`, 2, '不认识的快递公司「信鸽」'],
    ['a malformed tracking number', (good: string, other: string) => `${good},中通,ZT100000001\n${other},中通,a b`, 2, '快递单号应为6-32位字母、数字或短横线'],
    ['an order listed twice', (good: string) => `${good},中通,ZT100000001\n${good},中通,ZT100000002`, 2, '订单号在文件中重复'],
    [
      'an order that is not paid',
      (good: string, other: string, unpaid: string) => `${good},中通,ZT100000001\n${unpaid},中通,ZT100000002\n${other},中通,ZT100000003`,
      2,
      '订单尚未支付',
    ],
    ['an order that does not exist', (good: string) => `${good},中通,ZT100000001\nNO-SUCH-ORDER,中通,ZT100000002`, 2, '订单 NO-SUCH-ORDER 不存在'],
  ])('with %s ships none of them and says which row and why', async (_case, make, badRow, message) => {
    const good = await paidOrder(service, demo)
    const other = await paidOrder(service, demo)
    const unpaid = await unpaidOrder(service, demo)
    const before = await service.snapshot()
    const reply = (await clerk.call('shipMany', { csv: make(good.orderNumber, other.orderNumber, unpaid.orderNumber) })).body
    expect(reply.shipped).toBe(false)
    expect(reply.rows.find((row: { row: number }) => row.row === badRow)).toMatchObject({ ok: false, msg: message })
    expect(reply.rows[0]).toMatchObject({ ok: true, msg: '可发货（其他行有误，未发货）' })
    expect(await service.snapshot()).toEqual(before)
  })
})

describe('CSV export', () => {
  it.each([
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+86 138', "'+86 138"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['王"小"明', '王""小""明'],
    ['普通文字', '普通文字'],
  ])('a cell %s is written as "%s", quoted', (cell, written) => {
    const text = csvText(['名称'], [[cell]])
    expect(text.startsWith('\uFEFF"名称"\r\n')).toBe(true)
    expect(text.slice('\uFEFF"名称"\r\n'.length)).toBe(`"${written}"`)
  })

  it('exports the filtered orders as UTF-8 with BOM, names that look like formulas defused', async () => {
    await service.db.updateTable('members').set({ name: '=HYPERLINK("x")' }).where('tel', '=', '13800138000').execute()
    const paid = await paidOrder(service, demo)
    await unpaidOrder(service, demo)
    const reply = await clerk.call('exportOrders', { stage: 'toShip' })
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(String(reply.headers['content-disposition'])).toMatch(/^attachment; filename\*=UTF-8''/)
    expect(reply.raw.startsWith('\uFEFF"订单号","下单时间"')).toBe(true)
    const rows = csvRows(reply.raw)
    expect(rows).toHaveLength(2)
    expect(rows[1]![0]).toBe(paid.orderNumber)
    expect(rows[1]![4]).toBe(`'=HYPERLINK("x")`)
    expect(rows[1]![8]).toBe('待发货')
  })
})

describe('the Today figures', () => {
  it('count what was paid, the new members and the waiting work', async () => {
    await paidOrder(service, demo)
    const refunding = await paidOrder(service, demo)
    await apply(demo, refunding.orderId, '3')
    await unpaidOrder(service, demo)
    await operatorDoes(service, 'ship', (await paidOrder(service, demo)).orderNumber)
    const today = (await clerk.call('today')).body
    expect(today.orders).toEqual({ today: 3, week: 3, month: 3 })
    expect(today.queues).toEqual({ toShip: 1, afterSales: 1, withdrawals: 0, applications: 0 })
    expect(today.daily).toHaveLength(30)
    expect(today.daily.at(-1)).toMatchObject({ orders: 3, paid: today.paid.today })
    expect(today.daily.slice(0, 29).every((one: { orders: number }) => one.orders === 0)).toBe(true)
  })
})
