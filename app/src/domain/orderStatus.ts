import { afterSalesFlag, afterSalesKind, orderStatus, requestState, sellerAnswer, shippingStatus, type OrderInfo, type OrderRecord } from '@velmora/contract'

/** A status field as the service may send it: a number, its decimal text, or nothing. */
export type StatusValue = number | string | null | undefined

/** Contract fields as another service may send them: a number or its decimal text alike, or missing. */
export type AsSent<T> = { [K in keyof T]?: T[K] | (T[K] extends number | string ? number | string : never) | null }

/** The fields from which an order's state is read, on the list and on the detail alike. */
export type OrderStatusFields = AsSent<Pick<OrderRecord, 'status' | 'wlstatus' | 'isth' | 'rsta' | 'rtype' | 'rreplysta' | 'isover' | 'tk_msg'>>

/** The detail record's fields beyond the status, as they may arrive. */
export type OrderInfoFields<K extends keyof OrderInfo> = AsSent<Pick<OrderInfo, K>>

/**
 * The numeric value of a status field; a missing or blank field is no number
 * at all (NaN), so it equals nothing and is "not" every value.
 */
export function fieldNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** Whether a status field has that numeric value ("1" and 1 alike). */
export const isValue = (value: unknown, expected: number) => fieldNumber(value) === expected

/** `isover` is compared with the text "0"; a numeric 0 reads the same. */
export const isNotOver = (value: unknown) => value !== null && value !== undefined && String(value) === '0'

const answerLabels = {
  return: { agreed: '已同意退货', refused: '已拒绝退货', pending: '退货申请中' },
  exchange: { agreed: '已同意换货', refused: '已拒绝换货', pending: '换货申请中' },
  refund: { agreed: '已同意退款', refused: '已拒绝退款', pending: '退款申请中' },
} as const

function requestLabel(order: OrderStatusFields): string {
  const kind = isValue(order.rtype, afterSalesKind.return)
    ? answerLabels.return
    : isValue(order.rtype, afterSalesKind.exchange)
      ? answerLabels.exchange
      : answerLabels.refund
  if (isValue(order.rreplysta, sellerAnswer.agreed)) return kind.agreed
  if (isValue(order.rreplysta, sellerAnswer.refused)) return kind.refused
  return kind.pending
}

/** The derived status label (`statusMsg`): the first matching state wins. */
export function statusMsg(order: OrderStatusFields): string {
  if (isValue(order.status, orderStatus.unpaid)) return '待付款'
  if (isValue(order.status, orderStatus.cancelled)) return '已取消'
  if (isValue(order.isth, afterSalesFlag.requested) && !isValue(order.rsta, requestState.gone)) return requestLabel(order)
  if (isValue(order.wlstatus, shippingStatus.notShipped)) return '待发货'
  if (isValue(order.wlstatus, shippingStatus.shipped)) return '已发货'
  return '已完成'
}

/** What an order shows as its state: the service's own `tk_msg` when it sent one, else the derived label. */
export function orderLabel(order: OrderStatusFields): string {
  const text = order.tk_msg
  return typeof text === 'string' && text !== '' ? text : statusMsg(order)
}

/** "确认收货" is offered for a shipped order that is not yet over and not cancelled. */
export const canConfirmReceipt = (order: OrderStatusFields) =>
  isValue(order.wlstatus, shippingStatus.shipped) && isNotOver(order.isover) && !isValue(order.status, orderStatus.cancelled)
