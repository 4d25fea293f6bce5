import { orderStatus, type TeamMember, type TeamOrder } from '@velmora/contract'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Member } from '../db/schema.ts'
import { chinaTime } from './chinaTime.ts'
import { containsText } from '../db/dialect.ts'
import { levelOf } from './levels.ts'
import { yuan } from './money.ts'
import { avatarOf } from './profile.ts'
import { teamOf } from './referralTree.ts'

/** Only the first character of a buyer's name shows on the member's team orders. */
export const maskedName = (name: string) => `${Array.from(name.trim())[0] ?? ''}**`

/** Counts by level over both tiers, and the goods amount of the team's paid goods orders, all counted by the database. */
export async function teamOverview(db: Db, member: Member, now = Date.now()) {
  const team = db.with('team', () => teamOf(db, member.id, now))
  const counts = await team
    .selectFrom('team')
    .select((eb) => ['team.level', eb.fn.countAll<number>().as('count')])
    .groupBy('team.level')
    .execute()
  // A cross join keeps SQLite reading the team first, each member's orders from the index after.
  const spent = await team
    .selectFrom('team')
    .crossJoin('orders')
    .whereRef('orders.member_id', '=', 'team.id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('orders.goods_amount'), eb.lit(0)).as('total'))
    .where('orders.status', 'in', [orderStatus.paid, orderStatus.completed])
    .where('orders.business', '=', '1')
    .executeTakeFirstOrThrow()
  const byLevel = Array.from({ length: 8 }, () => 0)
  for (const row of counts) byLevel[Number(row.level)] = Number(row.count)
  return {
    team_num: byLevel.reduce((sum, count) => sum + count, 0),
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

/** The member's own team, filtered by the database; nobody else's members can appear. */
export async function teamMembers(db: Db, member: Member, filter: TeamFilter, now = Date.now()): Promise<{ lev1: TeamMember[]; lev2: TeamMember[] }> {
  const keyword = filter.keyword.trim()
  // An id matches as written ("7", never "07"); a phone by any run of its digits.
  const byId = /^[1-9][0-9]{0,14}$/.test(keyword)
  const byPhone = /^[0-9]+$/.test(keyword)
  if (keyword !== '' && !byPhone) return { lev1: [], lev2: [] }
  const rows = await db
    .with('team', () => teamOf(db, member.id, now, filter.tier === null ? [1, 2] : [filter.tier]))
    .selectFrom('team')
    .innerJoin('members as m', 'm.id', 'team.id')
    .leftJoin('member_profiles as profile', 'profile.member_id', 'team.id')
    .select(['team.tier', 'team.level', 'm.id', 'm.name', 'm.tel', 'm.created_at', 'profile.thumb_pic'])
    .$if(filter.lev !== null, (query) => query.where('team.level', '=', filter.lev!))
    .$if(keyword !== '', (query) => query.where((eb) => eb.or([containsText(db, 'm.tel', keyword), ...(byId ? [eb('m.id', '=', Number(keyword))] : [])])))
    .orderBy('team.tier')
    .orderBy('m.id', 'desc')
    .execute()
  const lists = { lev1: [] as TeamMember[], lev2: [] as TeamMember[] }
  for (const one of rows) {
    ;(Number(one.tier) === 1 ? lists.lev1 : lists.lev2).push({
      headimgurl: avatarOf(one.id, one),
      name: one.name,
      tel: one.tel,
      xuid: one.id,
      lev: Number(one.level),
      create_time: chinaTime(one.created_at),
    })
  }
  return lists
}

/**
 * Orders on which the member earned, newest first, with what the member earned
 * on each: the page is walked from the member's records newest first (an
 * order's newest record stands for it), so no more than the page and the
 * pages before it are read; then the page's orders alone.
 */
export async function teamOrders(db: Db, member: Member, page: number): Promise<{ sum: string; orderList: TeamOrder[] }> {
  const earned = await db
    .selectFrom('income_totals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('member_id', '=', member.id)
    .executeTakeFirstOrThrow()
  const newest = await db
    .selectFrom('income_records as record')
    .leftJoin('income_records as later', (join) =>
      join
        .onRef('later.order_id', '=', 'record.order_id')
        .onRef('later.member_id', '=', 'record.member_id')
        // A unary plus keeps SQLite from walking the member's newer records: the order's own few come from the unique index.
        .on(sql<number>`+${sql.ref('later.id')}`, '>', sql.ref('record.id'))
        .on('later.state', '!=', 'cancelled'),
    )
    .select('record.order_id')
    .where('record.member_id', '=', member.id)
    .where('record.state', '!=', 'cancelled')
    .where('later.id', 'is', null)
    .orderBy('record.id', 'desc')
    .limit(10)
    .offset((page - 1) * 10)
    .execute()
  const orderIds = newest.map((one) => one.order_id)
  const rows = orderIds.length
    ? await db
        .selectFrom('income_records')
        .innerJoin('orders', 'orders.id', 'income_records.order_id')
        .innerJoin('members as buyer', 'buyer.id', 'income_records.buyer_id')
        .select((eb) => ['orders.id', 'orders.created_at', 'buyer.name', eb.fn.sum<number>('income_records.amount').as('amount')])
        .where('income_records.order_id', 'in', orderIds)
        .where('income_records.member_id', '=', member.id)
        .where('income_records.state', '!=', 'cancelled')
        .groupBy(['orders.id', 'orders.created_at', 'buyer.name'])
        .execute()
    : []
  const byOrder = new Map(rows.map((one) => [one.id, one]))
  return {
    sum: yuan(Number(earned.total)),
    orderList: orderIds
      .map((id) => byOrder.get(id)!)
      .map((one) => ({ id: one.id, fkwdnam: maskedName(one.name), create_time: chinaTime(one.created_at), fl_amount: yuan(Number(one.amount)) })),
  }
}
