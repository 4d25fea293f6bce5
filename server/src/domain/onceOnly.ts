import type { Trx } from '../db/database.ts'
import type { OnceOnlyChange } from '../db/schema.ts'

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
