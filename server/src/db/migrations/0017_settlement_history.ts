import type { Kysely } from 'kysely'

/**
 * A settlement account the member replaced, kept for the books as it was
 * bound: its numbers stay the sealed ciphertexts, never the clear ones.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('settlement_account_history')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('method', 'integer', (c) => c.notNull())
    .addColumn('uname', 'text', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('idno', 'text', (c) => c.notNull())
    .addColumn('id_address', 'text', (c) => c.notNull())
    .addColumn('lord_file', 'text', (c) => c.notNull())
    .addColumn('rear_file', 'text', (c) => c.notNull())
    .addColumn('bound_at', 'integer', (c) => c.notNull())
    .addColumn('replaced_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('settlement_account_history_member').on('settlement_account_history').column('member_id').execute()
}
