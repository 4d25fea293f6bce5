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
export type Thhzt = 1 | 2 | 3

export const thhztNames: Record<Thhzt, string> = { 1: '退货', 2: '换货', 3: '退款' }

const above0 = (value: unknown) => fieldNumber(value) > 0
const absent = (value: unknown) => value === null || value === undefined
/** The application id tells "none" by 0 or by an empty text; a missing id is not "none". */
const noApplicationId = (value: unknown) => (typeof value === 'string' && value.trim() === '') || isValue(value, 0)

/** No application that still counts: none made (an empty text counts as none, a missing id does not), or it is gone. */
export const noLiveApplication = (r: AfterSalesFields) => noApplicationId(r.rlmId) || isValue(r.rsta, 4)

export const exchangeOffered = (r: AfterSalesFields) =>
  isValue(r.wlstatus, 1) && isValue(r.hhkg, 1) && !isValue(r.status, 7) && noLiveApplication(r)

export const returnOffered = (r: AfterSalesFields) =>
  isValue(r.wlstatus, 1) && isValue(r.thkg, 1) && !isValue(r.status, 7) && isValue(r.is_up, 0) && noLiveApplication(r)

export const refundOffered = (r: AfterSalesFields) =>
  isValue(r.wlstatus, 0) && isValue(r.tkkg, 1) && isValue(r.status, 1) && isValue(r.is_up, 0) && noLiveApplication(r)

/** Return and exchange side by side for the user to choose; it does not look at the application. */
export const pairOffered = (r: AfterSalesFields) =>
  fieldNumber(r.hhkg) + fieldNumber(r.thkg) === 2 && !isValue(r.status, 7) && !isValue(r.status, 0) && isValue(r.wlstatus, 1) && isValue(r.is_up, 0)

/** The types the type section lists, in its order. */
export function offeredTypes(r: AfterSalesFields): Thhzt[] {
  if (pairOffered(r)) return [1, 2]
  const types: Thhzt[] = []
  if (exchangeOffered(r)) types.push(2)
  if (returnOffered(r)) types.push(1)
  if (refundOffered(r)) types.push(3)
  return types
}

/** The type a submit sends: the user's choice only under the pair offer, else the first offer by precedence. */
export function typeToSend(r: AfterSalesFields, thhzt: Thhzt): Thhzt | null {
  if (pairOffered(r)) return thhzt
  if (exchangeOffered(r)) return 2
  if (returnOffered(r)) return 1
  if (refundOffered(r)) return 3
  return null
}

/** The type section shows the answer state instead of the type choice. */
export const showsAnswerState = (r: AfterSalesFields) => isValue(r.rsta, 1)

export function answerState(r: AfterSalesFields): string {
  if (isValue(r.rreplysta, 0)) return '申请中'
  if (isValue(r.rreplysta, 1)) return '同意'
  return '不同意'
}

/** An application that still counts is on file: its description can no longer change. */
export const descriptionReadOnly = (r: AfterSalesFields) => above0(r.rlmId) && !isValue(r.rsta, 4)

/** The merchant's answer text is shown (a missing answer state counts as answered). */
export const showsAnswerText = (r: AfterSalesFields) => !isValue(r.rreplysta, 0) && !isValue(r.rsta, 4)

/** "填写快递信息": an agreed return or exchange whose shipment has not been entered. */
export const canEnterShipment = (r: AfterSalesFields) =>
  isValue(r.rreplysta, 1) && absent(r.rkdtype) && !isValue(r.rsta, 4) && !isValue(r.rtype, 3)

/** "取消申请": a pending application. */
export const canWithdraw = (r: AfterSalesFields) => above0(r.rlmId) && !isValue(r.rsta, 4) && isValue(r.rreplysta, 0)

/** "确认": no application on file, or the one on file is gone. */
export const canSubmit = (r: AfterSalesFields) => absent(r.rlmId) || noApplicationId(r.rlmId) || isValue(r.rsta, 4)
