import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('balance', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance >= 0`),
    )
    .execute()
  await db.schema.alterTable('members').addColumn('tjr_confirmed', 'integer').execute()

  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('shr', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_default in (0, 1)`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_member').on('addresses').column('member_id').execute()
  // At most one default per member, whatever a bug elsewhere might try.
  await db.schema.createIndex('addresses_one_default').unique().on('addresses').column('member_id').where(sql.ref('is_default'), '=', sql.lit(1)).execute()

  await db.schema
    .createTable('freight_rules')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('home_province', 'text')
    .addColumn('home_fee', 'integer', (c) => c.notNull().check(sql`home_fee >= 0`))
    .addColumn('standard_fee', 'integer', (c) => c.notNull().check(sql`standard_fee >= 0`))
    .addColumn('remote_fee', 'integer', (c) => c.notNull().check(sql`remote_fee >= 0`))
    .execute()

  await db.schema
    .createTable('lucky_bag_goods')
    .addColumn('bag_id', 'integer', (c) => c.notNull().references('lucky_bags.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('skus.id'))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .addPrimaryKeyConstraint('lucky_bag_goods_pk', ['bag_id', 'position'])
    .execute()

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('business', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2, 4, 7)`),
    )
    .addColumn('wlstatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_amount', 'integer', (c) => c.notNull().check(sql`goods_amount >= 0`))
    .addColumn('freight', 'integer', (c) => c.notNull().check(sql`freight >= 0`))
    .addColumn('reduction', 'integer', (c) => c.notNull().check(sql`reduction >= 0`))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance_held', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance_held >= 0`),
    )
    .addColumn('balance_paid', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance_paid >= 0`),
    )
    .addColumn('alipay_paid', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`alipay_paid >= 0`),
    )
    .addColumn('shr', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address_line', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('lucky_bag_id', 'integer', (c) => c.references('lucky_bags.id'))
    .addColumn('lucky_bags', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`lucky_bags >= 0`),
    )
    .addColumn('friend_token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('cancelled_at', 'integer')
    .addColumn('cancel_reason', 'text')
    // What is due is the goods and the freight less a reduction that never takes all of it.
    .addCheckConstraint('orders_amount', sql`amount = goods_amount + freight - reduction and (reduction = 0 or reduction < goods_amount + freight)`)
    .execute()
  await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('orders_pending').on('orders').columns(['status', 'expires_at']).execute()

  await db.schema
    .createTable('order_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('skus.id'))
    .addColumn('goods_no', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('specs', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .execute()
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'position']).execute()

  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('alipay', 'friend', 'balance')`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('balance', 'integer', (c) => c.notNull().check(sql`balance >= 0`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'paid', 'void')`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'integer')
    .execute()
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'status']).execute()
  // One order is paid once: a second paid payment cannot even be stored.
  await db.schema.createIndex('payments_paid_once').unique().on('payments').column('order_id').where(sql.ref('status'), '=', sql.lit('paid')).execute()

  await db.schema
    .createTable('balance_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('balance_entries_member').on('balance_entries').columns(['member_id', 'created_at']).execute()
}
