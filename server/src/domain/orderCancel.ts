import type { Db } from '../db/database.ts'
import type { Order } from '../db/schema.ts'
import { lockedOrderByNumber } from './fulfilment.ts'
import { releaseOrder } from './orderRelease.ts'
import { Refusal } from './refusal.ts'
import { writeStep } from './steps.ts'

/**
 * The operator cancels an unpaid order, as the member could: its stock,
 * bags and held balance go back and a pending payment can no longer
 * complete. Answers the order and the Alipay trades voided, for the caller to
 * close once committed.
 */
export async function cancelUnpaidOrder(db: Db, orderNumber: string): Promise<{ order: Order; voided: string[] }> {
  return writeStep(db, async (trx) => {
    const order = await lockedOrderByNumber(trx, orderNumber)
    if (order.status === 7) throw new Refusal('订单已取消')
    const voided = await releaseOrder(trx, order.id, 'operator')
    if (!voided) throw new Refusal('订单已支付，不能取消')
    return { order, voided }
  })
}
