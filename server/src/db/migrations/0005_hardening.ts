import type { Kysely, Migration } from 'kysely'

/** Orders remember the request that placed them, so a repeated tap answers the same order. */
export const hardening: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('orders').addColumn('request_key', 'text').execute()
    await db.schema.createIndex('orders_member_request').on('orders').columns(['member_id', 'request_key']).execute()
  },
}
