import { type Kysely, sql } from 'kysely'

/** Free-agent quotas and gifts, linked accounts, settlement accounts, withdrawals and private pictures. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Identities left to give away: "VIP" (level 2) and "总代" (level 4).
  await db.schema
    .alterTable('members')
    .addColumn('vip_quota', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`vip_quota >= 0`),
    )
    .execute()
  await db.schema
    .alterTable('members')
    .addColumn('zd_quota', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`zd_quota >= 0`),
    )
    .execute()

  await db.schema
    .createTable('free_agent_gifts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('giver_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level in (2, 4)`))
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('free_agent_gifts_giver').on('free_agent_gifts').columns(['giver_id', 'id']).execute()

  // The primary key keeps an account linked to one member at most.
  await db.schema
    .createTable('member_links')
    .addColumn('linked_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_links_member').on('member_links').column('member_id').execute()

  // Card and ID numbers are AES-256-GCM ciphertexts; nothing of them is kept in the clear.
  await db.schema
    .createTable('settlement_accounts')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('method', 'integer', (c) => c.notNull())
    .addColumn('uname', 'text', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('idno', 'text', (c) => c.notNull())
    .addColumn('id_address', 'text', (c) => c.notNull())
    .addColumn('lord_file', 'text', (c) => c.notNull())
    .addColumn('rear_file', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('fee', 'integer', (c) => c.notNull().check(sql`fee >= 0 and fee <= amount`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'paid', 'refused')`))
    .addColumn('refuse_cause', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('examined_at', 'integer')
    .execute()
  await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

  // A withdrawal takes from the balance once and, refused, gives back once.
  await db.schema
    .alterTable('balance_entries')
    .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id'))
    .execute()
  await db.schema
    .createIndex('balance_entries_withdrawal_once')
    .unique()
    .on('balance_entries')
    .columns(['withdrawal_id', 'kind'])
    .where(sql.ref('withdrawal_id'), 'is not', sql.lit(null))
    .execute()

  // The agent search reads the live agents of every area; this index holds only them.
  await sql`create index members_live_agents on members (lev, agent_area) where agent_area is not null and cancelled_at is null`.execute(db)

  // A private object is served only to its owner's session.
  await db.schema.alterTable('stored_objects').addColumn('owner_id', 'integer').execute()
}
