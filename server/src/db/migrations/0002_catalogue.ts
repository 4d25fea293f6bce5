import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('brands').addColumn('strip_position', 'integer').execute()
  await db.schema
    .alterTable('shops')
    .addColumn('show_brand', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .alterTable('members')
    .addColumn('bound_shop_id', 'integer', (c) => c.references('shops.id'))
    .execute()
  await db.schema
    .alterTable('members')
    .addColumn('lucky_bags_earned', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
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
    .addColumn('limit_kind', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`limit_kind in (0, 1, 2)`),
    )
    .addColumn('limit_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`limit_num >= 0`),
    )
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
}
