import { type Kysely, PostgresAdapter, sql } from 'kysely'
import type { Database } from './schema.ts'
import type { Trx } from './database.ts'

/**
 * Row locks for write steps that must read before they write.
 *
 * On SQLite every write transaction holds the database's one write lock from
 * its start, so nothing here needs to do anything. PostgreSQL runs its
 * transactions at READ COMMITTED beside one another: a step that reads a
 * count, a balance or a state and then writes by it first locks the row that
 * stands for what it decides on (the member, the order), so the same step of
 * another request waits and then reads what this one wrote.
 *
 * Every step locks the member before the member's order, and rows of one
 * table by key, so two steps never wait for each other in a circle.
 */

/** Whether the database (or transaction) is PostgreSQL's. */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

type Keyed = 'members' | 'orders' | 'mall_changes' | 'skus'

/** Locks rows of one table by key, in key order, until the transaction ends. */
export async function lockRows(trx: Trx, table: Keyed, ids: readonly number[]): Promise<void> {
  if (ids.length === 0 || !isPostgres(trx)) return
  const keys = [...new Set(ids)].sort((a, b) => a - b)
  await sql`select id from ${sql.table(table)} where id in (${sql.join(keys)}) order by id for update`.execute(trx)
}

/** Locks a member's row: their balance, counts, orders and one-time changes change one step at a time. */
export const lockMember = (trx: Trx, memberId: number) => lockRows(trx, 'members', [memberId])

/** Locks an order's row, after its member's (an order never changes hands). */
export async function lockOrder(trx: Trx, orderId: number): Promise<void> {
  if (!isPostgres(trx)) return
  const owner = await trx.selectFrom('orders').select('member_id').where('id', '=', orderId).executeTakeFirst()
  if (!owner) return
  await lockMember(trx, owner.member_id)
  await lockRows(trx, 'orders', [orderId])
}

/**
 * Locks a name for the rest of the transaction, for a decision that no one row
 * stands for (what no row holds yet, a whole tree): PostgreSQL's transaction
 * advisory lock on the name's hash.
 */
export async function lockName(trx: Trx, name: string): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx)
}

/**
 * PostgreSQL's answers when it ended a transaction to break a wait in a circle
 * (deadlock_detected) or could not keep it serialisable: nothing of it was
 * kept, and it may simply be run again.
 */
export function isRetryableConflict(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined
  return code === '40P01' || code === '40001'
}
