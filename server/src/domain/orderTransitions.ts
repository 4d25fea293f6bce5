import { orderStatus, shippingStatus } from '@velmora/contract'
import type { Updateable } from 'kysely'
import type { Trx } from '../db/database.ts'
import type { Order, OrderStatus, OrderTable, ShippingStatus } from '../db/schema.ts'

const { unpaid, paid, completed, closed, cancelled } = orderStatus
const { notShipped, shipped, delivered } = shippingStatus

/** Where an order's `status` may go: paid or cancelled while unpaid; completed, or closed by a refund, once paid. */
export const statusMoves: Record<OrderStatus, readonly OrderStatus[]> = {
  [unpaid]: [paid, cancelled],
  [paid]: [completed, closed],
  [completed]: [],
  [closed]: [],
  [cancelled]: [],
}

/** Where an order's `wlstatus` may go, only while it is paid: shipped, then delivered on its receipt. */
export const shippingMoves: Record<ShippingStatus, readonly ShippingStatus[]> = {
  [notShipped]: [shipped],
  [shipped]: [delivered],
  [delivered]: [],
}

/** The state an order must be in for a move; `wlstatus` only where the move depends on it. */
export interface FromState {
  status: OrderStatus
  wlstatus?: ShippingStatus
}

/** The state a move takes the order to: what changes. */
export interface ToState {
  status?: OrderStatus
  wlstatus?: ShippingStatus
}

/** What a move writes beside the state. */
export type OrderPatch = Omit<Updateable<OrderTable>, 'id' | 'status' | 'wlstatus'>

/** A move the tables lack: a mistake in the service's code, never the member's. */
export class IllegalOrderMove extends Error {}

const shown = (state: FromState | ToState) => JSON.stringify(state)

/** Throws unless every field `to` changes moves as its table allows from `from`. */
export function checkMove(from: FromState, to: ToState): void {
  const illegal = (why: string) => new IllegalOrderMove(`order move ${shown(from)} → ${shown(to)}: ${why}`)
  if (to.status === undefined && to.wlstatus === undefined) throw illegal('nothing moves')
  if (to.status !== undefined && !statusMoves[from.status].includes(to.status)) throw illegal('status may not move so')
  if (to.wlstatus !== undefined) {
    if (from.wlstatus === undefined) throw illegal('shipping moves from a named state')
    if (from.status !== paid) throw illegal('shipping moves only while the order is paid')
    if (!shippingMoves[from.wlstatus].includes(to.wlstatus)) throw illegal('shipping may not move so')
  }
}

/**
 * Moves an order from one state to another inside the caller's transaction,
 * writing `patch` with it. The only writer of `orders.status` and
 * `wlstatus`: a move the tables lack throws, and the update applies only
 * while the order is still in `from`, so of two steps racing for the same
 * move one wins. Answers the moved order, or undefined when it had left
 * `from` already.
 */
export async function transition(trx: Trx, orderId: number, from: FromState, to: ToState, patch: OrderPatch = {}): Promise<Order | undefined> {
  checkMove(from, to)
  if ('status' in patch || 'wlstatus' in patch) throw new IllegalOrderMove('an order state written beside its move')
  let update = trx
    .updateTable('orders')
    .set({ ...patch, ...to })
    .where('id', '=', orderId)
    .where('status', '=', from.status)
  if (from.wlstatus !== undefined) update = update.where('wlstatus', '=', from.wlstatus)
  return update.returningAll().executeTakeFirst()
}
