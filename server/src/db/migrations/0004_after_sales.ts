import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The shop's after-sales switches and where returned goods go.
  for (const column of ['exchange_on', 'return_on', 'refund_on']) {
    await db.schema
      .alterTable('shops')
      .addColumn(column, 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`${sql.ref(column)} in (0, 1)`),
      )
      .execute()
  }
  await db.schema.alterTable('shops').addColumn('return_address', 'text').execute()

  await db.schema.alterTable('orders').addColumn('carrier_id', 'integer').execute()
  await db.schema.alterTable('orders').addColumn('tracking_no', 'text').execute()
  await db.schema.alterTable('orders').addColumn('shipped_at', 'integer').execute()
  await db.schema.alterTable('orders').addColumn('completed_at', 'integer').execute()
  await db.schema.alterTable('orders').addColumn('closed_at', 'integer').execute()
  await db.schema.createIndex('orders_member_state').on('orders').columns(['member_id', 'status', 'wlstatus', 'created_at']).execute()

  await db.schema
    .createTable('after_sales')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2, 3)`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'agreed', 'refused', 'returned', 'done', 'withdrawn')`))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_carrier_id', 'integer')
    .addColumn('return_tracking_no', 'text')
    .addColumn('refund_amount', 'integer', (c) => c.check(sql`refund_amount >= 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('answered_at', 'integer')
    .addColumn('returned_at', 'integer')
    .addColumn('done_at', 'integer')
    .addColumn('withdrawn_at', 'integer')
    .execute()
  await db.schema.createIndex('after_sales_order').on('after_sales').columns(['order_id', 'id']).execute()
  // One request that counts per order: a second cannot even be stored.
  await db.schema.createIndex('after_sales_one_live').unique().on('after_sales').column('order_id').where(sql.ref('state'), '!=', sql.lit('withdrawn')).execute()
  // A refund is credited once, whatever a retry or a second operator does.
  await db.schema.createIndex('balance_entries_refund_once').unique().on('balance_entries').column('order_id').where(sql.ref('kind'), '=', sql.lit('refund')).execute()

  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('coupon_type', 'integer', (c) => c.notNull().check(sql`coupon_type in (1, 2)`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('min_spend', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`min_spend >= 0`),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id'))
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('coupons_period', sql`start_at < end_at`)
    .execute()
  await db.schema.createIndex('coupons_member').on('coupons').columns(['member_id', 'end_at']).execute()

  await db.schema
    .createTable('point_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('order_number', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('point', 'integer', (c) => c.notNull().check(sql`point > 0`))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2)`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('point_entries_member').on('point_entries').columns(['member_id', 'created_at']).execute()
}
