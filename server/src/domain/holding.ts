import { orderStatus } from '@velmora/contract'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { Order } from '../db/schema.ts'
import { Refusal } from './refusal.ts'

/** A repeated tap on "提交订单" (or buy now) this soon after the first answers the first order. */
export const repeatWindowMs = 10_000

/** The key of a goods order request: the same goods (a SKU and quantity, or cart lines) to the same address, with the same remark. */
export function requestKey(source: { kind: 'sku'; skuId: number; num: number } | { kind: 'cart'; lineIds: number[] }, addressId: number, remark: string): string {
  const goods = source.kind === 'sku' ? `sku:${source.skuId}:${source.num}` : `cart:${[...source.lineIds].sort((a, b) => a - b).join(',')}`
  return JSON.stringify([goods, addressId, remark])
}

/** The member's unpaid order placed moments ago by the same request, if any. */
export async function repeatedOrder(db: Db, memberId: number, key: string, now = Date.now()): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('request_key', '=', key)
    .where('status', '=', orderStatus.unpaid)
    .where('created_at', '>', now - repeatWindowMs)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Refuses a new order while the member already holds the most unpaid orders allowed. */
export async function checkUnpaidOrders(db: Db, config: Config, memberId: number): Promise<void> {
  const { count } = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .where('status', '=', orderStatus.unpaid)
    .executeTakeFirstOrThrow()
  if (Number(count) >= config.maxUnpaidOrders) throw new Refusal(`您已有${config.maxUnpaidOrders}笔待支付订单，请先支付或取消后再下单`)
}

/**
 * Bounds what one member can keep from others with unpaid orders: a line's
 * quantity, and all the pieces of one SKU in their unpaid orders with this one.
 */
export async function checkHeldPieces(db: Db, config: Config, memberId: number, lines: { skuId: number; name: string; num: number }[]): Promise<void> {
  const most = config.maxLineQuantity
  const perSku = new Map<number, { name: string; num: number }>()
  for (const line of lines) perSku.set(line.skuId, { name: line.name, num: (perSku.get(line.skuId)?.num ?? 0) + line.num })
  for (const [skuId, { name, num }] of perSku) {
    if (num > most) throw new Refusal(`「${name}」每单最多购买${most}件`)
    const { held } = await db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_lines.num'), eb.lit(0)).as('held'))
      .where('orders.member_id', '=', memberId)
      .where('orders.status', '=', orderStatus.unpaid)
      .where('order_lines.sku_id', '=', skuId)
      .executeTakeFirstOrThrow()
    if (Number(held) + num > most) throw new Refusal(`「${name}」待支付订单中已有${Number(held)}件，请先支付后再下单`)
  }
}

/**
 * The balance the member may still spend or withdraw: the settlement balance
 * less what unpaid orders hold of it for their Alipay part (`exceptOrderId`'s
 * own hold left out, for the cashier of that order). Read it inside the step
 * that takes or holds money, after locking the member's row.
 */
export async function availableBalance(db: Db, memberId: number, exceptOrderId?: number): Promise<number> {
  const member = await db.selectFrom('members').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow()
  let holds = db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('balance_held'), eb.lit(0)).as('held'))
    .where('member_id', '=', memberId)
    .where('status', '=', orderStatus.unpaid)
  if (exceptOrderId !== undefined) holds = holds.where('id', '!=', exceptOrderId)
  const { held } = await holds.executeTakeFirstOrThrow()
  return Math.max(0, member.balance - Number(held))
}
