import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { AfterSales, Order, Shop } from '../db/schema.ts'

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

/** The answer as the client reads it: 0 pending, 1 agreed, 2 refused. */
function answerOf(request: AfterSales | null): number {
  if (!request || request.state === 'pending' || request.state === 'withdrawn') return 0
  return request.state === 'refused' ? 2 : 1
}

/**
 * `rsta`: 0 pending, 1 answered (and whatever followed), 4 nothing that
 * counts. An order without a request reads 4: with any other value the detail
 * would offer to withdraw a request that is not there.
 */
function requestStateOf(request: AfterSales | null): number {
  if (!request || request.state === 'withdrawn') return 4
  return request.state === 'pending' ? 0 : 1
}

/** The status fields of an order and its current request. */
export function statusFields(order: Pick<Order, 'status' | 'wlstatus' | 'carrier_id'>, request: AfterSales | null): StatusFields {
  const over = order.status === 2 || order.status === 4 || order.status === 7
  return {
    status: order.status,
    wlstatus: order.wlstatus,
    isth: counts(request) ? 1 : 0,
    rsta: requestStateOf(request),
    rtype: request?.type ?? 0,
    rreplysta: answerOf(request),
    tk_msg: order.status === 4 ? '交易关闭' : '',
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
  if (order.status === 1) return true
  return order.status === 2 && order.completed_at !== null && now < order.completed_at + config.afterSalesWindowMs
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
    exchange: wlstatus === 1 && hhkg === 1 && status !== 7 && !live,
    return: wlstatus === 1 && thkg === 1 && status !== 7 && is_up === 0 && !live,
    refund: wlstatus === 0 && tkkg === 1 && status === 1 && is_up === 0 && !live,
    pair: hhkg + thkg === 2 && status !== 7 && status !== 0 && wlstatus === 1 && is_up === 0,
  }
}

/** The types an application may name: exactly the offered ones. */
export function offeredTypes(offers: Offers): Set<1 | 2 | 3> {
  const types = new Set<1 | 2 | 3>()
  if (offers.return) types.add(1)
  if (offers.exchange) types.add(2)
  if (offers.refund) types.add(3)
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
