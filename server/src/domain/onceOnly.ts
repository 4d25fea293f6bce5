import type { Db, Trx } from '../db/database.ts'
import type { Member, OnceOnlyChange } from '../db/schema.ts'

const day = 24 * 60 * 60_000

/** A new member may change the referrer within this many days of registering. */
export const referrerChangeDays = 5

/** The once-only changes the member has made so far. */
export async function changesMade(db: Db, memberId: number): Promise<Set<OnceOnlyChange>> {
  const rows = await db.selectFrom('once_only_changes').select('kind').where('member_id', '=', memberId).execute()
  return new Set(rows.map((row) => row.kind))
}

/** Once, and only while the membership is fresh. */
export const mayChangeReferrer = (member: Member, made: ReadonlySet<OnceOnlyChange>, now: number) =>
  !made.has('referrer') && now - member.created_at < referrerChangeDays * day

export const mayChangeMainMall = (made: ReadonlySet<OnceOnlyChange>) => !made.has('mall')

/**
 * Records a once-only change inside the caller's transaction; false when the
 * member made it before. The table's key settles simultaneous requests.
 */
export async function claimChange(trx: Trx, memberId: number, kind: OnceOnlyChange, now = Date.now()): Promise<boolean> {
  const result = await trx
    .insertInto('once_only_changes')
    .values({ member_id: memberId, kind, changed_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'kind']).doNothing())
    .executeTakeFirst()
  return result.numInsertedOrUpdatedRows === 1n
}
