import { afterSalesKind, type CodeOf, orderStatus, requestState, sellerAnswer, shippingStatus } from '@velmora/contract'
import { fieldNumber, isValue } from '@/domain/orderStatus.ts'

/**
 * What the application screen reads from the after-sales record. The service
 * may send any of these as a number or as text, or leave them out.
 */
export interface AfterSalesFields {
  hhkg?: unknown
  thkg?: unknown
  tkkg?: unknown
  status?: unknown
  wlstatus?: unknown
  is_up?: unknown
  rlmId?: unknown
  rsta?: unknown
  rreplysta?: unknown
  rkdtype?: unknown
  rtype?: unknown
}

/** After-sales type `thhzt`. */
export type Thhzt = CodeOf<typeof afterSalesKind>

export const thhztNames: Record<Thhzt, string> = { [afterSalesKind.return]: '退货', [afterSalesKind.exchange]: '换货', [afterSalesKind.refundOnly]: '退款' }

const above0 = (value: unknown) => fieldNumber(value) > 0
const absent = (value: unknown) => value === null || value === undefined
/** The application id tells "none" by 0 or by an empty text; a missing id is not "none". */
const noApplicationId = (value: unknown) => (typeof value === 'string' && value.trim() === '') || isValue(value, 0)

/** No application that still counts: none made (an empty text counts as none, a missing id does not), or it is gone. */
const noLiveApplication = (r: AfterSalesFields) => noApplicationId(r.rlmId) || isValue(r.rsta, requestState.gone)

const exchangeOffered = (r: AfterSalesFields) =>
  isValue(r.wlstatus, shippingStatus.shipped) && isValue(r.hhkg, 1) && !isValue(r.status, orderStatus.cancelled) && noLiveApplication(r)

const returnOffered = (r: AfterSalesFields) =>
  isValue(r.wlstatus, shippingStatus.shipped) && isValue(r.thkg, 1) && !isValue(r.status, orderStatus.cancelled) && isValue(r.is_up, 0) && noLiveApplication(r)

const refundOffered = (r: AfterSalesFields) =>
  isValue(r.wlstatus, shippingStatus.notShipped) && isValue(r.tkkg, 1) && isValue(r.status, orderStatus.paid) && isValue(r.is_up, 0) && noLiveApplication(r)

/** Return and exchange side by side for the user to choose; it does not look at the application. */
const pairOffered = (r: AfterSalesFields) =>
  fieldNumber(r.hhkg) + fieldNumber(r.thkg) === 2 &&
  !isValue(r.status, orderStatus.cancelled) &&
  !isValue(r.status, orderStatus.unpaid) &&
  isValue(r.wlstatus, shippingStatus.shipped) &&
  isValue(r.is_up, 0)

/** The types the type section lists, in its order. */
export function offeredTypes(r: AfterSalesFields): Thhzt[] {
  if (pairOffered(r)) return [afterSalesKind.return, afterSalesKind.exchange]
  const types: Thhzt[] = []
  if (exchangeOffered(r)) types.push(afterSalesKind.exchange)
  if (returnOffered(r)) types.push(afterSalesKind.return)
  if (refundOffered(r)) types.push(afterSalesKind.refundOnly)
  return types
}

/** The type a submit sends: the user's choice only under the pair offer, else the first offer by precedence. */
export function typeToSend(r: AfterSalesFields, thhzt: Thhzt): Thhzt | null {
  if (pairOffered(r)) return thhzt
  if (exchangeOffered(r)) return afterSalesKind.exchange
  if (returnOffered(r)) return afterSalesKind.return
  if (refundOffered(r)) return afterSalesKind.refundOnly
  return null
}

/** The type section shows the answer state instead of the type choice. */
export const showsAnswerState = (r: AfterSalesFields) => isValue(r.rsta, requestState.answered)

export function answerState(r: AfterSalesFields): string {
  if (isValue(r.rreplysta, sellerAnswer.pending)) return '申请中'
  if (isValue(r.rreplysta, sellerAnswer.agreed)) return '同意'
  return '不同意'
}

/** An application that still counts is on file: its description can no longer change. */
export const descriptionReadOnly = (r: AfterSalesFields) => above0(r.rlmId) && !isValue(r.rsta, requestState.gone)

/** The merchant's answer text is shown (a missing answer state counts as answered). */
export const showsAnswerText = (r: AfterSalesFields) => !isValue(r.rreplysta, sellerAnswer.pending) && !isValue(r.rsta, requestState.gone)

/** "填写快递信息": an agreed return or exchange whose shipment has not been entered. */
export const canEnterShipment = (r: AfterSalesFields) =>
  isValue(r.rreplysta, sellerAnswer.agreed) && absent(r.rkdtype) && !isValue(r.rsta, requestState.gone) && !isValue(r.rtype, afterSalesKind.refundOnly)

/** "取消申请": a pending application. */
export const canWithdraw = (r: AfterSalesFields) => above0(r.rlmId) && !isValue(r.rsta, requestState.gone) && isValue(r.rreplysta, sellerAnswer.pending)

/** "确认": no application on file, or the one on file is gone. */
export const canSubmit = (r: AfterSalesFields) => absent(r.rlmId) || noApplicationId(r.rlmId) || isValue(r.rsta, requestState.gone)
