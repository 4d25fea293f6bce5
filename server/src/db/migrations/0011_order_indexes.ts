import type { Kysely } from 'kysely'

/**
 * The unpaid and completed tabs of the order list name a status but no
 * shipping state, so the member's orders of that status are read newest first
 * from here instead of walking all of the member's orders for the few that
 * match (the id that breaks ties is the index's own last column).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_member_status').on('orders').columns(['member_id', 'status', 'created_at']).execute()
}
