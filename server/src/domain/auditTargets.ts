import type { Trx } from '../db/database.ts'
import { lockOrder } from '../db/dialect.ts'
import type { AuditedChange, Fields } from './audit.ts'
import { currentRequest } from './orderState.ts'

/**
 * What the audit trail reads of each kind of target, before and after a
 * change: the fields the operators' actions touch.
 */

async function orderFields(trx: Trx, orderNumber: string): Promise<Fields> {
  const found = await trx.selectFrom('orders').select('id').where('order_number', '=', orderNumber.trim()).executeTakeFirst()
  if (!found) return {}
  // The rules lock the member, then the order: the same order here, at the transaction's start.
  await lockOrder(trx, found.id)
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow()
  const request = await currentRequest(trx, order.id)
  return {
    status: order.status,
    wlstatus: order.wlstatus,
    carrier_id: order.carrier_id,
    tracking_no: order.tracking_no,
    cancel_reason: order.cancel_reason,
    after_sales: request ? { type: request.type, state: request.state, reply: request.reply, refund_amount: request.refund_amount } : null,
  }
}

/** An order by its number: state, shipment, its after-sales request. */
export const orderTarget = (action: string, orderNumber: string): AuditedChange<unknown> => ({
  action,
  targetKind: 'order',
  targetId: orderNumber.trim(),
  read: (trx) => orderFields(trx, orderNumber),
})

export const withdrawalTarget = (action: string, id: number): AuditedChange<unknown> => ({
  action,
  targetKind: 'withdrawal',
  targetId: id,
  read: async (trx) => (await trx.selectFrom('withdrawals').select(['status', 'refuse_cause']).where('id', '=', id).executeTakeFirst()) ?? {},
})

export const memberTarget = (action: string, memberId: number): AuditedChange<unknown> => ({
  action,
  targetKind: 'member',
  targetId: memberId,
  read: async (trx) =>
    (await trx.selectFrom('members').select(['lev', 'lev_expires_at', 'agent_area', 'vip_quota', 'zd_quota', 'balance']).where('id', '=', memberId).executeTakeFirst()) ??
    {},
})

export const applicationTarget = (action: string, id: number): AuditedChange<unknown> => ({
  action,
  targetKind: 'application',
  targetId: id,
  read: async (trx) => (await trx.selectFrom('mall_changes').select(['status', 'refuse_cause']).where('id', '=', id).executeTakeFirst()) ?? {},
})
