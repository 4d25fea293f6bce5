import type { OrderStage } from '@velmora/contract/console'
import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { AfterSales, Order } from '../db/schema.ts'
import { holdsOrder } from './orderState.ts'

/** The after-sales states that hold an order: the request is still under way. */
const holding = ['pending', 'agreed', 'returned'] as const

/**
 * An order's stage in the operators' words: a request under way first
 * (售后中), else by the order's state and shipment.
 */
export function stageOf(order: Pick<Order, 'status' | 'wlstatus'>, request: AfterSales | null): OrderStage {
  if ((order.status === 1 || order.status === 2) && holdsOrder(request)) return 'afterSales'
  if (order.status === 0) return 'unpaid'
  if (order.status === 7) return 'cancelled'
  if (order.status === 4) return 'closed'
  if (order.status === 2) return 'completed'
  return order.wlstatus === 0 ? 'toShip' : 'shipped'
}

/** The same as a condition on `orders`, for lists and counts. */
export function whereStage(eb: ExpressionBuilder<Database, 'orders'>, stage: OrderStage) {
  const held = eb.exists(
    eb.selectFrom('after_sales').select('after_sales.id').whereRef('after_sales.order_id', '=', 'orders.id').where('after_sales.state', 'in', holding),
  )
  switch (stage) {
    case 'unpaid':
      return eb('orders.status', '=', 0)
    case 'cancelled':
      return eb('orders.status', '=', 7)
    case 'closed':
      return eb('orders.status', '=', 4)
    case 'afterSales':
      return eb.and([eb('orders.status', 'in', [1, 2]), held])
    case 'completed':
      return eb.and([eb('orders.status', '=', 2), eb.not(held)])
    case 'toShip':
      return eb.and([eb('orders.status', '=', 1), eb('orders.wlstatus', '=', 0), eb.not(held)])
    case 'shipped':
      return eb.and([eb('orders.status', '=', 1), eb('orders.wlstatus', '=', 1), eb.not(held)])
  }
}
