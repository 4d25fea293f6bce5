import { type Kysely, sql } from 'kysely'

/**
 * Who signed in on a session, beside who it is in its shop: visiting a shop
 * where the member has no account makes the session a guest there, and back
 * in a shop where they have one it is them again, without a new login.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('signed_in_id', 'integer').execute()
  await sql`update sessions set signed_in_id = member_id`.execute(db)
  await db.schema.createIndex('sessions_signed_in').on('sessions').column('signed_in_id').execute()
}
