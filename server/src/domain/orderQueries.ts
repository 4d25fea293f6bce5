import { afterSalesKind, type CodeOf, orderListTab, orderStatus, type OrderGoodsLine, type OrderInfo, type OrderRecord, shippingStatus } from '@velmora/contract'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { AfterSales, Member, Order } from '../db/schema.ts'
import { pictures } from '../media/paths.ts'
import { chinaTime } from './chinaTime.ts'
import { yuan } from './money.ts'
import { canRefund, currentRequests, raisedLevel, statusFields, switchesOf } from './orderState.ts'
import { ownOrder } from './orders.ts'
import { carrierById } from './shipping.ts'
import { shopOf } from './shops.ts'
import { readStep } from './steps.ts'

/** The list's tab, as the `status` filter names it. */
export type OrderTab = CodeOf<typeof orderListTab>

const pageSize = 10

async function goodsLines(db: Db, orderIds: number[]): Promise<Map<number, OrderGoodsLine[]>> {
  const lines = new Map<number, OrderGoodsLine[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return lines
  const rows = await db
    .selectFrom('order_lines')
    .select(['order_id', 'goods_id', 'name', 'specs', 'price', 'num'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('position')
    .execute()
  for (const row of rows) {
    lines
      .get(row.order_id)
      ?.push({ id: row.goods_id, pic: pictures.goods(row.goods_id), name: row.name, gglist: JSON.parse(row.specs) as string[], jg: yuan(row.price), num: row.num })
  }
  return lines
}

/** What a list record shows of an order: a page reads these columns alone, not the whole wide row. */
const listedColumns = ['id', 'order_number', 'status', 'wlstatus', 'carrier_id', 'created_at', 'amount', 'reduction', 'business'] as const
type ListedOrder = Pick<Order, (typeof listedColumns)[number]>

function recordOf(order: ListedOrder, request: AfterSales | null, glist: OrderGoodsLine[]): OrderRecord {
  return {
    id: order.id,
    order_number: order.order_number,
    ...statusFields(order, request),
    glist,
    create_time: chinaTime(order.created_at),
    jg: yuan(order.amount),
    sale_price: yuan(order.reduction),
    business: order.business,
  }
}

/**
 * `getOrderList`: a page of the member's orders under one tab, newest first,
 * read from the member's order indexes in that order (see the order-index
 * migration): the first page costs the same however many orders the member
 * has, a later one skips the pages before it in the index.
 */
export async function orderList(db: Db, member: Member, tab: OrderTab, page: number): Promise<OrderRecord[]> {
  return readStep(db, async () => {
    let query = db.selectFrom('orders').select(listedColumns).where('member_id', '=', member.id)
    if (tab === orderListTab.unpaid) query = query.where('status', '=', orderStatus.unpaid)
    if (tab === orderListTab.toShip) query = query.where('status', '=', orderStatus.paid).where('wlstatus', '=', shippingStatus.notShipped)
    if (tab === orderListTab.toReceive) query = query.where('status', '=', orderStatus.paid).where('wlstatus', '=', shippingStatus.shipped)
    if (tab === orderListTab.completed) query = query.where('status', '=', orderStatus.completed)
    const orders = await query
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute()
    const ids = orders.map((order) => order.id)
    const [lines, requests] = await Promise.all([goodsLines(db, ids), currentRequests(db, ids)])
    return orders.map((order) => recordOf(order, requests.get(order.id) ?? null, lines.get(order.id) ?? []))
  })
}

/**
 * The trade number shown for a payment, in the form Alipay's have. The
 * payment's own key is never shown: it opens the payment's sandbox page.
 */
export function displayTradeNo(paymentId: number, settledAt: number): string {
  const day = chinaTime(settledAt).slice(0, 10).replace(/-/g, '')
  return `${day}22001${String(paymentId).padStart(15, '0')}`
}

const channelNames = { alipay: '支付宝支付', friend: '好友代付', balance: '可结算余额支付' } as const

/** `getOrderInfo`: one of the member's orders in full. */
export async function orderInfo(db: Db, config: Config, member: Member, orderId: number, now = Date.now()): Promise<Omit<OrderInfo, 'code' | 'msg'>> {
  return readStep(db, async () => {
    const order = await ownOrder(db, member, orderId)
    const [lines, requests, shop, payment] = await Promise.all([
      goodsLines(db, [order.id]),
      currentRequests(db, [order.id]),
      shopOf(db, order.shop_id),
      db.selectFrom('payments').select(['id', 'channel', 'balance', 'settled_at']).where('order_id', '=', order.id).where('status', '=', 'paid').executeTakeFirst(),
    ])
    const request = requests.get(order.id) ?? null
    const carrier = carrierById(order.carrier_id)
    let payType = '未支付'
    if (payment) payType = payment.channel === 'alipay' && payment.balance > 0 ? '支付宝支付（余额抵扣）' : channelNames[payment.channel]
    return {
      ...recordOf(order, request, lines.get(order.id) ?? []),
      trade_no: payment?.settled_at ? displayTradeNo(payment.id, payment.settled_at) : '',
      send_type: 0,
      shr: order.shr,
      phone: order.phone,
      addr: order.address_line,
      selfName: '',
      selfInfo: '',
      goods_price: yuan(order.goods_amount),
      yf: yuan(order.freight),
      pay_type_msg: payType,
      paytime: chinaTime(order.paid_at),
      send_time: chinaTime(order.shipped_at),
      completion_time: chinaTime(order.completed_at),
      kd_name: carrier?.name ?? '',
      kd_no: order.tracking_no ?? '',
      notes: order.remark,
      is_send_refund: request && request.state === 'agreed' && request.type !== afterSalesKind.refundOnly && request.return_carrier_id === null ? 1 : 0,
      refundId: request?.id ?? 0,
      package_id: 0,
      fortune_id: order.lucky_bag_id ?? 0,
      can_refund: canRefund(order, config, now) ? 1 : 0,
      ...switchesOf(shop),
      is_up: raisedLevel(order),
      rlmId: request?.id ?? 0,
      rkdtype: request?.return_carrier_id ?? null,
    }
  })
}
