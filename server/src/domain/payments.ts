import { orderStatus, type PayInfo } from '@velmora/contract'
import { randomBytes } from 'node:crypto'
import type { ReferralSettings } from '../config.ts'
import type { Db, Trx } from '../db/database.ts'
import { lockOrder } from '../db/dialect.ts'
import type { Member, Order } from '../db/schema.ts'
import { availableBalance } from './holding.ts'
import { recordOrderIncome } from './income.ts'
import { yuan } from './money.ts'
import { voidPending } from './orderRelease.ts'
import { orderMissing, ownOrder } from './orders.ts'
import type { ChannelPayment, TradeCloseLog } from './ports.ts'
import { transition } from './orderTransitions.ts'
import { Refusal } from './refusal.ts'
import type { MemberScope, Scope } from './scope.ts'
import { readStep, writeStep } from './steps.ts'

/** Why an order can take no payment (any more), in the member's words; null while it can. */
function notPayable(order: Order, now: number): Refusal | null {
  if (order.status === orderStatus.paid || order.status === orderStatus.completed) return new Refusal('该订单已支付，请勿重复支付', 409)
  if (order.status !== orderStatus.unpaid) return new Refusal('订单已取消', 410)
  if (order.expires_at <= now) return new Refusal('订单已超时取消，请重新下单', 410)
  return null
}

/** One of the member's own orders that can still take a payment; else why not. */
async function payableOrder(db: Db, member: Member, orderId: number): Promise<Order> {
  const order = await ownOrder(db, member, orderId)
  const refusal = notPayable(order, Date.now())
  if (refusal) throw refusal
  return order
}

// Alipay takes letters, digits and underscores in a merchant's trade number.
const newTradeNo = () => randomBytes(32).toString('base64url').replaceAll('-', '_')

/** The cashier's member and payment channels, with the service's origin for the payment links it hands out and the log of what a channel did not take. */
export interface Cashier extends Pick<MemberScope, 'db' | 'config' | 'member' | 'paymentChannels'> {
  origin: string
  log: TradeCloseLog
}

/** A trade the channel took, with the payment text it answered. */
interface ChannelTrade {
  payment: ChannelPayment
  payText: string
}

/**
 * Hands a trade for `amount` of the order to the Alipay channel. One it does
 * not take is logged, and the member reads that Alipay cannot be paid now.
 */
async function channelTrade({ paymentChannels, origin, log }: Cashier, order: Order, amount: number): Promise<ChannelTrade> {
  const channel = paymentChannels.alipay
  if (!channel) throw new Refusal('支付宝支付暂不可用，请使用可结算余额支付', 503)
  const payment = { tradeNo: newTradeNo(), amount, orderNumber: order.order_number, expiresAt: order.expires_at }
  try {
    return { payment, payText: await channel.payText(payment, origin) }
  } catch (error) {
    log.warn({ orderNumber: order.order_number, reason: (error as Error).message }, 'Alipay did not take the trade')
    throw new Refusal('支付宝暂时无法下单，请稍后再试', 503)
  }
}

/**
 * The payment text through which a friend pays the whole order where the
 * channel has no friend-pay page of ours: a trade of its own, handed to the
 * channel on the first visit to the cashier and the same on every later one
 * while it waits. Paid, it frees the balance the member held, as the sandbox's
 * friend-pay page does. '' (the panel shows no code) while the channel does
 * not take it: the member can still pay.
 */
async function friendTrade(cashier: Cashier, order: Order): Promise<string> {
  const waiting = (db: Db) =>
    db.selectFrom('payments').select('pay_text').where('order_id', '=', order.id).where('channel', '=', 'friend').where('status', '=', 'pending').executeTakeFirst()
  const kept = await waiting(cashier.db)
  if (kept?.pay_text) return kept.pay_text
  let trade: ChannelTrade
  try {
    trade = await channelTrade(cashier, order, order.amount)
  } catch {
    return ''
  }
  return writeStep(cashier.db, async (trx) => {
    await lockOrder(trx, order.id)
    const refusal = notPayable(await trx.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow(), Date.now())
    if (refusal) throw refusal
    // Another visit got there first; this trade was never handed out, so nobody can pay it.
    const other = await waiting(trx)
    if (other?.pay_text) return other.pay_text
    await startPayment(trx, order.id, 'friend', order.amount, 0, trade)
    return trade.payText
  })
}

