import { afterSalesFlag, afterSalesKind, noAfterSalesKind, orderStatus, requestState, sellerAnswer, shippingStatus } from '@velmora/contract'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { AfterSales, AfterSalesType, Order, Shop } from '../db/schema.ts'

/**
 * How an order's state reads on the wire. The client's label and button
 * tables are exact, so these fields are derived in one place and always
 * agree with one another.
 */
export interface StatusFields {
  status: number
  wlstatus: number
  isth: number
  rsta: number
  rtype: number
  rreplysta: number
  tk_msg: string
  isover: string
  kdtype: number
}

/** Whether an order has a request that counts (not withdrawn). */
export const counts = (request: AfterSales | null): request is AfterSales => request !== null && request.state !== 'withdrawn'

/** A request still under way holds the order: no receipt, no shipping, no second request. */
export const holdsOrder = (request: AfterSales | null): boolean =>
  request !== null && (request.state === 'pending' || request.state === 'agreed' || request.state === 'returned')

/** The answer as the client reads it (`rreplysta`). */
function answerOf(request: AfterSales | null): number {
  if (!request || request.state === 'pending' || request.state === 'withdrawn') return sellerAnswer.pending
  return request.state === 'refused' ? sellerAnswer.refused : sellerAnswer.agreed
}

/**
 * `rsta`: pending, answered (and whatever followed), or gone: nothing that
 * counts. An order without a request reads gone: with any other value the
 * detail would offer to withdraw a request that is not there.
 */
function requestStateOf(request: AfterSales | null): number {
  if (!request || request.state === 'withdrawn') return requestState.gone
  return request.state === 'pending' ? requestState.pending : requestState.answered
}

/** The status fields of an order and its current request. */
export function statusFields(order: Pick<Order, 'status' | 'wlstatus' | 'carrier_id'>, request: AfterSales | null): StatusFields {
  const over = order.status === orderStatus.completed || order.status === orderStatus.closed || order.status === orderStatus.cancelled
  return {
    status: order.status,
    wlstatus: order.wlstatus,
    isth: counts(request) ? afterSalesFlag.requested : afterSalesFlag.none,
    rsta: requestStateOf(request),
    rtype: request?.type ?? noAfterSalesKind,
    rreplysta: answerOf(request),
    // A refund closes the order at once; its request is done once the money is back where it came from.
    tk_msg: order.status === orderStatus.closed ? (counts(request) && request.state !== 'done' ? '退款中' : '交易关闭') : '',
    isover: over ? '1' : holdsOrder(request) ? '2' : '0',
    kdtype: order.carrier_id ?? -1,
  }
}

/**
 * After-sales requests are possible while an order is paid and for the
 * after-sales window after it was completed; a lucky bag is a reward and
 * has none.
 */
export function canRefund(order: Order, config: Config, now: number): boolean {
  if (order.business === '2') return false
  if (order.status === orderStatus.paid) return true
  return order.status === orderStatus.completed && order.completed_at !== null && now < order.completed_at + config.afterSalesWindowMs
}

/** What the after-sales offers are derived from. */
export interface OfferInputs {
  hhkg: number
  thkg: number
  tkkg: number
  status: number
  wlstatus: number
  is_up: number
  /** A request that counts exists (not withdrawn). */
  live: boolean
}

export interface Offers {
  exchange: boolean
  return: boolean
  refund: boolean
  /** Return and exchange offered together, the member choosing. */
  pair: boolean
}

/** The after-sales types an order's record offers, by the same rules the application screen applies. */
export function offersOf(record: OfferInputs): Offers {
  const { hhkg, thkg, tkkg, status, wlstatus, is_up, live } = record
  return {
    exchange: wlstatus === shippingStatus.shipped && hhkg === 1 && status !== orderStatus.cancelled && !live,
    return: wlstatus === shippingStatus.shipped && thkg === 1 && status !== orderStatus.cancelled && is_up === 0 && !live,
    refund: wlstatus === shippingStatus.notShipped && tkkg === 1 && status === orderStatus.paid && is_up === 0 && !live,
    pair: hhkg + thkg === 2 && status !== orderStatus.cancelled && status !== orderStatus.unpaid && wlstatus === shippingStatus.shipped && is_up === 0,
  }
}

/** The types an application may name: exactly the offered ones. */
export function offeredTypes(offers: Offers): Set<AfterSalesType> {
  const types = new Set<AfterSalesType>()
  if (offers.return) types.add(afterSalesKind.return)
  if (offers.exchange) types.add(afterSalesKind.exchange)
  if (offers.refund) types.add(afterSalesKind.refundOnly)
  return types
}

/** The shop's after-sales switches as the wire names them. */
export const switchesOf = (shop: Shop) => ({ hhkg: shop.exchange_on, thkg: shop.return_on, tkkg: shop.refund_on })

/** Orders do not raise a member's level (yet), so no order counts as having done so. */
export const raisedLevel = (_order: Order) => 0

/**
 * The request that counts for each order, by order key. A withdrawn request
 * is as if it had never been made: the order reads as having none, so every
 * screen offers a new one again.
 */
export async function currentRequests(db: Db, orderIds: number[]): Promise<Map<number, AfterSales>> {
  const current = new Map<number, AfterSales>()
  if (orderIds.length === 0) return current
  const rows = await db.selectFrom('after_sales').selectAll().where('order_id', 'in', orderIds).where('state', '!=', 'withdrawn').execute()
  for (const row of rows) current.set(row.order_id, row)
  return current
}

export async function currentRequest(db: Db, orderId: number): Promise<AfterSales | null> {
  return (await currentRequests(db, [orderId])).get(orderId) ?? null
}
