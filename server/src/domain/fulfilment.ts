import { afterSalesKind, orderStatus, shippingStatus, trackingNumberPattern } from '@velmora/contract'
import type { Db, Trx } from '../db/database.ts'
import { lockOrder, onPostgres } from '../db/dialect.ts'
import type { AfterSales, Member, Order } from '../db/schema.ts'
import { holdsOrder, currentRequest } from './orderState.ts'
import { ownOrder } from './orders.ts'
import { transition } from './orderTransitions.ts'
import { Refusal } from './refusal.ts'
import { type Carrier, carrierNamed, carriers, newTrackingNumber } from './shipping.ts'
import { writeStep } from './steps.ts'

/** An order by its number, whoever's it is: the operator's commands name orders so. */
export async function orderByNumber(db: Db, orderNumber: string): Promise<Order> {
  const order = await db.selectFrom('orders').selectAll().where('order_number', '=', orderNumber.trim()).executeTakeFirst()
  if (!order) throw new Refusal(`订单 ${orderNumber} 不存在`, 404)
  return order
}

/**
 * The same inside a write step, the order locked first: the step decides by
 * the order's state and its request, which the other steps change under the
 * same lock.
 */
export async function lockedOrderByNumber(trx: Trx, orderNumber: string): Promise<Order> {
  const order = await orderByNumber(trx, orderNumber)
  if (!onPostgres(trx)) return order
  await lockOrder(trx, order.id)
  return orderByNumber(trx, orderNumber)
}

/** Why an order that is not paid-and-waiting cannot move on, in the operator's words. */
function notUnderWay(order: Order): Refusal | null {
  if (order.status === orderStatus.unpaid) return new Refusal('订单尚未支付')
  if (order.status === orderStatus.cancelled) return new Refusal('订单已取消')
  if (order.status === orderStatus.closed) return new Refusal('订单已关闭')
  if (order.status === orderStatus.completed) return new Refusal('订单已完成')
  return null
}

/** What an open request still asks of the operator before the order may move on. */
function heldBy(request: AfterSales | null, doing: string): Refusal | null {
  if (!request || !holdsOrder(request)) return null
  if (request.state === 'pending') return new Refusal(`该订单有待处理的售后申请，请先答复后再${doing}`)
  if (request.type === afterSalesKind.exchange) return request.state === 'returned' ? null : new Refusal('换货商品尚未寄回，请等待买家填写退回物流')
  return new Refusal(`该订单已同意${request.type === afterSalesKind.return ? '退货' : '退款'}，请先完成退款`)
}

export interface Shipment {
  order: Order
  carrier: Carrier
  trackingNo: string
}

/**
 * The operator ships a paid order: carrier and tracking number are recorded
 * and tracking starts from now. An order whose after-sales request is still
 * open (a refund asked for before shipment) is not shipped.
 */
export async function shipOrder(db: Db, orderNumber: string, options: { carrier?: string; trackingNo?: string } = {}, now = Date.now()): Promise<Shipment> {
  const { carrier, trackingNo } = shipmentOf(options)
  return writeStep(db, (trx) => shipInStep(trx, orderNumber, carrier, trackingNo, now))
}

/** The carrier and tracking number an operator named, checked; a tracking number is made up when none is given. */
export function shipmentOf(options: { carrier?: string; trackingNo?: string }): { carrier: Carrier; trackingNo: string } {
  const carrier = options.carrier === undefined ? carriers[0]! : carrierNamed(options.carrier)
  if (!carrier) throw new Refusal(`不认识的快递公司「${options.carrier}」，可用：${carriers.map((one) => `${one.id} ${one.name}(${one.code})`).join('、')}`)
  const trackingNo = options.trackingNo?.trim() || newTrackingNumber(carrier)
  if (!trackingNumberPattern.test(trackingNo)) throw new Refusal('快递单号应为6-32位字母、数字或短横线')
  return { carrier, trackingNo }
}

/** Ships one order inside the caller's step (several in one, when a whole list must ship or none). */
export async function shipInStep(trx: Trx, orderNumber: string, carrier: Carrier, trackingNo: string, now = Date.now()): Promise<Shipment> {
  const order = await lockedOrderByNumber(trx, orderNumber)
  const refusal = notUnderWay(order) ?? (order.wlstatus !== shippingStatus.notShipped ? new Refusal('订单已发货') : heldBy(await currentRequest(trx, order.id), '发货'))
  if (refusal) throw refusal
  const shipped = await transition(
    trx,
    order.id,
    { status: orderStatus.paid, wlstatus: shippingStatus.notShipped },
    { wlstatus: shippingStatus.shipped },
    { carrier_id: carrier.id, tracking_no: trackingNo, shipped_at: now },
  )
  if (!shipped) throw new Refusal('订单状态已变化，请重试')
  return { order: shipped, carrier, trackingNo }
}

/** Marks a shipped order received inside the caller's transaction; false when it no longer was. */
async function markCompleted(trx: Trx, orderId: number, now: number): Promise<Order | undefined> {
  return transition(
    trx,
    orderId,
    { status: orderStatus.paid, wlstatus: shippingStatus.shipped },
    { status: orderStatus.completed, wlstatus: shippingStatus.delivered },
    { completed_at: now },
  )
}

/** `confirmOrder`: the member confirms receipt of a shipped order that no after-sales request holds. */
export async function confirmReceipt(db: Db, member: Member, orderId: number, now = Date.now()): Promise<void> {
  await writeStep(db, async (trx) => {
    await lockOrder(trx, orderId)
    const order = await ownOrder(trx, member, orderId)
    const refusal = notUnderWay(order) ?? (order.wlstatus === shippingStatus.notShipped ? new Refusal('订单尚未发货，无法确认收货') : null)
    if (refusal) throw refusal
    if (holdsOrder(await currentRequest(trx, order.id))) throw new Refusal('售后处理中，暂不能确认收货')
    if (!(await markCompleted(trx, order.id, now))) throw new Refusal('订单状态已变化，请刷新后重试')
  })
}

/**
 * The operator completes a shipped order, as when the member confirms it.
 * An exchange whose goods came back is done with it; any other open request
 * must be settled first.
 */
export async function completeOrder(db: Db, orderNumber: string, now = Date.now()): Promise<{ order: Order; exchanged: boolean }> {
  return writeStep(db, async (trx) => {
    const order = await lockedOrderByNumber(trx, orderNumber)
    const refusal = notUnderWay(order) ?? (order.wlstatus === shippingStatus.notShipped ? new Refusal('订单尚未发货') : null)
    if (refusal) throw refusal
    const request = await currentRequest(trx, order.id)
    const held = heldBy(request, '完成订单')
    if (held) throw held
    const exchanged = request !== null && request.type === afterSalesKind.exchange && request.state === 'returned'
    if (exchanged) {
      await trx.updateTable('after_sales').set({ state: 'done', done_at: now }).where('id', '=', request.id).where('state', '=', 'returned').execute()
    }
    const completed = await markCompleted(trx, order.id, now)
    if (!completed) throw new Refusal('订单状态已变化，请重试')
    return { order: completed, exchanged }
  })
}