/** The cashier's record of one of the member's unpaid orders. */
export async function payInfo(cashier: Cashier, orderId: number): Promise<PayInfo> {
  const { db, paymentChannels, origin, member } = cashier
  const { order, record } = await readStep(db, async () => {
    const order = await payableOrder(db, member, orderId)
    const record = {
      order_number: order.order_number,
      business: order.business,
      jg: yuan(order.amount),
      sale_price: yuan(order.reduction),
      flje: yuan(await availableBalance(db, member.id, order.id)),
    }
    return { order, record }
  })
  const channel = paymentChannels.alipay
  const page = channel ? channel.friendPayUrl(origin, order.friend_token) : ''
  return { ...record, friendUrl: page ?? (await friendTrade(cashier, order)) }
}

export type PayOutcome = ({ paid: true } | { paid: false; payText: string }) & {
  /** The Alipay trades of the payments this voided, for the caller to close at Alipay once committed. */
  voided: string[]
}

/**
 * What `payOrder` takes from the balance and leaves to the channel, checked
 * against the balance the member may use (the order's own hold counts as
 * free: paying anew replaces it).
 */
async function paymentPlan(db: Db, member: Member, orderId: number, balanceWanted: number) {
  const order = await payableOrder(db, member, orderId)
  const available = await availableBalance(db, member.id, order.id)
  if (balanceWanted > available) throw new Refusal(`可结算余额不足，当前可用${yuan(available)}元`)
  const fromBalance = Math.min(balanceWanted, order.amount)
  return { order, fromBalance, toChannel: order.amount - fromBalance }
}

/**
 * `payOrder`. The part of the balance to use is checked against the balance
 * and clamped to the amount due inside the step that records the payment.
 * When it covers the order, the order is paid at once; otherwise that part is
 * held and the rest goes to Alipay: the payment text is the channel's (the
 * QR code of a precreated trade, or the sandbox page). The trade goes to the
 * channel before anything is recorded, so one the channel does not take
 * leaves everything as it was. Any earlier payment of the member's still
 * pending is voided: the member came back to the cashier, and its Alipay
 * trade is to be closed.
 */
export async function payOrder(cashier: Cashier, orderId: number, balanceWanted: number): Promise<PayOutcome> {
  const { db, config, member } = cashier
  const planned = await readStep(db, () => paymentPlan(db, member, orderId, balanceWanted))
  const trade = planned.toChannel > 0 ? await channelTrade(cashier, planned.order, planned.toChannel) : null
  return writeStep(db, async (trx) => {
    // The member's row first: the balance their other orders hold is read and held again here.
    await lockOrder(trx, orderId)
    const { order, fromBalance, toChannel } = await paymentPlan(trx, member, orderId, balanceWanted)
    const voided = await voidPending(trx, order.id, 'alipay')
    if (toChannel === 0) {
      const payment = await startPayment(trx, order.id, 'balance', 0, fromBalance)
      voided.push(...(await markOrderPaid(trx, config.referral, payment)))
      return { paid: true, voided }
    }
    // The order's amount is fixed; a trade for another amount was never handed out, so nobody can pay it.
    if (trade?.payment.amount !== toChannel) throw new Refusal('订单金额已变化，请重新付款', 409)
    await startPayment(trx, order.id, 'alipay', toChannel, fromBalance, trade)
    await trx.updateTable('orders').set({ balance_held: fromBalance }).where('id', '=', order.id).execute()
    return { paid: false, payText: trade.payText, voided }
  })
}

