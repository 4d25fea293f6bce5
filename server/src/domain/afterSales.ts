import { afterSalesKind, orderStatus, shippingStatus, type ThhInfo } from '@velmora/contract'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { lockOrder } from '../db/dialect.ts'
import type { AfterSales, AfterSalesType, Member, Order } from '../db/schema.ts'
import { lockedOrderByNumber } from './fulfilment.ts'
import { cancelOrderIncome } from './income.ts'
import { canRefund, counts, currentRequest, offeredTypes, offersOf, raisedLevel, statusFields, switchesOf } from './orderState.ts'
import { ownOrder } from './orders.ts'
import { transition } from './orderTransitions.ts'
import { Refusal } from './refusal.ts'
import { recordRefund, refundsDue, type RefundResult, sendRefunds } from './refunds.ts'
import { carrierById } from './shipping.ts'
import type { MemberScope, Scope } from './scope.ts'
import { shopOf } from './shops.ts'
import { readStep, writeStep } from './steps.ts'

const typeNames: Record<AfterSalesType, string> = { [afterSalesKind.return]: '退货', [afterSalesKind.exchange]: '换货', [afterSalesKind.refundOnly]: '退款' }

export type AfterSalesRecord = Omit<ThhInfo, 'code' | 'msg'>

/** The after-sales record of an order as the application screen reads it. */
async function recordOf(db: Db, config: Config, order: Order, now: number): Promise<{ record: AfterSalesRecord; request: AfterSales | null }> {
  const request = await currentRequest(db, order.id)
  const fields = statusFields(order, request)
  const shop = await shopOf(db, order.shop_id)
  return {
    request,
    record: {
      id: order.id,
      order_number: order.order_number,
      ...switchesOf(shop),
      status: fields.status,
      wlstatus: fields.wlstatus,
      is_up: raisedLevel(order),
      can_refund: canRefund(order, config, now) ? 1 : 0,
      fortune_id: order.lucky_bag_id ?? 0,
      rlmId: request?.id ?? 0,
      rsta: fields.rsta,
      rreplysta: fields.rreplysta,
      rreply: request?.reply ?? '',
      rreason: request?.reason ?? '',
      rkdtype: request?.return_carrier_id ?? null,
      rtype: fields.rtype,
    },
  }
}

/** `getThhInfo` for one of the member's orders. */
export async function afterSalesRecord({ db, config, member }: MemberScope, orderId: number, now = Date.now()): Promise<AfterSalesRecord> {
  return readStep(db, async () => (await recordOf(db, config, await ownOrder(db, member, orderId), now)).record)
}

/**
 * `createThhInfo`. The offers are derived here again from the order as it
 * stands, by the client's own rules, so a request for a type the order does
 * not offer, or a second request while one counts, is refused whatever the
 * client sent.
 */
