import { sql } from 'kysely'
import type { ReferralSettings } from '../config.ts'
import { type Db, writeTransaction } from '../db/database.ts'
import { lockMember, lockName } from '../db/dialect.ts'
import type { Member } from '../db/schema.ts'
import { brandOfMember, levelIn } from './levels.ts'
import { ownAccounts } from './ownAccounts.ts'
import { Refusal } from './refusal.ts'

/**
 * A member's team as a query, for `with`: the live members the member referred
 * (tier 1) and the live members those referred (tier 2), or the tiers named,
 * each with its tier and level, found through the referral tree's index.
 */
export function teamOf(db: Db, memberId: number, now: number, tiers: readonly (1 | 2)[] = [1, 2]) {
  const first = db
    .selectFrom('members as m')
    .select(['m.id', sql<1 | 2>`1`.as('tier'), levelIn('m', now).as('level')])
    .where('m.referrer_id', '=', memberId)
    .where('m.cancelled_at', 'is', null)
  const second = db
    .selectFrom('members as up')
    .innerJoin('members as m', 'm.referrer_id', 'up.id')
    .select(['m.id', sql<1 | 2>`2`.as('tier'), levelIn('m', now).as('level')])
    .where('up.referrer_id', '=', memberId)
    .where('up.cancelled_at', 'is', null)
    .where('m.cancelled_at', 'is', null)
  if (!tiers.includes(2)) return first
  if (!tiers.includes(1)) return second
  return first.unionAll(second)
}

/** How many members a member referred directly. */
export async function directCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('referrer_id', '=', memberId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * Changes left: a member may make the allowed changes within the window after
 * registering; one who has no referrer may still bind one later, counted the same.
 */
export function referrerChangesLeft(member: Pick<Member, 'referrer_id' | 'referrer_changes' | 'created_at'>, settings: ReferralSettings, now = Date.now()): number {
  const left = Math.max(0, settings.referrerChanges - member.referrer_changes)
  const inWindow = now < member.created_at + settings.referrerChangeWindowMs
  return member.referrer_id === null || inWindow ? left : 0
}

/** Whether the member may change (or bind) a referrer now; the settings record shows it as `canEditTjr`. */
export function referrerChangeAllowed(member: Pick<Member, 'referrer_id' | 'referrer_changes' | 'created_at'>, settings: ReferralSettings, now = Date.now()): boolean {
  return referrerChangesLeft(member, settings, now) > 0
}

/** Whether `ancestor` is `memberId` or anywhere above it in the tree. */
async function isAbove(db: Db, ancestor: number, memberId: number): Promise<boolean> {
  const seen = new Set<number>()
  let current: number | null = memberId
  while (current !== null && !seen.has(current)) {
    if (current === ancestor) return true
    seen.add(current)
    const row: { referrer_id: number | null } | undefined = await db.selectFrom('members').select('referrer_id').where('id', '=', current).executeTakeFirst()
    current = row?.referrer_id ?? null
  }
  return false
}

/** Whom a referrer is chosen for: a member, or a visitor registering (no account yet). */
export interface Referee {
  id: number | null
  /** Not known on the registration link's page until its form is sent. */
  tel: string | null
  brandId: number
}

/**
 * Who may be a member's referrer, at registration (app and link) and in a
 * change alike: a live member of the same brand, not the member, none of the
 * member's other accounts (a buyer never earns on their own order) and no
 * one in the member's downline (no loops).
 */
export async function allowedReferrer(db: Db, referee: Referee, referrerId: number): Promise<Member> {
  if (referrerId === referee.id) throw new Refusal('不能绑定自己为推荐人')
  const referrer = await db.selectFrom('members').selectAll().where('id', '=', referrerId).where('cancelled_at', 'is', null).executeTakeFirst()
  if (!referrer) throw new Refusal('推荐人不存在，请核对推荐人ID')
  if ((await brandOfMember(db, referrer)) !== referee.brandId) throw new Refusal('推荐人须为同一品牌的会员')
  if ((await ownAccounts(db, referee)).has(referrer.id)) throw new Refusal('不能绑定自己的其他账户为推荐人')
  if (referee.id !== null && (await isAbove(db, referee.id, referrer.id))) throw new Refusal('不能绑定自己团队中的会员为推荐人')
  return referrer
}

/**
 * `updateTjr`: a referrer the rule above allows, other than the current one.
 * The count and the checks run in one immediate transaction, so concurrent
 * calls spend a change once.
 */
export async function changeReferrer(db: Db, settings: ReferralSettings, member: Member, referrerId: number, now = Date.now()): Promise<Member> {
  return writeTransaction(db, async (trx) => {
    // Two changes far apart in the tree can close a loop together: one change at a time.
    await lockName(trx, 'referral tree')
    // A link to or from the member, made meanwhile, waits for this row too.
    await lockMember(trx, member.id)
    const current = await trx.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
    if (!referrerChangeAllowed(current, settings, now)) throw new Refusal('您当前修改次数为0！')
    const referrer = await allowedReferrer(trx, { id: current.id, tel: current.tel, brandId: await brandOfMember(trx, current) }, referrerId)
    if (referrer.id === current.referrer_id) throw new Refusal('该会员已是您的推荐人')
    const changed = await trx
      .updateTable('members')
      .set((eb) => ({ referrer_id: referrer.id, referrer_changes: eb('referrer_changes', '+', 1) }))
      .where('id', '=', current.id)
      .where('referrer_changes', '=', current.referrer_changes)
      .returningAll()
      .executeTakeFirst()
    if (!changed) throw new Refusal('您当前修改次数为0！')
    return changed
  })
}