interface PaymentRow {
  id: number
  order_id: number
  trade_no: string
  amount: number
  balance: number
}

/** A pending payment; for a trade the channel took, under its trade number, a friend's with its payment text kept. */
async function startPayment(
  trx: Trx,
  orderId: number,
  channel: 'alipay' | 'friend' | 'balance',
  amount: number,
  balance: number,
  trade?: ChannelTrade,
): Promise<PaymentRow> {
  const tradeNo = trade?.payment.tradeNo ?? newTradeNo()
  const payText = channel === 'friend' && trade ? trade.payText : null
  return trx
    .insertInto('payments')
    .values({ order_id: orderId, trade_no: tradeNo, channel, amount, balance, status: 'pending', created_at: Date.now(), pay_text: payText })
    .returning(['id', 'order_id', 'trade_no', 'amount', 'balance'])
    .executeTakeFirstOrThrow()
}

/**
 * Completes a payment inside the caller's transaction: the balance part is
 * taken, the order marked paid, every other pending payment of it voided, and
 * the purchase counted. Each update checks the state it changes, so a second
 * completion of the same order fails instead of paying twice. Answers the
 * Alipay trades it voided.
 */
async function markOrderPaid(trx: Trx, settings: ReferralSettings, payment: PaymentRow): Promise<string[]> {
  const now = Date.now()
  const paid = await transition(
    trx,
    payment.order_id,
    { status: orderStatus.unpaid },
    { status: orderStatus.paid },
    { paid_at: now, balance_paid: payment.balance, alipay_paid: payment.amount, balance_held: 0 },
  )
  if (!paid) throw new Refusal('该订单已支付，请勿重复支付', 409)
  if (payment.balance > 0) {
    const taken = await trx
      .updateTable('members')
      .set((eb) => ({ balance: eb('balance', '-', payment.balance) }))
      .where('id', '=', paid.member_id)
      .where('balance', '>=', payment.balance)
      .executeTakeFirst()
    if (taken.numUpdatedRows === 0n) throw new Refusal('可结算余额不足')
    await trx
      .insertInto('balance_entries')
      .values({ member_id: paid.member_id, amount: -payment.balance, kind: 'order_payment', order_id: paid.id, created_at: now })
      .execute()
  }
  const settled = await trx
    .updateTable('payments')
    .set({ status: 'paid', settled_at: now })
    .where('id', '=', payment.id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (settled.numUpdatedRows === 0n) throw new Refusal('该支付已失效，请回到收银台重新付款', 410)
  const voided = await voidPending(trx, paid.id)
  if (paid.business === '1') await countPurchase(trx, paid.id, paid.member_id)
  await recordOrderIncome(trx, settings, paid.id, now)
  return voided
}

/**
 * A paid goods order counts for the purchase limits and the goods' sales. The
 * member's first one earns their referrer a lucky bag, when the referrer is a
 * maker (level 1) or above: inviting a newcomer who buys is what a bag rewards.
 */
async function countPurchase(trx: Trx, orderId: number, memberId: number): Promise<void> {
  const lines = await trx.selectFrom('order_lines').select(['goods_id', 'num']).where('order_id', '=', orderId).execute()
  for (const line of lines) {
    await trx
      .insertInto('purchase_tallies')
      .values({ member_id: memberId, goods_id: line.goods_id, units: line.num })
      .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doUpdateSet((eb) => ({ units: eb('purchase_tallies.units', '+', eb.ref('excluded.units')) })))
      .execute()
    await trx
      .updateTable('goods')
      .set((eb) => ({ sales: eb('sales', '+', line.num) }))
      .where('id', '=', line.goods_id)
      .execute()
  }
  const earlier = await trx
    .selectFrom('orders')
    .select('id')
    .where('member_id', '=', memberId)
    .where('business', '=', '1')
    .where('status', 'in', [orderStatus.paid, orderStatus.completed])
    .where('id', '!=', orderId)
    .executeTakeFirst()
  if (earlier) return
  const member = await trx.selectFrom('members').select('referrer_id').where('id', '=', memberId).executeTakeFirstOrThrow()
  if (member.referrer_id === null) return
  await trx
    .updateTable('members')
    .set((eb) => ({ lucky_bags_earned: eb('lucky_bags_earned', '+', 1) }))
    .where('id', '=', member.referrer_id)
    .where('lev', '>=', 1)
    .where('cancelled_at', 'is', null)
    .execute()
}

