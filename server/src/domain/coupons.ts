import type { CouponRecord } from '@velmora/contract'
import { type Db, writeTransaction } from '../db/database.ts'
import type { CouponTable, Member } from '../db/schema.ts'
import { chinaDate } from './chinaTime.ts'
import { Refusal } from './refusal.ts'

/** The coupon tabs: 1 unused, 2 used, 3 expired. */
export type CouponTab = 1 | 2 | 3

const pageSize = 10
const day = 24 * 3_600_000

/** An amount as a coupon shows it: yuan without trailing zeros, "10", "5.5", "0.99". */
export function couponAmount(cents: number): string {
  const whole = Math.floor(cents / 100)
  const rest = cents % 100
  if (rest === 0) return String(whole)
  return `${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`
}

function conditionOf(coupon: { coupon_type: number; min_spend: number }): string {
  if (coupon.coupon_type === 2) return ''
  return coupon.min_spend > 0 ? `满${couponAmount(coupon.min_spend)}元可用` : '无门槛'
}

/**
 * `getCouponList`: a page of one tab. Unused coupons (not used, not yet
 * expired) soonest to expire first; used ones last used first; expired ones
 * last expired first.
 */
export async function couponList(db: Db, member: Member, tab: CouponTab, page: number, now = Date.now()): Promise<CouponRecord[]> {
  let query = db.selectFrom('coupons').selectAll().where('member_id', '=', member.id)
  if (tab === 1) query = query.where('used_at', 'is', null).where('end_at', '>', now).orderBy('end_at').orderBy('id')
  if (tab === 2) query = query.where('used_at', 'is not', null).orderBy('used_at', 'desc').orderBy('id', 'desc')
  if (tab === 3) query = query.where('used_at', 'is', null).where('end_at', '<=', now).orderBy('end_at', 'desc').orderBy('id', 'desc')
  const rows = await query
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    coupon_type: row.coupon_type,
    reduce_money: row.coupon_type === 1 ? couponAmount(row.amount) : '0',
    used_msg: conditionOf(row),
    coupon_name: row.name,
    coupon_msg: row.rule,
    start_time: chinaDate(row.start_at),
    // The last day it can be used: it ends at the start of the next.
    end_time: chinaDate(row.end_at - 1),
    goods_id: row.goods_id ?? 0,
  }))
}

export type NewCoupon = Omit<CouponTable, 'id' | 'member_id' | 'created_at' | 'used_at' | 'min_spend'> & { min_spend?: number; used_at?: number | null }

/** Gives a member a coupon; answers its key. */
export async function grantCoupon(db: Db, memberId: number, coupon: NewCoupon, now = Date.now()): Promise<number> {
  if (coupon.end_at <= coupon.start_at) throw new Refusal('优惠券的结束时间须晚于开始时间')
  // A transaction of its own, so an audited grant records its row in it.
  const row = await writeTransaction(db, (trx) =>
    trx
      .insertInto('coupons')
      .values({ ...coupon, member_id: memberId, used_at: coupon.used_at ?? null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow(),
  )
  return row.id
}

/** The operator's coupons: money-off of an amount, or a goods coupon worth an amount; 30 days from today. */
export function operatorCoupon(kind: 'money' | 'goods', amount: number, now = Date.now()): NewCoupon {
  const yuanText = couponAmount(amount)
  const start = now
  const end = now + 30 * day
  return kind === 'money'
    ? { coupon_type: 1, amount, name: `${yuanText}元优惠券`, rule: '全场商品可用，每单限用一张', goods_id: null, start_at: start, end_at: end }
    : { coupon_type: 2, amount, name: '实物兑换券', rule: `可兑换价值${yuanText}元以内的商品一件`, goods_id: null, start_at: start, end_at: end }
}
