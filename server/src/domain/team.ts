import { orderStatus, type TeamMember, type TeamOrder } from '@velmora/contract'
import type { Db } from '../db/database.ts'
import type { Member } from '../db/schema.ts'
import { chinaTime } from './chinaTime.ts'
import { levelOf } from './levels.ts'
import { yuan } from './money.ts'
import { avatarsOf } from './profile.ts'
import { teamOf } from './referralTree.ts'

/** Only the first character of a buyer's name shows on the member's team orders. */
export const maskedName = (name: string) => `${Array.from(name.trim())[0] ?? ''}**`

/** Counts by level over both tiers, and the goods amount of the team's paid goods orders. */
export async function teamOverview(db: Db, member: Member, now = Date.now()) {
  const { tier1, tier2 } = await teamOf(db, member.id)
  const team = [...tier1, ...tier2]
  const byLevel = Array.from({ length: 8 }, () => 0)
  for (const one of team) byLevel[levelOf(one, now)]! += 1
  const ids = team.map((one) => one.id)
  const spent = ids.length
    ? await db
        .selectFrom('orders')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('goods_amount'), eb.lit(0)).as('total'))
        .where('member_id', 'in', ids)
        .where('business', '=', '1')
        .where('status', 'in', [orderStatus.paid, orderStatus.completed])
        .executeTakeFirstOrThrow()
    : { total: 0 }
  return {
    team_num: team.length,
    team_income: yuan(Number(spent.total)),
    user_lev: levelOf(member, now),
    pt_num: byLevel[0]!,
    ck_num: byLevel[1]!,
    vip_num: byLevel[2]!,
    zj_num: byLevel[3]!,
    zd_num: byLevel[4]!,
    hhr_num: byLevel[5]!,
    shid_num: byLevel[6]!,
    shengd_num: byLevel[7]!,
  }
}

export interface TeamFilter {
  /** An exact member id or part of a phone number. */
  keyword: string
  /** Member level, or null for any. */
  lev: number | null
  /** 1 or 2, or null for both. */
  tier: 1 | 2 | null
}

const row = (one: Member, avatars: Map<number, string>, now: number): TeamMember => ({
  headimgurl: avatars.get(one.id)!,
  name: one.name,
  tel: one.tel,
  xuid: one.id,
  lev: levelOf(one, now),
  create_time: chinaTime(one.created_at),
})

/** The member's own team, filtered; nobody else's members can appear. */
export async function teamMembers(db: Db, member: Member, filter: TeamFilter, now = Date.now()): Promise<{ lev1: TeamMember[]; lev2: TeamMember[] }> {
  const { tier1, tier2 } = await teamOf(db, member.id)
  const keyword = filter.keyword.trim()
  const matches = (one: Member) =>
    (keyword === '' || String(one.id) === keyword || (/^[0-9]+$/.test(keyword) && one.tel.includes(keyword))) &&
    (filter.lev === null || levelOf(one, now) === filter.lev)
  const lev1 = filter.tier === 2 ? [] : tier1.filter(matches)
  const lev2 = filter.tier === 1 ? [] : tier2.filter(matches)
  const avatars = await avatarsOf(db, [...lev1, ...lev2].map((one) => one.id))
  return { lev1: lev1.map((one) => row(one, avatars, now)), lev2: lev2.map((one) => row(one, avatars, now)) }
}

/** Orders on which the member earned, newest first, with what the member earned on each. */
export async function teamOrders(db: Db, member: Member, page: number): Promise<{ sum: string; orderList: TeamOrder[] }> {
  const earned = await db
    .selectFrom('income_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('member_id', '=', member.id)
    .where('state', '!=', 'cancelled')
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('income_records')
    .innerJoin('orders', 'orders.id', 'income_records.order_id')
    .innerJoin('members as buyer', 'buyer.id', 'income_records.buyer_id')
    .select((eb) => ['orders.id', 'orders.created_at', 'buyer.name', eb.fn.sum<number>('income_records.amount').as('amount'), eb.fn.max('income_records.id').as('newest')])
    .where('income_records.member_id', '=', member.id)
    .where('income_records.state', '!=', 'cancelled')
    .groupBy(['orders.id', 'orders.created_at', 'buyer.name'])
    .orderBy('newest', 'desc')
    .limit(10)
    .offset((page - 1) * 10)
    .execute()
  return {
    sum: yuan(Number(earned.total)),
    orderList: rows.map((one) => ({ id: one.id, fkwdnam: maskedName(one.name), create_time: chinaTime(one.created_at), fl_amount: yuan(Number(one.amount)) })),
  }
}