/**
 * What Alipay's payment notification does: the payment named by its trade
 * number, for exactly its amount, completes and the order is paid. Answers
 * the Alipay trades of the order's other payments it voided.
 */
async function alipayPaid(trx: Trx, settings: ReferralSettings, tradeNo: string, amount: number): Promise<string[]> {
  const now = Date.now()
  const paymentOf = () =>
    trx
      .selectFrom('payments')
      .select(['id', 'order_id', 'trade_no', 'amount', 'balance', 'status'])
      .where('trade_no', '=', tradeNo)
      .where('channel', 'in', ['alipay', 'friend'])
      .executeTakeFirst()
  const found = await paymentOf()
  if (!found) throw new Refusal('支付不存在', 404)
  // A payment's state changes only under its order's lock: read it again once that is held.
  await lockOrder(trx, found.order_id)
  const payment = (await paymentOf())!
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', payment.order_id).executeTakeFirstOrThrow()
  const refusal = notPayable(order, now)
  if (refusal) throw refusal
  if (payment.status === 'void') throw new Refusal('该支付已失效，请回到收银台重新付款', 410)
  if (payment.status === 'paid') throw new Refusal('该订单已支付，请勿重复支付', 409)
  if (amount !== payment.amount) throw new Refusal('支付金额不正确')
  return markOrderPaid(trx, settings, payment)
}

export interface SandboxPayment {
  tradeNo: string
  orderNumber: string
  /** What the payer pays, in cents. */
  amount: number
  status: 'pending' | 'paid' | 'void'
  /** The order can still take this payment. */
  payable: boolean
  /** Why not, when it cannot. */
  reason: string | null
}

/** A payment as the sandbox page shows it, or null for an unknown trade number. */
export async function sandboxPayment(db: Db, tradeNo: string): Promise<SandboxPayment | null> {
  return readStep(db, async () => {
    const payment = await db
      .selectFrom('payments')
      .select(['trade_no', 'amount', 'status', 'order_id'])
      .where('trade_no', '=', tradeNo)
      .where('channel', '=', 'alipay')
      .executeTakeFirst()
    if (!payment) return null
    const order = await db.selectFrom('orders').selectAll().where('id', '=', payment.order_id).executeTakeFirstOrThrow()
    const refusal = notPayable(order, Date.now()) ?? (payment.status === 'void' ? new Refusal('该支付已失效，请回到收银台重新付款') : null)
    return { tradeNo: payment.trade_no, orderNumber: order.order_number, amount: payment.amount, status: payment.status, payable: !refusal, reason: refusal?.msg ?? null }
  })
}

/** What a friend sees of an order: its number and what is due, nothing of the member. */
export async function friendView(db: Db, token: string): Promise<{ orderNumber: string; amount: number; payable: boolean; reason: string | null } | null> {
  return readStep(db, async () => {
    const order = await db.selectFrom('orders').selectAll().where('friend_token', '=', token).executeTakeFirst()
    if (!order) return null
    const refusal = notPayable(order, Date.now())
    return { orderNumber: order.order_number, amount: order.amount, payable: !refusal, reason: refusal?.msg ?? null }
  })
}

/**
 * Someone else pays the whole order through its friend-pay page: a payment
 * for what is due starts and completes as Alipay's notification would have it.
 * A part of the member's balance held for it is freed, not taken. The page is
 * the sandbox's alone, so the payments it voids have no trade at Alipay.
 */
