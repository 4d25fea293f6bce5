import { z } from 'zod'
import { done } from './common.ts'
import { addOperatorFields, auditFilter, auditPage, oneTimePassword, operatorIdFields, operatorRolesFields, operatorRow, resetOperatorFields } from './operators.ts'
import { csvFile, lookups, orderDetail, orderFilter, orderNumberFields, orderPage, shipFields, shipManyFields, shipManyResult, shipped } from './orders.ts'
import type { Access } from './roles.ts'
import { today } from './today.ts'
import { afterSalesFilter, afterSalesPage, answerFields, refundDone } from './afterSales.ts'
import { applicationFilter, applicationIdFields, applicationPage, refuseApplicationFields } from './applications.ts'
import { financeFields, financeYear } from './finance.ts'
import {
  couponFields,
  couponIdFields,
  levelChanged,
  memberDetail,
  memberIdFields,
  memberPage,
  memberSearch,
  pointsFields,
  quotaFields,
  regions,
  setLevelFields,
} from './members.ts'
import {
  approvedWithdrawal,
  payoutFields,
  refuseWithdrawalFields,
  shownCard,
  withdrawalDetail,
  withdrawalFilter,
  withdrawalIdFields,
  withdrawalPage,
} from './withdrawals.ts'
import { changePasswordFields, me, signInFields, totpCodeFields, totpEnrolment } from './session.ts'

/** One console action: its method and path, the fields it takes and what it answers. */
export interface ConsoleRoute<F extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  readonly method: 'GET' | 'POST'
  readonly path: `/console/api/${string}`
  readonly fields: F
  readonly reply: R
  /** Answers a CSV file (UTF-8 with BOM) instead of JSON. */
  readonly csv?: boolean
}

const get = <F extends z.ZodType, R extends z.ZodType>(path: `/console/api/${string}`, fields: F, reply: R, csv = false): ConsoleRoute<F, R> => ({
  method: 'GET',
  path,
  fields,
  reply,
  csv,
})
const post = <F extends z.ZodType, R extends z.ZodType>(path: `/console/api/${string}`, fields: F, reply: R, csv = false): ConsoleRoute<F, R> => ({
  method: 'POST',
  path,
  fields,
  reply,
  csv,
})
const none = z.object({})

