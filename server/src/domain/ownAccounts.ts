import type { Db } from '../db/database.ts'

/**
 * The accounts one holder has, as far as the mall can tell: the account, every
 * account of its phone, and every account linked with one of those — the
 * member who linked it and all that member's linked accounts. An account
 * still registering has no id yet; a phone not yet known, none.
 */
export async function ownAccounts(db: Db, account: { id: number | null; tel: string | null }): Promise<Set<number>> {
  const ids = new Set<number>(account.id === null ? [] : [account.id])
  if (account.tel !== null) for (const row of await db.selectFrom('members').select('id').where('tel', '=', account.tel).execute()) ids.add(row.id)
  if (ids.size === 0) return ids
  // The links form flat groups, each under the member who made them.
  const owners = new Set(ids)
  for (const row of await db
    .selectFrom('member_links')
    .select('member_id')
    .where('linked_id', 'in', [...ids])
    .execute())
    owners.add(row.member_id)
  for (const owner of owners) ids.add(owner)
  for (const row of await db
    .selectFrom('member_links')
    .select('linked_id')
    .where('member_id', 'in', [...owners])
    .execute())
    ids.add(row.linked_id)
  return ids
}
