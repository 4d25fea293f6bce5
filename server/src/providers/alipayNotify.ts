import { centsOf } from '@velmora/contract'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Member } from '../db/schema.ts'
import { claimLease } from '../domain/leases.ts'
import { alipayCollected, alipayPayment, waitingAlipayPayment } from '../domain/payments.ts'
import { Refusal } from '../domain/refusal.ts'
import type { Scope } from '../domain/scope.ts'
import { paidTradeStates, queryTrade, type TradeReport, verifiedNotification } from './alipay.ts'
import { closeVoidedTrades } from './alipayClose.ts'

/** Where Alipay posts its asynchronous notifications; VELMORA_ALIPAY_NOTIFY_URL must reach it. */
export const alipayNotifyPath = '/alipayApi/notify.html'

/**
 * How a report of Alipay's ends: `done` when the payment stands paid (now or
 * already: a repeat changes nothing), `waiting` while the buyer has not paid,
 * `foreign` for a report that is not about one of our payments as we issued it.
 */
type Outcome = 'done' | 'waiting' | 'foreign'

const amountOf = (text: string) => (/^[0-9]+(\.[0-9]{1,2})?$/.test(text) ? centsOf(text) : null)

/**
 * Applies what Alipay reports of a trade, the same way for a notification and
 * a trade query: it must be our app's, for an Alipay payment we issued and for
 * exactly its amount. Money Alipay took for a payment the order can no longer
 * take (it timed out, or another payment paid it) is logged for a refund.
 */
async function applyReport(scope: Scope, log: FastifyBaseLogger, report: TradeReport): Promise<Outcome> {
  const { db, config } = scope
  if (report.appId !== config.alipay!.appId) return 'foreign'
  const payment = report.tradeNo ? await alipayPayment(db, report.tradeNo) : undefined
  if (!payment || amountOf(report.totalAmount) !== payment.amount) return 'foreign'
  if (!paidTradeStates.has(report.status)) return 'waiting'
  if (payment.status === 'paid') return 'done'
  try {
    closeVoidedTrades(config.alipay, log, await alipayCollected(scope, report.tradeNo, payment.amount))
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    // Another report of the same trade got there first.
    if ((await alipayPayment(db, report.tradeNo))?.status === 'paid') return 'done'
    log.error({ tradeNo: report.tradeNo, alipayTradeNo: report.alipayTradeNo, reason: error.msg }, 'Alipay collected a payment the order cannot take: refund it')
  }
  return 'done'
}

/**
 * Alipay's asynchronous payment notification: a server-to-server post whose
 * signature is the credential, so the cross-site check leaves it alone.
 * "success" tells Alipay to stop sending; anything else makes it send again.
 */
export function serveAlipayNotify(app: FastifyInstance, scope: Scope): void {
  app.post(alipayNotifyPath, { config: { anyOrigin: true } }, async (request, reply) => {
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
    const fields = Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
    const answer = (status: number, text: 'success' | 'fail') => reply.code(status).type('text/plain; charset=utf-8').send(text)
    const report = Object.keys(fields).length === Object.keys(body).length ? verifiedNotification(scope.config.alipay!, fields) : null
    if (!report) {
      request.log.warn('Alipay notification with a signature that does not hold')
      return answer(400, 'fail')
    }
    const outcome = await applyReport(scope, request.log, report)
    if (outcome === 'foreign') {
      request.log.warn({ tradeNo: report.tradeNo, appId: report.appId }, 'Alipay notification for no payment of ours')
      return answer(400, 'fail')
    }
    return answer(200, 'success')
  })
}

/** The next trade query of a payment waits this long after the last one, whichever instance made it. */
const queryIntervalMs = 5000

/**
 * `isPay` when the notification is late: asks Alipay, at most every few
 * seconds per payment, whether the order's waiting payment is paid, and
 * applies the answer as a notification. True when the order is paid by it.
 * A query that fails leaves things as they are; the next poll asks again.
 */
export async function askAlipayWhetherPaid(scope: Scope, log: FastifyBaseLogger, member: Member, orderId: number): Promise<boolean> {
  const payment = await waitingAlipayPayment(scope.db, member, orderId)
  if (!payment) return false
  // A lease nobody renews: whichever instance asks next waits it out.
  if (!(await claimLease(scope.db, `trade-query:${payment.trade_no}`, 'isPay', queryIntervalMs, { renewable: false }))) return false
  let report: TradeReport | null
  try {
    report = await queryTrade(scope.config.alipay!, payment.trade_no)
  } catch (error) {
    log.warn({ tradeNo: payment.trade_no, reason: (error as Error).message }, 'Alipay trade query failed')
    return false
  }
  if (!report || report.tradeNo !== payment.trade_no) return false
  return (await applyReport(scope, log, report)) === 'done' && (await alipayPayment(scope.db, payment.trade_no))?.status === 'paid'
}
