import type { MemberDetail, MemberRow } from '@velmora/contract/console'
import { sql } from 'kysely'
import { type Db, writeTransaction } from '../db/database.ts'
import { lockMember } from '../db/dialect.ts'
import type { Member } from '../db/schema.ts'
import { chinaDate, chinaTime } from './chinaTime.ts'
import { agentDepth, areaName, levelNames, levelOf, termOf } from './levels.ts'
import { mainMall } from './memberCentre.ts'
import { yuan } from './money.ts'
import { orderPage } from './orderBook.ts'
import { Refusal } from './refusal.ts'

type Listed = Member & { shop: string }

function rowOf(member: Listed, now: number): MemberRow {
  return {
    id: member.id,
    tel: member.tel,
    name: member.name,
    shop: member.shop,
    level: levelNames[levelOf(member, now)] ?? '',
    balance: yuan(member.balance),
    createdAt: chinaTime(member.created_at),
    cancelled: member.cancelled_at !== null,
  }
}

const listed = (db: Db) => db.selectFrom('members').innerJoin('shops', 'shops.id', 'members.shop_id').selectAll('members').select('shops.name as shop')

/** Members by phone, name or ID (all of them without a search), newest first. */
export async function memberPage(db: Db, filter: { q?: string; page: number; pageSize: number }, now = Date.now()) {
  let query = listed(db)
  const q = filter.q?.trim()
  if (q) {
    query = query.where((eb) =>
      eb.or([
        ...(/^[0-9]{1,12}$/.test(q) ? [eb('members.id', '=', Number(q))] : []),
        /^[0-9]{11}$/.test(q) ? eb('members.tel', '=', q) : eb('members.tel', 'like', `%${q.replace(/[\\%_]/g, '')}%`),
        eb('members.name', 'like', `%${q.replace(/[\\%_]/g, '')}%`),
      ]),
    )
  }
  const { total } = await query
    .clearSelect()
    .select(sql<number>`count(*)`.as('total'))
    .executeTakeFirstOrThrow()
  const members = await query
    .orderBy('members.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute()
  return { total: Number(total), rows: members.map((member) => rowOf(member, now)) }
}

export async function memberById(db: Db, id: number): Promise<Listed> {
  const member = await listed(db).where('members.id', '=', id).executeTakeFirst()
  if (!member) throw new Refusal(`没有ID为 ${id} 的会员`, 404)
  return member
}

const couponStates = (coupon: { used_at: number | null; end_at: number }, now: number) =>
  coupon.used_at !== null ? '已使用' : coupon.end_at <= now ? '已过期' : '未使用'
const pointStates = { 0: '未结算', 1: '已结算', 2: '已失效' } as const

/** A member's page for the operator: level and area, referrer and team, money, orders, coupons, points, linked accounts. */
export async function memberDetail(db: Db, id: number, now = Date.now()): Promise<MemberDetail> {
  const member = await memberById(db, id)
  const lev = levelOf(member, now)
  const depth = agentDepth[lev]
  const referrer = member.referrer_id ? await db.selectFrom('members').select(['id', 'name', 'tel']).where('id', '=', member.referrer_id).executeTakeFirst() : undefined
  const direct = await db.selectFrom('members').select('id').where('referrer_id', '=', id).where('cancelled_at', 'is', null).execute()
  const second = direct.length
    ? Number(
        (
          await db
            .selectFrom('members')
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .where(
              'referrer_id',
              'in',
              direct.map((one) => one.id),
            )
            .where('cancelled_at', 'is', null)
            .executeTakeFirstOrThrow()
        ).count,
      )
    : 0
  const income = await db
    .selectFrom('income_records')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('state', '=', 'pending').then(eb.ref('amount')).else(0).end()), eb.lit(0)).as('pending'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('state', '=', 'settled').then(eb.ref('amount')).else(0).end()), eb.lit(0)).as('settled'),
    ])
    .where('member_id', '=', id)
    .executeTakeFirstOrThrow()
  const points = await db
    .selectFrom('point_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('point'), eb.lit(0)).as('total'))
    .where('member_id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  const coupons = await db.selectFrom('coupons').selectAll().where('member_id', '=', id).orderBy('id', 'desc').limit(50).execute()
  const entries = await db.selectFrom('point_entries').selectAll().where('member_id', '=', id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(30).execute()
  const linkedIds = (
    await db
      .selectFrom('member_links')
      .select(['member_id', 'linked_id'])
      .where((eb) => eb.or([eb('member_id', '=', id), eb('linked_id', '=', id)]))
      .execute()
  ).map((link) => (link.member_id === id ? link.linked_id : link.member_id))
  const linked = linkedIds.length ? await listed(db).where('members.id', 'in', linkedIds).execute() : []
  const mall = await mainMall(db, member)
  return {
    member: {
      ...rowOf(member, now),
      lev,
      earnedLevel: levelNames[member.earned_lev] ?? '',
      term: termOf(member, now),
      agentArea: depth ? (member.agent_area ?? '') : '',
      agentAreaName: depth && member.agent_area ? (areaName(member.agent_area, depth) ?? member.agent_area) : '',
      mainMall: mall.name,
      referrer: referrer ?? null,
      team: { direct: direct.length, second },
      income: { pending: yuan(Number(income.pending)), settled: yuan(Number(income.settled)) },
      points: Number(points.total),
      quotas: { vip: member.vip_quota, zd: member.zd_quota },
    },
    orders: (await orderPage(db, { memberId: id, sort: 'time', order: 'desc', page: 1, pageSize: 20 })).rows,
    coupons: coupons.map((coupon) => ({
      id: coupon.id,
      name: coupon.name,
      rule: coupon.rule,
      state: couponStates(coupon, now),
      endsAt: chinaDate(coupon.end_at - 1),
      revocable: coupon.used_at === null && coupon.end_at > now,
    })),
    pointEntries: entries.map((entry) => ({ at: chinaTime(entry.created_at), remark: entry.remark, point: entry.point, state: pointStates[entry.status] })),
    linked: linked.map((one) => ({ id: one.id, tel: one.tel, name: one.name, shop: one.shop })),
  }
}

/**
 * The operator takes points off a member, never more than the settled ones
 * come to. Entries are positive, so the deduction voids settled points
 * ("已失效"), the oldest first: whole entries, and the last one split into
 * what stays and a voided part that carries the operator's remark.
 */
export async function deductPoints(db: Db, memberId: number, points: number, remark: string, now = Date.now()): Promise<number> {
  if (!Number.isSafeInteger(points) || points < 1) throw new Refusal('扣减的积分须为正整数')
  return writeTransaction(db, async (trx) => {
    await lockMember(trx, memberId)
    const settled = await trx
      .selectFrom('point_entries')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('status', '=', 1)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    const total = settled.reduce((sum, entry) => sum + entry.point, 0)
    if (total < points) throw new Refusal(`会员现有积分 ${total}，不能扣减 ${points}`)
    let left = points
    for (const entry of settled) {
      if (left === 0) break
      if (entry.point <= left) {
        await trx.updateTable('point_entries').set({ status: 2 }).where('id', '=', entry.id).execute()
        left -= entry.point
      } else {
        await trx
          .updateTable('point_entries')
          .set({ point: entry.point - left })
          .where('id', '=', entry.id)
          .execute()
        await trx
          .insertInto('point_entries')
          .values({ member_id: memberId, order_id: entry.order_id, order_number: entry.order_number, remark: `扣减：${remark}`, point: left, status: 2, created_at: now })
          .execute()
        left = 0
      }
    }
    return total - points
  })
}

/** The operator takes back a coupon the member has not used: it ends now, and shows among the expired ones. */
export async function revokeCoupon(db: Db, couponId: number, now = Date.now()): Promise<{ memberId: number; name: string }> {
  return writeTransaction(db, async (trx) => {
    const coupon = await trx.selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst()
    if (!coupon) throw new Refusal('没有这张优惠券', 404)
    const ended = await trx
      .updateTable('coupons')
      .set({ end_at: now })
      .where('id', '=', couponId)
      .where('used_at', 'is', null)
      .where('end_at', '>', now)
      .executeTakeFirst()
    if (ended.numUpdatedRows === 0n) throw new Refusal(coupon.used_at !== null ? '优惠券已使用，不能收回' : '优惠券已过期')
    return { memberId: coupon.member_id, name: coupon.name }
  })
}
