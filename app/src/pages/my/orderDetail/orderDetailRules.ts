import { orderStatus, requestState, sellerAnswer, shippingStatus } from '@velmora/contract'
import { textOf as text } from '@/common/reply.ts'
import { toCents } from '@/domain/money.ts'
import { canConfirmReceipt, isNotOver, isValue, type OrderInfoFields, type OrderStatusFields } from '@/domain/orderStatus.ts'

type Field =
  | 'kdtype'
  | 'kd_name'
  | 'kd_no'
  | 'order_number'
  | 'trade_no'
  | 'pay_type_msg'
  | 'create_time'
  | 'paytime'
  | 'send_time'
  | 'completion_time'
  | 'notes'
  | 'package_id'
  | 'fortune_id'
  | 'can_refund'
  | 'hhkg'
  | 'thkg'
  | 'tkkg'
  | 'is_up'
  | 'rlmId'
  | 'rkdtype'
  | 'is_send_refund'

/** The fields of the order record that the detail's rules read. */
export type DetailFields = OrderStatusFields & OrderInfoFields<Field>

/** 1 awaiting payment, 2 paid, 3 on the way, 4 completed, 5 closed. */
export type DetailStatus = 1 | 2 | 3 | 4 | 5

/** The detail status of a record; a state outside the table keeps the one shown before. */
export function detailStatus(order: DetailFields, previous: DetailStatus): DetailStatus {
  if (isValue(order.status, orderStatus.unpaid)) return 1
  if (isValue(order.status, orderStatus.paid) && isValue(order.wlstatus, shippingStatus.notShipped)) return 2
  if (isValue(order.status, orderStatus.paid) && isValue(order.wlstatus, shippingStatus.shipped)) return 3
  if (isValue(order.status, orderStatus.completed)) return 4
  if (isValue(order.status, orderStatus.cancelled) || isValue(order.status, orderStatus.closed)) return 5
  return previous
}

/** Header text and picture (a Vant icon) of each detail status. */
export const detailHeaders: Record<DetailStatus, { text: string; icon: string }> = {
  1: { text: '等待您付款', icon: 'pending-payment' },
  2: { text: '付款成功', icon: 'send-gift-o' },
  3: { text: '待收货', icon: 'logistics' },
  4: { text: '订单已完成', icon: 'passed' },
  5: { text: '交易关闭', icon: 'close' },
}

/** "商品总额" and "配送费" are left out when empty or zero. */
export const shownAmount = (value: unknown) => text(value) !== '' && toCents(value) !== 0

export interface InfoRow {
  label: string
  value: string
  /** The row carries a "复制" button for its value. */
  copy?: boolean
}

/** The "订单信息" rows shown for the record in its detail status. */
export function infoRows(order: DetailFields, status: DetailStatus): InfoRow[] {
  const rows: InfoRow[] = [
    { label: '订单号:', value: text(order.order_number), copy: true },
    { label: '交易号:', value: text(order.trade_no), copy: true },
    { label: '支付方式:', value: text(order.pay_type_msg) },
    { label: '创建时间:', value: text(order.create_time) },
  ]
  if (status !== 1 && status !== 5) rows.push({ label: '付款时间:', value: text(order.paytime) })
  if (status !== 1 && status !== 2 && status !== 5) rows.push({ label: '发货时间:', value: text(order.send_time) })
  if (status === 4) rows.push({ label: '完成时间:', value: text(order.completion_time) })
  const carrier = text(order.kd_name)
  if (carrier !== '') {
    rows.push({ label: '配送方式:', value: carrier })
    if (!isValue(order.kdtype, 200)) rows.push({ label: '物流单号:', value: text(order.kd_no) })
  }
  rows.push({ label: '订单备注:', value: text(order.notes) || '无' })
  return rows
}

export type DetailAction = 'refundWuliu' | 'cancelRequest' | 'refund' | 'confirm' | 'logistics' | 'cancel' | 'pay'

/** The action bar's button texts. */
export const actionTexts: Record<DetailAction, string> = {
  refundWuliu: '填写退回物流',
  cancelRequest: '取消申请',
  refund: '申请退款',
  confirm: '确认收货',
  logistics: '查看物流',
  cancel: '取消',
  pay: '立即支付',
}

const isAbsent = (value: unknown) => value === null || value === undefined
/** `rlmId` as an empty text or 0: the order has no after-sales request. */
const isEmptyKey = (value: unknown) => value === '' || isValue(value, 0)

/**
 * An after-sales request waiting for the seller's answer. A request exists only
 * under a real key: `rlmId` "" (or 0) means none, and offering to withdraw it
 * would contradict the "申请退款" shown beside it for the same reason.
 */
function isPending(order: DetailFields): boolean {
  const hasRequest = !isAbsent(order.rlmId) && !isEmptyKey(order.rlmId)
  return hasRequest && !isValue(order.rsta, requestState.gone) && isValue(order.rreplysta, sellerAnswer.pending)
}

function afterSalesGroup(order: DetailFields): DetailAction[] {
  if (!isValue(order.package_id, 0) || !isValue(order.fortune_id, 0) || !isValue(order.can_refund, 1)) return []
  const caseA =
    isValue(order.hhkg, 1) &&
    isValue(order.thkg, 1) &&
    !isValue(order.status, orderStatus.cancelled) &&
    !isValue(order.status, orderStatus.unpaid) &&
    isValue(order.wlstatus, shippingStatus.shipped)
  if (caseA) return !isNotOver(order.isover) && isPending(order) ? ['cancelRequest', 'refund'] : ['refund']
  const actions: DetailAction[] = []
  if (isPending(order) && isAbsent(order.rkdtype)) actions.push('cancelRequest')
  // The exchange and the return switch each offer "申请退款"; one button serves both.
  const shippedWithoutRequest = isValue(order.wlstatus, shippingStatus.shipped) && isEmptyKey(order.rlmId) && !isValue(order.status, orderStatus.cancelled)
  if (shippedWithoutRequest && (isValue(order.hhkg, 1) || (isValue(order.thkg, 1) && isValue(order.is_up, 0)))) actions.push('refund')
  return actions
}

function refundBeforeShipment(order: DetailFields): boolean {
  return (
    isValue(order.package_id, 0) &&
    isValue(order.fortune_id, 0) &&
    isValue(order.is_up, 0) &&
    isValue(order.status, orderStatus.paid) &&
    isValue(order.wlstatus, shippingStatus.notShipped) &&
    isValue(order.tkkg, 1) &&
    isValue(order.can_refund, 1) &&
    (isAbsent(order.rlmId) || isValue(order.rsta, requestState.gone))
  )
}

/** The action bar's buttons for the record in its detail status, in the order shown. */
export function detailActions(order: DetailFields, status: DetailStatus): DetailAction[] {
  const actions: DetailAction[] = []
  if (isValue(order.is_send_refund, 1)) actions.push('refundWuliu')
  actions.push(...afterSalesGroup(order))
  if (refundBeforeShipment(order)) actions.push('refund')
  if (canConfirmReceipt(order)) actions.push('confirm')
  if (status === 3 && !isValue(order.kdtype, -1)) actions.push('logistics')
  if (status === 1) actions.push('cancel', 'pay')
  return actions
}
