import { orderStatus, shippingStatus } from '@velmora/contract'
import { canConfirmReceipt, fieldNumber, isValue, type OrderInfoFields, type OrderStatusFields } from '@/domain/orderStatus.ts'

export type ListAction = 'confirm' | 'logistics' | 'cancel' | 'pay'

/** A card's buttons, in the order they are shown: "确认收货", "查看物流", "取消", "立即支付". */
export function listActions(order: OrderStatusFields & OrderInfoFields<'kdtype'>): ListAction[] {
  const actions: ListAction[] = []
  if (canConfirmReceipt(order)) actions.push('confirm')
  if (!isValue(order.kdtype, -1) && !isValue(order.status, orderStatus.cancelled) && fieldNumber(order.wlstatus) > shippingStatus.notShipped) actions.push('logistics')
  if (isValue(order.status, orderStatus.unpaid)) actions.push('cancel', 'pay')
  return actions
}
