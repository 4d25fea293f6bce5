import { type Kysely, sql } from 'kysely'

/** Levels with terms, agent areas, the referral income records and main-mall change applications. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('earned_lev', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('members').addColumn('lev_expires_at', 'integer').execute()
  await db.schema.alterTable('members').addColumn('agent_area', 'text').execute()
  await db.schema
    .alterTable('members')
    .addColumn('referrer_changes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('members')
    .addColumn('mall_changes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Referrer and main-mall changes are counted on the member from here on; a once-only row of either kind becomes one change made.
  await sql`update members set referrer_changes = 1 where id in (select member_id from once_only_changes where kind = 'referrer')`.execute(db)
  await sql`update members set mall_changes = 1 where id in (select member_id from once_only_changes where kind = 'mall')`.execute(db)
  await sql`delete from once_only_changes where kind in ('referrer', 'mall')`.execute(db)
  await db.schema.createIndex('members_referrer').on('members').column('referrer_id').execute()
  await db.schema.createIndex('members_agent_area').on('members').columns(['agent_area', 'lev']).execute()
  await db.schema
    .alterTable('shops')
    .addColumn('show_relation', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('income_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('direct', 'team', 'regional')`))
    .addColumn('percent', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'settled', 'cancelled')`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'integer')
    .addColumn('cancelled_at', 'integer')
    .execute()
  // An order pays each earner each kind of income once.
  await db.schema.createIndex('income_records_once').unique().on('income_records').columns(['order_id', 'member_id', 'kind']).execute()
  await db.schema.createIndex('income_records_member').on('income_records').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('income_records_pending').on('income_records').columns(['state', 'order_id']).execute()

  await db.schema
    .alterTable('balance_entries')
    .addColumn('income_id', 'integer', (c) => c.references('income_records.id'))
    .execute()
  await db.schema
    .createIndex('balance_entries_income_once')
    .unique()
    .on('balance_entries')
    .column('income_id')
    .where(sql.ref('income_id'), 'is not', sql.lit(null))
    .execute()

  await db.schema
    .createTable('mall_changes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('from_shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2)`))
    .addColumn('refuse_cause', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('examined_at', 'integer')
    .execute()
  await db.schema.createIndex('mall_changes_member').on('mall_changes').columns(['member_id', 'id']).execute()
  // One application under examination at a time.
  await db.schema.createIndex('mall_changes_one_open').unique().on('mall_changes').column('member_id').where(sql.ref('status'), '=', sql.lit(0)).execute()
}
