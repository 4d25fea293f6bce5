import { centsOf } from '@velmora/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Member } from '../db/schema.ts'
import { claimLease } from './leases.ts'
import { alipayCollected, alipayPayment, waitingAlipayPayment } from './payments.ts'
import type { TradeCloseLog, TradeReport } from './ports.ts'
import { recordRefund, refundsDue, sendRefunds } from './refunds.ts'
import { Refusal } from './refusal.ts'
import type { Scope } from './scope.ts'
import { writeStep } from './steps.ts'

/**
 * How a report of the channel's ends: `done` when the payment stands paid (now or
 * already: a repeat changes nothing), `waiting` while the buyer has not paid,
 * `foreign` for a report that is not about one of our payments as we issued it.
 */
export type ReportOutcome = 'done' | 'waiting' | 'foreign'

const amountOf = (text: string) => (/^[0-9]+(\.[0-9]{1,2})?$/.test(text) ? centsOf(text) : null)

/** Closes at Alipay the trades of the payments a committed step voided (see `PaymentChannel.closeTrades`). */
export function closeVoided(scope: Pick<Scope, 'paymentChannels'>, log: TradeCloseLog, tradeNos: readonly string[]): void {
  scope.paymentChannels.alipay?.closeTrades(log, tradeNos)
}

/**
 * Applies what Alipay reports of a trade, the same way for a notification and
 * a trade query: it must be for an Alipay payment we issued and for exactly
 * its amount. Money Alipay took for a payment the order can no longer take
 * (it timed out, or another payment paid it) goes back to the payer, once.
 */
export async function applyTradeReport(scope: Scope, log: FastifyBaseLogger, report: TradeReport): Promise<ReportOutcome> {
  const { db } = scope
  const payment = report.tradeNo ? await alipayPayment(db, report.tradeNo) : undefined
  if (!payment || amountOf(report.totalAmount) !== payment.amount) return 'foreign'
  if (!report.paid) return 'waiting'
  if (payment.status === 'paid') return 'done'
  try {
    closeVoided(scope, log, await alipayCollected(scope, report.tradeNo, payment.amount))
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    // Another report of the same trade got there first.
    if ((await alipayPayment(db, report.tradeNo))?.status === 'paid') return 'done'
    await refundUntakenPayment(scope, log, payment, report, error.msg)
  }
  return 'done'
}

/**
 * Gives back money Alipay took for a payment its order can no longer take:
 * recorded once per payment, then sent; a repeated report finds it done, or
 * sends the same refund again. One that does not get through stays for the
 * operator's `refund` command, and the log says so.
 */
async function refundUntakenPayment(
  scope: Scope,
  log: FastifyBaseLogger,
  payment: { id: number; order_id: number; amount: number },
  report: TradeReport,
  why: string,
): Promise<void> {
  const trade = { tradeNo: report.tradeNo, alipayTradeNo: report.channelTradeNo, reason: why }
  if (!scope.paymentChannels.alipay?.refundTrade) {
    log.error(trade, 'Alipay collected a payment the order cannot take: refund it')
    return
  }
  await writeStep(scope.db, (trx) => recordRefund(trx, payment.id, payment.amount, null, Date.now()))
  const due = (await refundsDue(scope.db, payment.order_id)).filter((refund) => refund.tradeNo === report.tradeNo)
  for (const { failure } of await sendRefunds(scope, due)) {
    if (failure === null) log.warn(trade, 'Alipay collected a payment the order cannot take; refunded it')
    else {
      const order = await scope.db.selectFrom('orders').select('order_number').where('id', '=', payment.order_id).executeTakeFirstOrThrow()
      log.error(
        { ...trade, failure, orderNumber: order.order_number },
        'Alipay collected a payment the order cannot take and did not take its refund: retry with the refund command',
      )
    }
  }
}

/** The next trade query of a payment waits this long after the last one, whichever instance made it. */
const queryIntervalMs = 5000

/**
 * `isPay` when the notification is late: asks the channel, at most every few
 * seconds per payment, whether the order's waiting payment is paid, and
 * applies the answer as a notification. True when the order is paid by it.
 * A query that fails leaves things as they are; the next poll asks again.
 * False at once for a channel that cannot be asked.
 */
export async function askWhetherPaid(scope: Scope, log: FastifyBaseLogger, member: Member, orderId: number): Promise<boolean> {
  const channel = scope.paymentChannels.alipay
  if (!channel?.queryTrade) return false
  const payment = await waitingAlipayPayment(scope.db, member, orderId)
  if (!payment) return false
  // A lease nobody renews: whichever instance asks next waits it out.
  if (!(await claimLease(scope.db, `trade-query:${payment.trade_no}`, 'isPay', queryIntervalMs, { renewable: false }))) return false
  let report: TradeReport | null
  try {
    report = await channel.queryTrade(payment.trade_no)
  } catch (error) {
    log.warn({ tradeNo: payment.trade_no, reason: (error as Error).message }, 'Alipay trade query failed')
    return false
  }
  if (!report || report.tradeNo !== payment.trade_no) return false
  return (await applyTradeReport(scope, log, report)) === 'done' && (await alipayPayment(scope.db, payment.trade_no))?.status === 'paid'
}
