import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely'
import { profileMigration } from './migrations/0006_profile.ts'

/** Migrations in order of their names; never edit one that has shipped, add the next. */
const migrations: Record<string, Migration> = {
  '0001_accounts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('brands')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('shops')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
        .addColumn('wid', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('members')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('referrer_id', 'integer', (c) => c.references('members.id'))
        .addColumn('reg_type', 'text', (c) => c.notNull())
        .addColumn('lev', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('cancelled_at', 'integer')
        .execute()
      await db.schema.createIndex('members_shop_tel').unique().on('members').columns(['shop_id', 'tel']).execute()
      await db.schema.createIndex('members_tel').on('members').column('tel').execute()
      await db.schema
        .createTable('sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.references('members.id'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('last_seen_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('sms_codes_tel').on('sms_codes').columns(['tel', 'created_at']).execute()
      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('login_failures_tel').on('login_failures').columns(['tel', 'at']).execute()
    },
  },
  '0002_catalogue': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('brands').addColumn('strip_position', 'integer').execute()
      await db.schema.alterTable('shops').addColumn('show_brand', 'integer', (c) => c.notNull().defaultTo(1)).execute()
      await db.schema.alterTable('members').addColumn('bound_shop_id', 'integer', (c) => c.references('shops.id')).execute()
      await db.schema.alterTable('members').addColumn('lucky_bags_earned', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.createIndex('shops_brand').on('shops').column('brand_id').execute()

      await db.schema
        .createTable('categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
        .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('categories_brand').on('categories').columns(['brand_id', 'parent_id', 'position']).execute()
      await db.schema
        .createTable('attributes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .execute()
      await db.schema
        .createTable('goods')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('ms', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('list_price', 'integer', (c) => c.notNull().check(sql`list_price >= 0`))
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('limit_kind', 'integer', (c) => c.notNull().defaultTo(0).check(sql`limit_kind in (0, 1, 2)`))
        .addColumn('limit_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`limit_num >= 0`))
        .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('goods_brand').on('goods').columns(['brand_id', 'created_at']).execute()
      await db.schema.createIndex('goods_category').on('goods').column('category_id').execute()
      await db.schema
        .createTable('goods_pictures')
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('goods_pictures_pk', ['goods_id', 'position'])
        .execute()
      await db.schema
        .createTable('goods_tags')
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('goods_tags_pk', ['goods_id', 'position'])
        .execute()
      await db.schema
        .createTable('skus')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('goods_no', 'text', (c) => c.notNull().unique())
        .addColumn('sell_price', 'integer', (c) => c.notNull().check(sql`sell_price >= 0`))
        .addColumn('store_nums', 'integer', (c) => c.notNull().check(sql`store_nums >= 0`))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('skus_goods').on('skus').columns(['goods_id', 'position']).execute()
      await db.schema
        .createTable('sku_values')
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('skus.id'))
        .addColumn('attribute_id', 'integer', (c) => c.notNull().references('attributes.id'))
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('sku_values_pk', ['sku_id', 'attribute_id'])
        .execute()
      await db.schema
        .createTable('cart_lines')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        // A cart is part of its member and goes with them.
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('skus.id'))
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('cart_lines_member_sku').unique().on('cart_lines').columns(['member_id', 'sku_id']).execute()
      await db.schema
        .createTable('banners')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('barrage_entries')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('lucky_bags')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('value', 'integer', (c) => c.notNull())
        .addColumn('freight', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('newcomer_offers')
        .addColumn('brand_id', 'integer', (c) => c.primaryKey().references('brands.id'))
        .addColumn('allowance', 'integer', (c) => c.notNull().check(sql`allowance >= 0`))
        .execute()
      await db.schema
        .createTable('purchase_tallies')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('units', 'integer', (c) => c.notNull().check(sql`units >= 0`))
        .addPrimaryKeyConstraint('purchase_tallies_pk', ['member_id', 'goods_id'])
        .execute()
    },
  },
  '0003_checkout': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('members')
        .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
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
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default in (0, 1)`))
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
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2, 4, 7)`))
        .addColumn('wlstatus', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('goods_amount', 'integer', (c) => c.notNull().check(sql`goods_amount >= 0`))
        .addColumn('freight', 'integer', (c) => c.notNull().check(sql`freight >= 0`))
        .addColumn('reduction', 'integer', (c) => c.notNull().check(sql`reduction >= 0`))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('balance_held', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance_held >= 0`))
        .addColumn('balance_paid', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance_paid >= 0`))
        .addColumn('alipay_paid', 'integer', (c) => c.notNull().defaultTo(0).check(sql`alipay_paid >= 0`))
        .addColumn('shr', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .addColumn('address_line', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('lucky_bag_id', 'integer', (c) => c.references('lucky_bags.id'))
        .addColumn('lucky_bags', 'integer', (c) => c.notNull().defaultTo(0).check(sql`lucky_bags >= 0`))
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
    },
  },
  '0004_after_sales': {
    async up(db: Kysely<unknown>) {
      // The shop's after-sales switches and where returned goods go.
      for (const column of ['exchange_on', 'return_on', 'refund_on']) {
        await db.schema
          .alterTable('shops')
          .addColumn(column, 'integer', (c) => c.notNull().defaultTo(1).check(sql`${sql.ref(column)} in (0, 1)`))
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
        .addColumn('min_spend', 'integer', (c) => c.notNull().defaultTo(0).check(sql`min_spend >= 0`))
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
    },
  },
  '0006_profile': profileMigration,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the database to the newest schema (or to a named one); fails loudly on a broken migration. */
export async function migrate(db: Kysely<any>, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
