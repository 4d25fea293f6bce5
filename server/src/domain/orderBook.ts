import type { OrderDetail, OrderFilter, OrderRow } from '@velmora/contract/console'
import { stageNames } from '@velmora/contract/console'
import type { z } from 'zod'
import type { orderFilter } from '@velmora/contract/console'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { AfterSales, Order } from '../db/schema.ts'
import { chinaSpan, chinaTime } from './chinaTime.ts'
import { orderByNumber } from './fulfilment.ts'
import { yuan } from './money.ts'
import { currentRequests } from './orderState.ts'
import { stageOf, whereStage } from './orderStage.ts'
import { carrierById, routeOf, trackingEvents } from './shipping.ts'
import { incomeKindNames, incomeStateNames } from './statements.ts'

export type OrderQuery = z.output<typeof orderFilter>

/** A line's SKU values (kept as a JSON list) as one text: "50ml 礼盒装". */
export function specsText(stored: string): string {
  try {
    const values = JSON.parse(stored) as unknown
    return Array.isArray(values) ? values.map(String).join(' ') : stored
  } catch {
    return stored
  }
}

/** The orders an operator's filter names, before sorting and paging. */
function filtered(db: Db, filter: Omit<OrderQuery, 'page' | 'pageSize' | 'sort' | 'order'>) {
  let query = db.selectFrom('orders').innerJoin('members', 'members.id', 'orders.member_id').innerJoin('shops', 'shops.id', 'orders.shop_id')
  if (filter.stage) {
    const stage = filter.stage
    query = query.where((eb) => whereStage(eb as never, stage))
  }
  const from = filter.from ? chinaSpan(filter.from) : null
  const to = filter.to ? chinaSpan(filter.to) : null
  if (from) query = query.where('orders.created_at', '>=', from.from)
  if (to) query = query.where('orders.created_at', '<', to.until)
  if (filter.tel) query = query.where((eb) => (filter.tel!.length === 11 ? eb('members.tel', '=', filter.tel!) : eb('members.tel', 'like', `%${filter.tel}%`)))
  if (filter.orderNumber) query = query.where('orders.order_number', '=', filter.orderNumber)
  if (filter.shopId) query = query.where('orders.shop_id', '=', filter.shopId)
  if (filter.memberId) query = query.where('orders.member_id', '=', filter.memberId)
  return query
}

const rowColumns = [
  'orders.id',
  'orders.order_number',
  'orders.created_at',
  'orders.member_id',
  'orders.amount',
  'orders.status',
  'orders.wlstatus',
  'orders.business',
  'members.tel',
  'members.name',
  'shops.name as shop',
] as const

type Listed = {
  id: number
  order_number: string
  created_at: number
  member_id: number
  amount: number
  status: Order['status']
  wlstatus: Order['wlstatus']
  business: string
  tel: string
  name: string
  shop: string
}

/** The rows of listed orders, with their goods and their current requests read in two queries. */
async function rowsOf(db: Db, orders: Listed[]): Promise<OrderRow[]> {
  const ids = orders.map((order) => order.id)
  const requests = await currentRequests(db, ids)
  const lines = ids.length
    ? await db.selectFrom('order_lines').select(['order_id', 'name', 'position']).where('order_id', 'in', ids).orderBy('order_id').orderBy('position').execute()
    : []
  const goods = new Map<number, string[]>()
  for (const line of lines) goods.set(line.order_id, [...(goods.get(line.order_id) ?? []), line.name])
  return orders.map((order) => {
    const names = goods.get(order.id) ?? []
    const stage = stageOf(order, requests.get(order.id) ?? null)
    return {
      orderNumber: order.order_number,
      createdAt: chinaTime(order.created_at),
      memberId: order.member_id,
      tel: order.tel,
      memberName: order.name,
      shop: order.shop,
      goods: names.length > 1 ? `${names[0]} 等${names.length}件` : (names[0] ?? (order.business === '2' ? '福袋' : '')),
      amount: yuan(order.amount),
      stage,
      stageName: stageNames[stage],
      business: order.business,
    }
  })
}

/** A page of the orders the filter names, sorted by time or amount. */
export async function orderPage(db: Db, filter: OrderQuery): Promise<{ total: number; rows: OrderRow[] }> {
  const query = filtered(db, filter)
  const { total } = await query.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow()
  const column = filter.sort === 'amount' ? 'orders.amount' : 'orders.created_at'
  const orders = await query
    .select(rowColumns)
    .orderBy(column, filter.order)
    .orderBy('orders.id', filter.order)
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute()
  return { total: Number(total), rows: await rowsOf(db, orders as Listed[]) }
}