export async function applyForAfterSales(
  { db, config, member }: Pick<MemberScope, 'db' | 'config' | 'member'>,
  orderId: number,
  request: { reason: string; type: AfterSalesType | undefined },
  now = Date.now(),
): Promise<AfterSales> {
  return writeStep(db, async (trx) => {
    // Shipping and receipt decide by the request this inserts, and it by their state.
    await lockOrder(trx, orderId)
    const order = await ownOrder(trx, member, orderId)
    if (order.business === '2') throw new Refusal('福袋订单不支持售后')
    const { record, request: existing } = await recordOf(trx, config, order, now)
    if (counts(existing)) throw new Refusal(existing.state === 'refused' ? '该订单的售后申请已被拒绝，不能再次申请' : '该订单已有售后申请，请勿重复申请')
    if (!record.can_refund) throw new Refusal(order.status === orderStatus.completed ? '该订单已超过售后期限' : '该订单当前状态不支持售后')
    const offered = offeredTypes(offersOf({ ...record, live: false }))
    if (offered.size === 0) throw new Refusal('该订单暂不支持售后申请')
    if (request.type === undefined) throw new Refusal('请选择售后类型')
    if (!offered.has(request.type)) throw new Refusal(`该订单不支持${typeNames[request.type]}，可申请：${[...offered].map((type) => typeNames[type]).join('、')}`)
    return trx
      .insertInto('after_sales')
      .values({ order_id: order.id, member_id: member.id, type: request.type, reason: request.reason, state: 'pending', created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** `cancelThhInfo`: the member withdraws a request the operator has not answered yet. */
export async function withdrawAfterSales(db: Db, member: Member, orderId: number, now = Date.now()): Promise<void> {
  await writeStep(db, async (trx) => {
    const order = await ownOrder(trx, member, orderId)
    const request = await currentRequest(trx, order.id)
    if (!counts(request)) throw new Refusal('该订单没有可取消的售后申请')
    if (request.state !== 'pending') throw new Refusal('售后申请已处理，不能取消')
    const withdrawn = await trx
      .updateTable('after_sales')
      .set({ state: 'withdrawn', withdrawn_at: now })
      .where('id', '=', request.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (withdrawn.numUpdatedRows === 0n) throw new Refusal('售后申请已处理，不能取消')
  })
}

/** Where the member sends goods back: the shop's return address. */
export async function returnAddress(db: Db, member: Member, orderId: number): Promise<string> {
  const order = await ownOrder(db, member, orderId)
  const shop = await shopOf(db, order.shop_id)
  return shop.return_address ?? `${shop.name}售后服务中心（请联系客服获取退货地址）`
}

/** `uploadThhKuaidi`: the return shipment of an agreed return or exchange, entered once. */
export async function enterReturnShipment(db: Db, member: Member, orderId: number, shipment: { carrierId: number; trackingNo: string }, now = Date.now()): Promise<void> {
  if (!carrierById(shipment.carrierId)) throw new Refusal('请选择快递公司')
  await writeStep(db, async (trx) => {
    const order = await ownOrder(trx, member, orderId)
    const request = await currentRequest(trx, order.id)
    if (!counts(request)) throw new Refusal('该订单没有售后申请')
    if (request.type === afterSalesKind.refundOnly) throw new Refusal('仅退款申请无需寄回商品')
    if (request.state === 'pending') throw new Refusal('售后申请尚未同意，请等待商家处理')
    if (request.state === 'refused') throw new Refusal('售后申请未通过，无需寄回商品')
    if (request.state !== 'agreed') throw new Refusal('退回物流已填写，请勿重复提交')
    const entered = await trx
      .updateTable('after_sales')
      .set({ state: 'returned', return_carrier_id: shipment.carrierId, return_tracking_no: shipment.trackingNo, returned_at: now })
      .where('id', '=', request.id)
      .where('state', '=', 'agreed')
      .executeTakeFirst()
    if (entered.numUpdatedRows === 0n) throw new Refusal('退回物流已填写，请勿重复提交')
  })
}

/** The answer texts an operator gets when they give none. */
const defaultReplies: Record<'agree' | 'refuse', Record<AfterSalesType, string>> = {
  agree: {
    [afterSalesKind.return]: '同意退货，请按退货地址寄回商品并填写退回物流',
    [afterSalesKind.exchange]: '同意换货，请按退货地址寄回商品并填写退回物流',
    [afterSalesKind.refundOnly]: '同意退款，款项将退到您的可提现余额',
  },
  refuse: {
    [afterSalesKind.return]: '很抱歉，您的退货申请不符合售后条件',
    [afterSalesKind.exchange]: '很抱歉，您的换货申请不符合售后条件',
    [afterSalesKind.refundOnly]: '很抱歉，您的退款申请不符合售后条件',
  },
}

/** The operator answers an order's pending request. */
export async function answerAfterSales(db: Db, orderNumber: string, agree: boolean, text: string | undefined, now = Date.now()): Promise<AfterSales> {
  return writeStep(db, async (trx) => {
    const order = await lockedOrderByNumber(trx, orderNumber)
    const request = await currentRequest(trx, order.id)
    if (!counts(request)) throw new Refusal('该订单没有待处理的售后申请')
    if (request.state !== 'pending') throw new Refusal('该订单的售后申请已答复')
    const reply = text?.trim() || defaultReplies[agree ? 'agree' : 'refuse'][request.type]
    const answered = await trx
      .updateTable('after_sales')
      .set({ state: agree ? 'agreed' : 'refused', reply, answered_at: now })
      .where('id', '=', request.id)
      .where('state', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
    if (!answered) throw new Refusal('该订单的售后申请已答复')
    return answered
  })
}

/** Why the operator cannot refund the order now; null when its request is ready for the refund. */
function notRefundable(order: Order, request: AfterSales | null): Refusal | null {
  if (!counts(request)) return new Refusal('该订单没有售后申请')
  if (request.type === afterSalesKind.exchange) return new Refusal('换货申请无需退款，换货完成后请用 complete 完成订单')
  if (request.state === 'done') return new Refusal('该订单已退款')
  if (request.state === 'pending') return new Refusal('售后申请尚未答复，请先用 answer 同意')
  if (request.state === 'refused') return new Refusal('售后申请已拒绝，不能退款')
  if (request.type === afterSalesKind.return && request.state !== 'returned') return new Refusal('买家尚未填写退回物流，暂不能退款')
  if (order.status !== orderStatus.paid) return new Refusal('订单状态不支持退款')
  return null
}

/** What a refund gave back, and what the channel made of its part. */
export interface RefundOutcome {
  order: Order
  /** Everything the refund gives back, in cents. */
  amount: number
  /** The part this call credited to the settlement balance. */
  toBalance: number
  /** The refunds the channel was asked for now, with what came of each. */
  sent: RefundResult[]
  /** The refund was under way already: only the channel's part was left to do. */
  resumed: boolean
}

/**
 * The operator completes an agreed refund, or a return whose goods are on
 * their way back: what the member paid goes back where it came from and the
 * order closes. One step closes the order, gives the balance part back to
 * the settlement balance and, where the channel refunds (real Alipay),
 * records the Alipay part as a refund under its own request number; with the
 * sandbox everything goes to the balance. The request's state, the order's
 * state and a unique balance entry each admit that step once. The refund is
 * then sent to the channel outside the transaction; the request is done once
 * the channel took it. One the channel refused or could not take stays
 * "退款中" to the member, and running this again (after a crash too) sends
 * the same refund again, which the channel refunds at most once. Goods never
 * shipped go back to stock.
 */
export async function completeRefund(scope: Pick<Scope, 'db' | 'paymentChannels'>, orderNumber: string, now = Date.now()): Promise<RefundOutcome> {
  const { db } = scope
  const decided = await writeStep(db, async (trx) => {
    const order = await lockedOrderByNumber(trx, orderNumber)
    // Read before the request: a refund the channel took since is then done in the request as well.
    const under = await refundsDue(trx, order.id)
    const request = await currentRequest(trx, order.id)
    const refusal = notRefundable(order, request)
    if (refusal) {
      // A refund under way (this one, or money the order could not take): only the channel's part is left to do.
      if (under.length === 0) throw refusal
      return { order, amount: under.reduce((sum, refund) => sum + refund.amount, 0), toBalance: 0, resumed: true }
    }
    const amount = order.balance_paid + order.alipay_paid
    const paid = await trx.selectFrom('payments').select(['id', 'channel']).where('order_id', '=', order.id).where('status', '=', 'paid').executeTakeFirst()
    const toChannel = scope.paymentChannels.alipay?.refundTrade && paid && paid.channel !== 'balance' ? order.alipay_paid : 0
    const toBalance = amount - toChannel
    // Done here when nothing is left for the channel; else once the channel took its part.
    const done = await trx
      .updateTable('after_sales')
      .set(toChannel > 0 ? { refund_amount: amount } : { state: 'done', done_at: now, refund_amount: amount })
      .where('id', '=', request!.id)
      .where('state', '=', request!.state)
      .executeTakeFirst()
    const closed = await transition(trx, order.id, { status: orderStatus.paid }, { status: orderStatus.closed }, { closed_at: now })
    if (done.numUpdatedRows === 0n || !closed) throw new Refusal('订单状态已变化，请重试')
    await cancelOrderIncome(trx, order.id, now)
    if (toBalance > 0) {
      await trx
        .updateTable('members')
        .set((eb) => ({ balance: eb('balance', '+', toBalance) }))
        .where('id', '=', order.member_id)
        .execute()
      await trx.insertInto('balance_entries').values({ member_id: order.member_id, amount: toBalance, kind: 'refund', order_id: order.id, created_at: now }).execute()
    }
    if (toChannel > 0) await recordRefund(trx, paid!.id, toChannel, request!.id, now)
    if (order.wlstatus === shippingStatus.notShipped && order.business === '1') {
      const lines = await trx.selectFrom('order_lines').select(['sku_id', 'num']).where('order_id', '=', order.id).orderBy('sku_id').execute()
      for (const line of lines)
        await trx
          .updateTable('skus')
          .set((eb) => ({ store_nums: eb('store_nums', '+', line.num) }))
          .where('id', '=', line.sku_id)
          .execute()
    }
    return { order: closed, amount, toBalance, resumed: false }
  })
  const sent = await sendRefunds(scope, await refundsDue(db, decided.order.id), now)
  return { ...decided, sent }
}

/** A line for the operator: what the request is and where it stands. */
export function describeRequest(request: AfterSales): string {
  const states = { pending: '待处理', agreed: '已同意', refused: '已拒绝', returned: '买家已寄回', done: '已完成', withdrawn: '已撤回' }
  return `${typeNames[request.type]}申请（${states[request.state]}）`
}
