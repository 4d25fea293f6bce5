import type { getProInfoReply, GoodsRecord, SkuRow } from '@velmora/contract'
import { sql } from 'kysely'
import type { z } from 'zod'
import type { Db } from '../db/database.ts'
import { containsText, hasSearchTable } from '../db/dialect.ts'
import type { Member } from '../db/schema.ts'
import { pictures } from '../media/paths.ts'
import { yuan } from './money.ts'
import { boughtUnits, newcomerAllowanceLeft } from './purchases.ts'
import { Refusal } from './refusal.ts'
import { shopOf } from './shops.ts'

export const pageSize = 10

export const goodsMissing = () => new Refusal('商品不存在或已下架', 404)

export interface GoodsQuery {
  /** "0" default (newest first), "1" discount, "2" sales, "3" price ascending. */
  sort: '0' | '1' | '2' | '3'
  page: number
  keyWord: string
  categoryId: number | null
  newcomerOnly: boolean
}

/**
 * Each sort as the goods indexes hold it (see the catalogue-index migration),
 * ties broken by the id so pages never overlap.
 */
const sortOrders = {
  '0': [
    ['goods.created_at', 'desc'],
    ['goods.id', 'desc'],
  ],
  '1': [
    ['goods.discount_rank', 'asc'],
    ['goods.id', 'asc'],
  ],
  '2': [
    ['goods.sales', 'desc'],
    ['goods.id', 'asc'],
  ],
  '3': [
    ['goods.lowest_price', 'asc'],
    ['goods.id', 'asc'],
  ],
} as const

/** The trigram index finds runs of three characters or more; shorter keywords are looked for row by row. */
const shortestIndexedKeyword = 3

/** A keyword as one FTS5 phrase: its characters in sequence, nothing in it read as query syntax. */
const phrase = (keyWord: string) => `"${keyWord.replace(/"/g, '""')}"`

/**
 * One page of the brand's goods as id, name, description, prices. Without a
 * keyword of three characters or more the page is read from an index in the
 * list's order; with one, the name index finds the goods and they are sorted.
 */
async function goodsPage(db: Db, brandId: number, query: GoodsQuery) {
  const keyWord = query.keyWord.trim()
  const searched = Array.from(keyWord).length >= shortestIndexedKeyword && hasSearchTable(db)
  let select = (
    searched
      ? db
          .selectFrom('goods_search')
          // A cross join keeps SQLite from walking the brand in order while it probes the matches.
          .crossJoin('goods')
          .whereRef('goods.id', '=', 'goods_search.rowid')
          .where(sql<boolean>`goods_search match ${phrase(keyWord)}`)
      : db.selectFrom('goods')
  )
    .select(['goods.id', 'goods.name', 'goods.ms', 'goods.list_price', 'goods.lowest_price as lowest'])
    .where('goods.brand_id', '=', brandId)
  if (keyWord && !searched) select = select.where(containsText(db, 'goods.name', keyWord))
  if (query.categoryId !== null) {
    const category = await db.selectFrom('categories').select('parent_id').where('id', '=', query.categoryId).where('brand_id', '=', brandId).executeTakeFirst()
    if (!category) return []
    // A top category stands for itself and its sub categories.
    select = category.parent_id === null ? select.where('goods.top_category_id', '=', query.categoryId) : select.where('goods.category_id', '=', query.categoryId)
  }
  // A literal, not a parameter: SQLite uses the newcomer indexes only for a condition it can see.
  if (query.newcomerOnly) select = select.where('goods.limit_kind', '=', sql.lit(2))
  for (const [column, direction] of sortOrders[query.sort]) select = select.orderBy(column, direction)
  return select
    .limit(pageSize)
    .offset((query.page - 1) * pageSize)
    .execute()
}

interface SkuListing {
  rows: SkuRow[]
  /** Attribute id → name, for the attributes the goods uses. */
  names: Record<string, string>
}

/** The SKU rows and attribute names of some goods, in the goods' SKU order. */
async function skuListingsOf(db: Db, goodsIds: number[]): Promise<Map<number, SkuListing>> {
  const listings = new Map<number, SkuListing>(goodsIds.map((id) => [id, { rows: [], names: {} }]))
  if (goodsIds.length === 0) return listings
  const skus = await db
    .selectFrom('skus')
    .select(['id', 'goods_id', 'goods_no', 'sell_price', 'store_nums'])
    .where('goods_id', 'in', goodsIds)
    .orderBy('goods_id')
    .orderBy('position')
    .execute()
  const values = await db
    .selectFrom('sku_values')
    .innerJoin('skus', 'skus.id', 'sku_values.sku_id')
    .innerJoin('attributes', 'attributes.id', 'sku_values.attribute_id')
    .select(['sku_values.sku_id', 'sku_values.attribute_id', 'sku_values.value', 'attributes.name'])
    .where('skus.goods_id', 'in', goodsIds)
    .orderBy('sku_values.sku_id')
    .orderBy('sku_values.position')
    .execute()
  const valuesOf = new Map<number, typeof values>()
  for (const value of values) valuesOf.set(value.sku_id, [...(valuesOf.get(value.sku_id) ?? []), value])
  for (const sku of skus) {
    const listing = listings.get(sku.goods_id)!
    const own = valuesOf.get(sku.id) ?? []
    for (const value of own) listing.names[String(value.attribute_id)] = value.name
    listing.rows.push({
      goods_no: sku.goods_no,
      sell_price: yuan(sku.sell_price),
      store_nums: sku.store_nums,
      spec_array: own.map((value) => `${value.attribute_id}_${value.value}`),
    })
  }
  return listings
}

