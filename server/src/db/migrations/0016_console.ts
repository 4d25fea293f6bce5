import type { Kysely } from 'kysely'

/**
 * The mall's staff: operators (not members) with their roles, their console
 * sessions and failed sign-ins, the second approvals of large withdrawals,
 * and the audit trail every console and command write adds to.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    // Role names separated by commas ("finance,members").
    .addColumn('roles', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // A one-time password is set: the next sign-in must choose a new one.
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    // The TOTP secret, sealed like the card numbers; null until enrolled.
    .addColumn('totp_secret', 'text')
    .addColumn('totp_enabled_at', 'integer')
    // The newest time step a code was accepted for: a code is good once.
    .addColumn('totp_last_step', 'integer')
    .addColumn('disabled_at', 'integer')
    .addColumn('last_sign_in_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_seen_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    // When the session last proved the second factor.
    .addColumn('second_factor_at', 'integer')
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  await db.schema
    .createTable('operator_sign_in_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sign_in_failures_name').on('operator_sign_in_failures').columns(['name', 'at']).execute()

  // A withdrawal above the bound is paid once two different operators approved it.
  await db.schema
    .createTable('withdrawal_approvals')
    .addColumn('withdrawal_id', 'integer', (c) => c.notNull().references('withdrawals.id'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('withdrawal_approvals_pk', ['withdrawal_id', 'operator_name'])
    .execute()

  await db.schema
    .createTable('audit_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // Null for the command line, whose name is "命令行".
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    // JSON of the fields the change touched, as they were and as they became.
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_entries_at').on('audit_entries').columns(['at', 'id']).execute()
  await db.schema.createIndex('audit_entries_target').on('audit_entries').columns(['target_kind', 'target_id', 'id']).execute()
  await db.schema.createIndex('audit_entries_operator').on('audit_entries').columns(['operator_name', 'id']).execute()
}