/** Every route of the console's API. */
export const consoleRoutes = {
  me: get('/console/api/session', none, me),
  signIn: post('/console/api/session/sign-in', signInFields, me),
  signOut: post('/console/api/session/sign-out', none, done),
  changePassword: post('/console/api/session/password', changePasswordFields, me),
  beginTotp: post('/console/api/session/totp/begin', none, totpEnrolment),
  confirmTotp: post('/console/api/session/totp/confirm', totpCodeFields, me),
  proveSecondFactor: post('/console/api/session/second-factor', totpCodeFields, me),

  lookups: get('/console/api/lookups', none, lookups),
  today: get('/console/api/today', none, today),

  orders: get('/console/api/orders', orderFilter, orderPage),
  exportOrders: get('/console/api/orders/export', orderFilter, csvFile, true),
  orderDetail: get('/console/api/orders/detail', orderNumberFields, orderDetail),
  shipOrder: post('/console/api/orders/ship', shipFields, shipped),
  shipMany: post('/console/api/orders/ship-many', shipManyFields, shipManyResult),
  completeOrder: post('/console/api/orders/complete', orderNumberFields, done),
  cancelOrder: post('/console/api/orders/cancel', orderNumberFields, done),

  afterSales: get('/console/api/after-sales', afterSalesFilter, afterSalesPage),
  answerAfterSales: post('/console/api/after-sales/answer', answerFields, done),
  completeRefund: post('/console/api/after-sales/refund', orderNumberFields, refundDone),

  withdrawals: get('/console/api/withdrawals', withdrawalFilter, withdrawalPage),
  withdrawalDetail: get('/console/api/withdrawals/detail', withdrawalIdFields, withdrawalDetail),
  showCard: post('/console/api/withdrawals/card', withdrawalIdFields, shownCard),
  approveWithdrawal: post('/console/api/withdrawals/approve', withdrawalIdFields, approvedWithdrawal),
  refuseWithdrawal: post('/console/api/withdrawals/refuse', refuseWithdrawalFields, approvedWithdrawal),
  exportPayouts: post('/console/api/withdrawals/payout', payoutFields, csvFile, true),

  finance: get('/console/api/finance', financeFields, financeYear),
  exportFinance: get('/console/api/finance/export', financeFields, csvFile, true),

  members: get('/console/api/members', memberSearch, memberPage),
  memberDetail: get('/console/api/members/detail', memberIdFields, memberDetail),
  regions: get('/console/api/regions', none, regions),
  setLevel: post('/console/api/members/level', setLevelFields, levelChanged),
  giveQuota: post('/console/api/members/quota', quotaFields, done),
  giveCoupon: post('/console/api/members/coupon', couponFields, done),
  revokeCoupon: post('/console/api/members/coupon/revoke', couponIdFields, done),
  adjustPoints: post('/console/api/members/points', pointsFields, done),

  applications: get('/console/api/applications', applicationFilter, applicationPage),
  approveApplication: post('/console/api/applications/approve', applicationIdFields, done),
  refuseApplication: post('/console/api/applications/refuse', refuseApplicationFields, done),

  operators: get('/console/api/operators', none, z.object({ rows: z.array(operatorRow) })),
  addOperator: post('/console/api/operators/add', addOperatorFields, oneTimePassword),
  disableOperator: post('/console/api/operators/disable', operatorIdFields, operatorRow),
  enableOperator: post('/console/api/operators/enable', operatorIdFields, operatorRow),
  resetOperator: post('/console/api/operators/reset', resetOperatorFields, oneTimePassword),
  setOperatorRoles: post('/console/api/operators/roles', operatorRolesFields, operatorRow),
  audit: get('/console/api/audit', auditFilter, auditPage),
} as const satisfies Record<string, ConsoleRoute>

export type ConsoleRouteName = keyof typeof consoleRoutes
export type FieldsOf<N extends ConsoleRouteName> = z.input<(typeof consoleRoutes)[N]['fields']>
export type ReplyOf<N extends ConsoleRouteName> = z.output<(typeof consoleRoutes)[N]['reply']>

/** The one table of who may call what; the service checks it on every console route. */
export const consoleAccess: Record<ConsoleRouteName, Access> = {
  me: 'signed-in',
  signIn: 'anyone',
  signOut: 'signed-in',
  changePassword: 'signed-in',
  beginTotp: 'operator',
  confirmTotp: 'operator',
  proveSecondFactor: 'operator',

  lookups: 'operator',
  today: 'operator',

  orders: ['fulfilment'],
  exportOrders: ['fulfilment'],
  orderDetail: ['fulfilment'],
  shipOrder: ['fulfilment'],
  shipMany: ['fulfilment'],
  completeOrder: ['fulfilment'],
  cancelOrder: ['fulfilment'],

  afterSales: ['fulfilment', 'finance'],
  answerAfterSales: ['fulfilment'],
  // The money goes back: finance's as well as after-sales'.
  completeRefund: ['fulfilment', 'finance'],

  withdrawals: ['finance'],
  withdrawalDetail: ['finance'],
  showCard: ['finance'],
  approveWithdrawal: ['finance'],
  refuseWithdrawal: ['finance'],
  exportPayouts: ['finance'],

  finance: ['finance'],
  exportFinance: ['finance'],

  members: ['members'],
  memberDetail: ['members'],
  regions: ['members'],
  setLevel: ['members'],
  giveQuota: ['members'],
  giveCoupon: ['members'],
  revokeCoupon: ['members'],
  adjustPoints: ['members'],

  applications: ['members'],
  approveApplication: ['members'],
  refuseApplication: ['members'],

  operators: ['owner'],
  addOperator: ['owner'],
  disableOperator: ['owner'],
  enableOperator: ['owner'],
  resetOperator: ['owner'],
  setOperatorRoles: ['owner'],
  audit: ['owner'],
}
