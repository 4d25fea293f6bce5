import { type Kysely, sql } from 'kysely'
import { onPostgres } from '../dialect.ts'

/**
 * The catalogue's lists read an index in the order they answer, whatever the
 * size of the brand. The figures they sort by that live in other rows (the
 * lowest SKU price, the discount, the goods' top category) are stored on the
 * goods and kept by triggers, so every write that changes SKUs, prices or
 * categories keeps them, the service's, the operator's and the seed's alike.
 * Categories are two levels deep: a top category and its sub categories.
 */

/**
 * A goods' figures from its SKUs: the lowest price (0 without SKUs) and the
 * share of the list price a buyer pays (1 without SKUs or list price).
 */
const prices = (goodsId: string) => `
  lowest_price = coalesce((select min(sell_price) from skus where goods_id = ${goodsId}), 0),
  discount_rank = coalesce((select min(sell_price) from skus where goods_id = ${goodsId}) * 1.0 / nullif(list_price, 0), 1)`

const refreshPrices = (goodsId: string) => `update goods set ${prices(goodsId)} where id = ${goodsId};`

const refreshTopCategory = (goodsId: string) => `
  update goods set top_category_id = (select coalesce(parent_id, id) from categories where categories.id = goods.category_id)
  where id = ${goodsId};`

const triggers = [
  `create trigger skus_added after insert on skus begin ${refreshPrices('new.goods_id')} end`,
  `create trigger skus_removed after delete on skus begin ${refreshPrices('old.goods_id')} end`,
  `create trigger skus_repriced after update of sell_price, goods_id on skus begin ${refreshPrices('old.goods_id')} ${refreshPrices('new.goods_id')} end`,
  `create trigger goods_list_priced after update of list_price on goods begin ${refreshPrices('new.id')} end`,
  `create trigger goods_added after insert on goods begin
     ${refreshTopCategory('new.id')}
     insert into goods_search (rowid, name) values (new.id, new.name);
   end`,
  `create trigger goods_moved after update of category_id on goods begin ${refreshTopCategory('new.id')} end`,
  `create trigger categories_moved after update of parent_id on categories begin
     update goods set top_category_id = coalesce(new.parent_id, new.id) where category_id = new.id;
   end`,
  `create trigger goods_renamed after update of name on goods begin
     insert into goods_search (goods_search, rowid, name) values ('delete', old.id, old.name);
     insert into goods_search (rowid, name) values (new.id, new.name);
   end`,
  `create trigger goods_removed after delete on goods begin
     insert into goods_search (goods_search, rowid, name) values ('delete', old.id, old.name);
   end`,
]

/**
 * PostgreSQL keeps the same figures by trigger functions; its trigram index on
 * the names (pg_trgm) takes the place of the FTS5 table.
 */
const postgresTriggers = [
  `create function skus_refresh_prices() returns trigger language plpgsql as $$ begin
     if tg_op <> 'INSERT' then ${refreshPrices('old.goods_id')} end if;
     if tg_op <> 'DELETE' then ${refreshPrices('new.goods_id')} end if;
     return null;
   end $$`,
  `create trigger skus_priced after insert or delete or update of sell_price, goods_id on skus
     for each row execute function skus_refresh_prices()`,
  `create function goods_refresh_prices() returns trigger language plpgsql as $$ begin ${refreshPrices('new.id')} return null; end $$`,
  `create trigger goods_list_priced after update of list_price on goods for each row execute function goods_refresh_prices()`,
  `create function goods_refresh_top_category() returns trigger language plpgsql as $$ begin ${refreshTopCategory('new.id')} return null; end $$`,
  `create trigger goods_placed after insert or update of category_id on goods for each row execute function goods_refresh_top_category()`,
  `create function categories_refresh_goods() returns trigger language plpgsql as $$ begin
     update goods set top_category_id = coalesce(new.parent_id, new.id) where category_id = new.id;
     return null;
   end $$`,
  `create trigger categories_moved after update of parent_id on categories for each row execute function categories_refresh_goods()`,
]

/** Every list order, ties broken by the id as the lists do. */
const orders = {
  newest: ['created_at desc', 'id desc'],
  discount: ['discount_rank', 'id'],
  sales: ['sales desc', 'id'],
  price: ['lowest_price', 'id'],
} as const

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('goods')
    .addColumn('lowest_price', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('goods')
    .addColumn('discount_rank', 'real', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.alterTable('goods').addColumn('top_category_id', 'integer').execute()

  const postgres = onPostgres(db)
  // Names searched by any run of three or more characters, case as typed.
  if (postgres) {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`create index goods_name_trigrams on goods using gin (name gin_trgm_ops)`.execute(db)
  } else {
    await sql`create virtual table goods_search using fts5(name, content = 'goods', content_rowid = 'id', tokenize = 'trigram case_sensitive 1')`.execute(db)
  }
  for (const trigger of postgres ? postgresTriggers : triggers) await sql.raw(trigger).execute(db)

  await sql.raw(`update goods set ${prices('goods.id')}`).execute(db)
  await sql`update goods set top_category_id = (select coalesce(parent_id, id) from categories where categories.id = goods.category_id)`.execute(db)
  if (!postgres) await sql`insert into goods_search (goods_search) values ('rebuild')`.execute(db)

  // goods_brand (brand_id, created_at) already gives the brand's newest first; goods_category_newest replaces goods_category.
  await db.schema.dropIndex('goods_category').execute()
  for (const [name, columns] of Object.entries(orders)) {
    const order = columns.join(', ')
    if (name !== 'newest') await sql.raw(`create index goods_brand_${name} on goods (brand_id, ${order})`).execute(db)
    await sql.raw(`create index goods_top_category_${name} on goods (top_category_id, ${order})`).execute(db)
    await sql.raw(`create index goods_category_${name} on goods (category_id, ${order})`).execute(db)
    await sql.raw(`create index goods_newcomer_${name} on goods (brand_id, ${order}) where limit_kind = 2`).execute(db)
  }
  await sql`create index goods_hot on goods (brand_id, sales desc, id) where hot = 1`.execute(db)

  // The home's other lists, read by brand in their positions.
  await db.schema.createIndex('banners_brand').on('banners').columns(['brand_id', 'position']).execute()
  await db.schema.createIndex('barrage_entries_brand').on('barrage_entries').columns(['brand_id', 'position']).execute()
  await db.schema.createIndex('lucky_bags_brand').on('lucky_bags').columns(['brand_id', 'position']).execute()
}