/** Every order the filter names (for an export), newest first, in batches. */
export async function* everyOrder(db: Db, filter: Omit<OrderQuery, 'page' | 'pageSize'>): AsyncGenerator<OrderRow[]> {
  const column = filter.sort === 'amount' ? 'orders.amount' : 'orders.created_at'
  for (let offset = 0; ; offset += 500) {
    const orders = await filtered(db, filter).select(rowColumns).orderBy(column, filter.order).orderBy('orders.id', filter.order).limit(500).offset(offset).execute()
    if (orders.length === 0) return
    yield rowsOf(db, orders as Listed[])
    if (orders.length < 500) return
  }
}

const channelNames = { alipay: '支付宝', friend: '好友代付', balance: '可结算余额' } as const
const paymentStates = { pending: '待支付', paid: '已支付', void: '已作废' } as const
const requestKinds = { 1: '退货', 2: '换货', 3: '退款' } as const
const requestStates = { pending: '待处理', agreed: '已同意', refused: '已拒绝', returned: '买家已寄回', done: '已完成', withdrawn: '已撤回' } as const
const cancelReasons = { timeout: '超时未支付', member: '买家取消', operator: '商家取消' } as const

/** One order in full for the operator: lines, address, amounts, payments, shipment, after-sales and the income it made. */
export async function orderDetail(db: Db, orderNumber: string, now = Date.now()): Promise<OrderDetail> {
  const order = await orderByNumber(db, orderNumber)
  const [row] = await rowsOf(db, [
    {
      ...order,
      ...(await db
        .selectFrom('members')
        .innerJoin('shops', 'shops.id', 'members.shop_id')
        .select(['members.tel', 'members.name'])
        .where('members.id', '=', order.member_id)
        .executeTakeFirstOrThrow()),
      shop: (await db.selectFrom('shops').select('name').where('id', '=', order.shop_id).executeTakeFirstOrThrow()).name,
    },
  ])
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('position').execute()
  const payments = await db.selectFrom('payments').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
  const requests: AfterSales[] = await db.selectFrom('after_sales').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
  const income = await db
    .selectFrom('income_records')
    .innerJoin('members', 'members.id', 'income_records.member_id')
    .select(['members.tel', 'members.name', 'income_records.kind', 'income_records.amount', 'income_records.state', 'income_records.created_at'])
    .where('income_records.order_id', '=', order.id)
    .orderBy('income_records.id')
    .execute()
  const carrier = carrierById(order.carrier_id)
  let shipment: OrderDetail['shipment'] = null
  if (carrier && order.tracking_no && order.shipped_at !== null) {
    const { traces, status } = trackingEvents(carrier, order.tracking_no, order.shipped_at, await routeOf(db, order), now)
    shipment = { carrier: carrier.name, trackingNo: order.tracking_no, status, events: traces.map((trace) => ({ at: trace.AcceptTime, text: trace.AcceptStation })) }
  }
  const stage = row!.stage
  return {
    order: {
      ...row!,
      remark: order.remark,
      paidAt: chinaTime(order.paid_at),
      shippedAt: chinaTime(order.shipped_at),
      completedAt: chinaTime(order.completed_at),
      cancelledAt: chinaTime(order.cancelled_at),
      closedAt: chinaTime(order.closed_at),
      cancelReason: order.cancel_reason ? cancelReasons[order.cancel_reason] : '',
    },
    lines: lines.map((line) => ({ name: line.name, specs: specsText(line.specs), goodsNo: line.goods_no, price: yuan(line.price), num: line.num })),
    address: { receiver: order.shr, phone: order.phone, place: order.address_line },
    amounts: {
      goods: yuan(order.goods_amount),
      freight: yuan(order.freight),
      luckyReduction: yuan(order.reduction),
      total: yuan(order.amount),
      balancePart: yuan(order.balance_paid),
      alipayPart: yuan(order.alipay_paid),
    },
    payments: payments.map((payment) => ({
      tradeNo: payment.trade_no,
      channel: channelNames[payment.channel],
      amount: yuan(payment.amount),
      balance: yuan(payment.balance),
      status: paymentStates[payment.status],
      createdAt: chinaTime(payment.created_at),
      settledAt: chinaTime(payment.settled_at),
    })),
    shipment,
    afterSales: requests.map((request) => ({
      kind: requestKinds[request.type],
      state: requestStates[request.state],
      reason: request.reason,
      reply: request.reply,
      returnShipment: request.return_tracking_no ? `${carrierById(request.return_carrier_id)?.name ?? ''} ${request.return_tracking_no}`.trim() : '',
      refund: request.refund_amount === null ? '' : yuan(request.refund_amount),
      createdAt: chinaTime(request.created_at),
    })),
    income: income.map((record) => ({
      tel: record.tel,
      name: record.name,
      kind: incomeKindNames[record.kind],
      amount: yuan(record.amount),
      state: incomeStateNames[record.state],
      createdAt: chinaTime(record.created_at),
    })),
    can: { ship: stage === 'toShip', complete: stage === 'shipped' || (stage === 'afterSales' && order.wlstatus === 1), cancel: stage === 'unpaid' },
  }
}

export type { OrderFilter }