/** Online `getGoodsList`: a page of goods records with their SKU rows. */
export async function goodsList(db: Db, shopId: number, query: GoodsQuery): Promise<GoodsRecord[]> {
  const shop = await shopOf(db, shopId)
  const goods = await goodsPage(db, shop.brand_id, query)
  const listings = await skuListingsOf(
    db,
    goods.map((one) => one.id),
  )
  return goods.map((one) => {
    const listing = listings.get(one.id)!
    return {
      id: one.id,
      pic: pictures.goods(one.id),
      name: one.name,
      ms: one.ms,
      lowest: yuan(one.lowest),
      yj: yuan(one.list_price),
      rowtemp: JSON.stringify(listing.rows),
      skuMap: listing.names,
    }
  })
}

/** Shop `getGoodsList`: a page of a category's goods, newest first. */
export async function categoryGoods(db: Db, shopId: number, categoryId: number, page: number) {
  const shop = await shopOf(db, shopId)
  const goods = await goodsPage(db, shop.brand_id, { sort: '0', page, keyWord: '', categoryId, newcomerOnly: false })
  return goods.map((one) => ({ id: one.id, pic: pictures.goods(one.id), name: one.name, lowest: yuan(one.lowest), yj: yuan(one.list_price) }))
}

/** The brand's category tree: top categories with their sub categories, in their positions. */
export async function categoryTree(db: Db, shopId: number) {
  const shop = await shopOf(db, shopId)
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name'])
    .where('brand_id', '=', shop.brand_id)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return categories
    .filter((category) => category.parent_id === null)
    .map((top) => ({
      id: top.id,
      type_name: top.name,
      sonList: categories.filter((sub) => sub.parent_id === top.id).map((sub) => ({ id: sub.id, type_name: sub.name })),
    }))
}

/** A goods the session's shop sells (all shops of a brand sell the brand's goods). */
async function goodsInShop(db: Db, shopId: number, goodsId: number) {
  const shop = await shopOf(db, shopId)
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).where('brand_id', '=', shop.brand_id).executeTakeFirst()
  if (!goods) throw goodsMissing()
  return { shop, goods }
}

type ProductInfo = z.input<typeof getProInfoReply>

/**
 * The detail record. Newcomer goods are offered to a member with newcomer
 * purchases left as limited goods (`is_xg_open` 1) with those purchases as the
 * limit; everyone else sees them as reserved (`is_xg_open` 2).
 */
export async function productInfo(db: Db, shopId: number, member: Member | null, goodsId: number): Promise<Omit<ProductInfo, 'code' | 'msg'>> {
  const { shop, goods } = await goodsInShop(db, shopId, goodsId)
  const [pictureRows, tags, stock] = await Promise.all([
    db.selectFrom('goods_pictures').select('position').where('goods_id', '=', goods.id).orderBy('position').execute(),
    db.selectFrom('goods_tags').select('title').where('goods_id', '=', goods.id).orderBy('position').execute(),
    db
      .selectFrom('skus')
      .select((eb) => [eb.fn.min<number>('sell_price').as('lowest'), eb.fn.coalesce(eb.fn.sum<number>('store_nums'), eb.lit(0)).as('stock')])
      .where('goods_id', '=', goods.id)
      .executeTakeFirstOrThrow(),
  ])

  let limit = { is_xg_open: 0, xg_num: 0, buyxgnums: 0 }
  if (goods.limit_kind === 1) {
    limit = { is_xg_open: 1, xg_num: goods.limit_num, buyxgnums: member ? await boughtUnits(db, member.id, goods.id) : 0 }
  } else if (goods.limit_kind === 2) {
    const left = member ? await newcomerAllowanceLeft(db, member.id, goods.brand_id) : 0
    limit = left > 0 ? { is_xg_open: 1, xg_num: left, buyxgnums: 0 } : { is_xg_open: 2, xg_num: 0, buyxgnums: 0 }
  }

  return {
    id: goods.id,
    pics: JSON.stringify(pictureRows.map((row) => ({ src: pictures.goods(goods.id, row.position) }))),
    detail: goods.detail,
    goods_tag: tags.length ? JSON.stringify(tags.map((tag) => ({ title: tag.title }))) : '',
    lowest: yuan(stock.lowest),
    sale_nums: goods.sales,
    store_nums: Number(stock.stock),
    name: goods.name,
    ms: goods.ms,
    pic: pictures.goods(goods.id),
    shoplogo: pictures.shopLogo(shop.id),
    shopname: shop.name,
    yj: yuan(goods.list_price),
    wid: shop.wid,
    tj_id: member?.id ?? 0,
    ...limit,
  }
}

/** `getAddGwcInfo`: the goods' SKU rows and attribute names for the picker. */
export async function pickerInfo(db: Db, shopId: number, goodsId: number): Promise<{ rowtemp: string; ggres: Record<string, string> }> {
  const { goods } = await goodsInShop(db, shopId, goodsId)
  const listing = (await skuListingsOf(db, [goods.id])).get(goods.id)!
  return { rowtemp: JSON.stringify(listing.rows), ggres: listing.names }
}
