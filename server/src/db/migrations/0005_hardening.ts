import type { Kysely } from 'kysely'

/** Orders remember the request that placed them, so a repeated tap answers the same order. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('request_key', 'text').execute()
  await db.schema.createIndex('orders_member_request').on('orders').columns(['member_id', 'request_key']).execute()
}
