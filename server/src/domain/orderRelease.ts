import { orderStatus } from '@velmora/contract'
import { type Db, type Trx, writeIfUnlocked, writeTransaction } from '../db/database.ts'
import { lockOrder } from '../db/dialect.ts'
import { transition } from './orderTransitions.ts'

/**
 * Voids the order's pending payments (only the member's own with `channel`
 * 'alipay', so a friend's trade stays payable); answers the trade numbers of
 * those that went to Alipay.
 */
export async function voidPending(trx: Trx, orderId: number, channel?: 'alipay'): Promise<string[]> {
  const voided = await trx
    .updateTable('payments')
    .set({ status: 'void' })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .$if(channel !== undefined, (query) => query.where('channel', '=', channel!))
    .returning(['trade_no', 'channel'])
    .execute()
  return voided.filter((payment) => payment.channel !== 'balance').map((payment) => payment.trade_no)
}

/**
 * Cancels an unpaid order inside the caller's transaction: its stock goes back,
 * claimed lucky bags return to the member, the balance held for it is freed
 * and a payment still pending can no longer complete. Answers the Alipay
 * trades of the payments it voided, for the caller to close once committed;
 * null when the order was no longer unpaid.
 */
export async function releaseOrder(trx: Trx, orderId: number, reason: 'timeout' | 'member' | 'operator'): Promise<string[] | null> {
  const now = Date.now()
  await lockOrder(trx, orderId)
  const cancelled = await transition(
    trx,
    orderId,
    { status: orderStatus.unpaid },
    { status: orderStatus.cancelled },
    { cancelled_at: now, cancel_reason: reason, balance_held: 0 },
  )
  if (!cancelled) return null
  if (cancelled.business === '1') {
    const lines = await trx.selectFrom('order_lines').select(['sku_id', 'num']).where('order_id', '=', orderId).orderBy('sku_id').execute()
    for (const line of lines)
      await trx
        .updateTable('skus')
        .set((eb) => ({ store_nums: eb('store_nums', '+', line.num) }))
        .where('id', '=', line.sku_id)
        .execute()
  }
  if (cancelled.lucky_bags > 0) {
    await trx
      .updateTable('members')
      .set((eb) => ({ lucky_bags_earned: eb('lucky_bags_earned', '+', cancelled.lucky_bags) }))
      .where('id', '=', cancelled.member_id)
      .execute()
  }
  return voidPending(trx, orderId)
}

/**
 * Cancels every unpaid order whose time is up; answers how many. With `wait`
 * off it stops at a lock another process holds, leaving the rest to the next
 * sweep. `voided` is handed the Alipay trades of each order once its release
 * has committed.
 */
export async function sweepExpiredOrders(db: Db, { wait = true, voided }: { wait?: boolean; voided?: (tradeNos: string[]) => void } = {}): Promise<number> {
  const due = await db.selectFrom('orders').select('id').where('status', '=', orderStatus.unpaid).where('expires_at', '<=', Date.now()).execute()
  let cancelled = 0
  for (const { id } of due) {
    const release = (trx: Trx) => releaseOrder(trx, id, 'timeout')
    // Each its own step: one order's release never waits for another's.
    const released = wait ? await writeTransaction(db, release) : await writeIfUnlocked(db, release)
    if (released === undefined) break
    if (!released) continue
    cancelled++
    voided?.(released)
  }
  return cancelled
}
