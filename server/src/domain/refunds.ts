import { randomBytes } from 'node:crypto'
import type { Db, Trx } from '../db/database.ts'
import type { Scope } from './scope.ts'
import { writeStep } from './steps.ts'

/** A refund waiting for the channel, as it is sent. */
export interface RefundDue {
  id: number
  tradeNo: string
  requestNo: string
  amount: number
  /** The after-sales request it completes; null for money an order could no longer take. */
  afterSalesId: number | null
}

/** What came of one refund sent to the channel: null when the channel took it, else why not. */
export interface RefundResult {
  refund: RefundDue
  failure: string | null
}

// Alipay takes letters, digits and underscores in a refund request number, up to 64 of them.
const newRequestNo = () => randomBytes(24).toString('base64url').replaceAll('-', '_')

/**
 * Records, inside the caller's step, that a paid trade's money goes back
 * through the channel that took it; once per payment, whatever a retry or a
 * second notification does.
 */
export async function recordRefund(trx: Trx, paymentId: number, amount: number, afterSalesId: number | null, now: number): Promise<void> {
  await trx
    .insertInto('refunds')
    .values({ payment_id: paymentId, after_sales_id: afterSalesId, request_no: newRequestNo(), amount, state: 'pending', created_at: now })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute()
}

/** The refunds of an order the channel has not taken yet, oldest first. */
export async function refundsDue(db: Db, orderId: number): Promise<RefundDue[]> {
  const rows = await db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .select(['refunds.id', 'payments.trade_no', 'refunds.request_no', 'refunds.amount', 'refunds.after_sales_id'])
    .where('payments.order_id', '=', orderId)
    .where('refunds.state', '=', 'pending')
    .orderBy('refunds.id')
    .execute()
  return rows.map((row) => ({ id: row.id, tradeNo: row.trade_no, requestNo: row.request_no, amount: row.amount, afterSalesId: row.after_sales_id }))
}

/** Why a refund with no channel to take it stays pending. */
const noChannel = '支付宝未配置，无法原路退款'

/**
 * Sends refunds to the channel, outside any transaction, and records what
 * came of each: done (and the after-sales request it completes with it), or
 * why it did not get through, so it stays pending for the operator's
 * `refund` command. Each goes out under its stored request number, which
 * makes a repeat refund nothing more: a retry after a crash between the call
 * and its record, or beside another retry, never pays twice.
 */
export async function sendRefunds(scope: Pick<Scope, 'db' | 'paymentChannels'>, due: readonly RefundDue[], now = Date.now()): Promise<RefundResult[]> {
  const channel = scope.paymentChannels.alipay
  const results: RefundResult[] = []
  for (const refund of due) {
    let failure: string | null = channel?.refundTrade ? null : noChannel
    if (failure === null) {
      try {
        const reason = refund.afterSalesId === null ? '订单已无法收款，原路退回' : '售后退款'
        await channel!.refundTrade!({ tradeNo: refund.tradeNo, requestNo: refund.requestNo, amount: refund.amount, reason })
      } catch (error) {
        failure = (error as Error).message
      }
    }
    await writeStep(scope.db, async (trx) => {
      if (failure !== null) {
        await trx.updateTable('refunds').set({ failure, tried_at: now }).where('id', '=', refund.id).where('state', '=', 'pending').execute()
        return
      }
      const done = await trx
        .updateTable('refunds')
        .set({ state: 'done', failure: null, tried_at: now, done_at: now })
        .where('id', '=', refund.id)
        .where('state', '=', 'pending')
        .executeTakeFirst()
      if (done.numUpdatedRows === 0n || refund.afterSalesId === null) return
      await trx
        .updateTable('after_sales')
        .set({ state: 'done', done_at: now })
        .where('id', '=', refund.afterSalesId)
        .where('state', 'in', ['agreed', 'returned'])
        .execute()
    })
    results.push({ refund, failure })
  }
  return results
}