export async function friendPays({ db, config }: Scope, token: string): Promise<void> {
  await writeStep(db, async (trx) => {
    const orderOf = () => trx.selectFrom('orders').selectAll().where('friend_token', '=', token).executeTakeFirst()
    const found = await orderOf()
    if (!found) throw orderMissing()
    await lockOrder(trx, found.id)
    const order = (await orderOf())!
    const refusal = notPayable(order, Date.now())
    if (refusal) throw refusal
    const payment = await startPayment(trx, order.id, 'friend', order.amount, 0)
    await alipayPaid(trx, config.referral, payment.trade_no, order.amount)
  })
}

/**
 * Alipay says it collected `amount` for the Alipay payment `tradeNo`: its
 * notification (or trade query), and the sandbox's "确认付款", which
 * collects what is due. Refused, changing nothing, when the payment or its
 * order can take no money (any more). Answers the Alipay trades of the
 * order's other payments it voided.
 */
export async function alipayCollected({ db, config }: Pick<Scope, 'db' | 'config'>, tradeNo: string, amount: number | 'due'): Promise<string[]> {
  return writeStep(db, async (trx) => {
    const payment = await trx.selectFrom('payments').select('amount').where('trade_no', '=', tradeNo).where('channel', 'in', ['alipay', 'friend']).executeTakeFirst()
    if (!payment) throw new Refusal('支付不存在', 404)
    return alipayPaid(trx, config.referral, tradeNo, amount === 'due' ? payment.amount : amount)
  })
}

/** The sandbox confirms an Alipay payment page; its payments have no trade at Alipay to close. */
export async function sandboxPays(scope: Pick<Scope, 'db' | 'config'>, tradeNo: string): Promise<void> {
  await alipayCollected(scope, tradeNo, 'due')
}

/** An Alipay payment (the member's or a friend's) as its notifications need it: what it is for and where it stands. */
export async function alipayPayment(db: Db, tradeNo: string) {
  return db
    .selectFrom('payments')
    .select(['id', 'order_id', 'amount', 'status'])
    .where('trade_no', '=', tradeNo)
    .where('channel', 'in', ['alipay', 'friend'])
    .executeTakeFirst()
}

/** The newest Alipay payment of one of the member's orders still waiting for its money, if any. */
export async function waitingAlipayPayment(db: Db, member: Member, orderId: number) {
  return db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['payments.trade_no', 'payments.amount'])
    .where('orders.id', '=', orderId)
    .where('orders.member_id', '=', member.id)
    .where('orders.status', '=', orderStatus.unpaid)
    .where('payments.channel', '=', 'alipay')
    .where('payments.status', '=', 'pending')
    .orderBy('payments.id', 'desc')
    .executeTakeFirst()
}

/** A member's payments waiting in the sandbox, newest first. */
export async function pendingPayments(db: Db, memberId: number): Promise<SandboxPayment[]> {
  return readStep(db, async () => {
    const rows = await db
      .selectFrom('payments')
      .innerJoin('orders', 'orders.id', 'payments.order_id')
      .select(['payments.trade_no', 'payments.amount', 'orders.order_number'])
      .where('orders.member_id', '=', memberId)
      .where('payments.status', '=', 'pending')
      .where('payments.channel', '=', 'alipay')
      .where('orders.status', '=', orderStatus.unpaid)
      .where('orders.expires_at', '>', Date.now())
      .orderBy('payments.id', 'desc')
      .limit(100)
      .execute()
    return rows.map((row) => ({ tradeNo: row.trade_no, orderNumber: row.order_number, amount: row.amount, status: 'pending', payable: true, reason: null }))
  })
}

/** `isPay`: whether one of the member's own orders is paid. */
export async function orderPaid(db: Db, member: Member, orderId: number): Promise<boolean> {
  return readStep(db, async () => {
    const order = await ownOrder(db, member, orderId)
    return order.status === orderStatus.paid || order.status === orderStatus.completed
  })
}
