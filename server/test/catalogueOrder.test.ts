import { getCategoryGoods, getGoodsList, getPublicData } from '@velmora/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Service } from './build.ts'
import { addGoods, allPages, online, shopApi } from './mall.ts'
import { onPostgres } from './postgres.ts'

/**
 * The lists as the catalogue first answered them: every figure computed per
 * row from the SKUs, keywords by plain substring search. The stored figures and indexes must
 * give exactly these orders.
 */
async function referenceList(
  service: Service,
  {
    sort = '0',
    keyWord = '',
    typeId = null,
    newcomerOnly = false,
    hotOnly = false,
  }: { sort?: string; keyWord?: string; typeId?: number | null; newcomerOnly?: boolean; hotOnly?: boolean },
) {
  const lowest = sql`(select min(sell_price) from skus where skus.goods_id = g.id)`
  const order = {
    '0': sql`g.created_at desc, g.id desc`,
    '1': sql`coalesce(${lowest} * 1.0 / nullif(g.list_price, 0), 1), g.id`,
    '2': sql`g.sales desc, g.id`,
    '3': sql`coalesce(${lowest}, 0), g.id`,
  }[sort]!
  const conditions = [sql`g.brand_id = 1`]
  // A plain substring search of each dialect, not the service's own.
  if (keyWord) conditions.push(onPostgres ? sql`strpos(g.name, ${keyWord}) > 0` : sql`instr(g.name, ${keyWord}) > 0`)
  if (typeId !== null) conditions.push(sql`(g.category_id = ${typeId} or g.category_id in (select id from categories where parent_id = ${typeId}))`)
  if (newcomerOnly) conditions.push(sql`g.limit_kind = 2`)
  if (hotOnly) conditions.push(sql`g.hot = 1`)
  const { rows } = await sql<{ id: number; lowest: number | null }>`
    select g.id, ${lowest} as lowest from goods g
    where ${sql.join(conditions, sql` and `)}
    order by ${order}`.execute(service.db)
  return rows.map((row) => ({ id: row.id, lowest: ((row.lowest ?? 0) / 100).toFixed(2) }))
}

let service: Service
let top: number
let sub: number

beforeAll(async () => {
  service = await build()
  const category = await service.db
    .selectFrom('categories')
    .select(['id', 'parent_id'])
    .where('brand_id', '=', 1)
    .where('parent_id', 'is not', null)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  top = category.parent_id!
  sub = category.id
  // Goods the demo data lacks: no SKUs, no list price, ties on every figure, names for the keyword rules.
  const bare = await addGoods(service, 'Abc无规格样品')
  await service.db.deleteFrom('skus').where('goods_id', '=', bare).execute()
  const free = await addGoods(service, 'abc 100%纯棉')
  await service.db.updateTable('goods').set({ list_price: 0 }).where('id', '=', free).execute()
  for (const name of ['A_B测试品', 'AxB对照品', '双胞胎甲', '双胞胎乙', '说"好"礼品']) await addGoods(service, name, { price: 1000 })
  // SKUs change after the goods went in: a price cut, a new cheaper SKU, a SKU gone.
  const [first, second, third] = await service.db.selectFrom('goods').select('id').where('brand_id', '=', 1).where('limit_kind', '=', 0).orderBy('id').limit(3).execute()
  await service.db.updateTable('skus').set({ sell_price: 1 }).where('goods_id', '=', first!.id).execute()
  await service.db.insertInto('skus').values({ goods_id: second!.id, goods_no: 'CHEAP-1', sell_price: 2, store_nums: 5, position: 9 }).execute()
  const gone = await service.db
    .insertInto('skus')
    .values({ goods_id: third!.id, goods_no: 'GONE-1', sell_price: 1, store_nums: 5, position: 9 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await service.db.deleteFrom('skus').where('id', '=', gone.id).execute()
  await service.db.updateTable('goods').set({ list_price: 1 }).where('id', '=', third!.id).execute()
})
afterAll(async () => {
  await service.close()
})

const sorts = ['0', '1', '2', '3'] as const
const filters = [
  ['the whole brand', {}],
  ['a top category', { typeId: 'top' }],
  ['a sub category', { typeId: 'sub' }],
  ['newcomer goods', { isXg: '1' }],
  ['a keyword of three characters', { keyWord: '双胞胎' }],
  ['a long keyword', { keyWord: '烟台红富士苹果' }],
  ['a keyword of one character', { keyWord: '茶' }],
  ['a keyword of two characters', { keyWord: '坚果' }],
  ['an upper-case keyword', { keyWord: 'Abc' }],
  ['a lower-case keyword', { keyWord: 'abc' }],
  ['"%" as text', { keyWord: '%' }],
  ['"_" as text', { keyWord: 'A_B' }],
  ['a keyword with a space inside', { keyWord: 'abc 1' }],
  ['a keyword with quotes', { keyWord: '"好"' }],
  ['a keyword of query syntax', { keyWord: 'NOT*' }],
  ['a short keyword and a top category', { keyWord: '红茶', typeId: 'top' }],
  ['a keyword and a sub category', { keyWord: '明前特级', typeId: 'sub' }],
  ['a keyword and newcomer goods', { keyWord: '苹果', isXg: '1' }],
  ['a keyword that matches nothing', { keyWord: '并不存在的商品' }],
] as const

describe('the goods lists from stored figures and indexes', () => {
  const cases = sorts.flatMap((sort) => filters.map(([label, fields]) => [sort, label, fields] as const))

  it.each(cases)('sort %s of %s pages in the order of the per-row figures', async (sort, _label, fields) => {
    const typeId = 'typeId' in fields ? { top, sub }[fields.typeId] : null
    const expected = await referenceList(service, { sort, typeId, keyWord: 'keyWord' in fields ? fields.keyWord : '', newcomerOnly: 'isXg' in fields })
    const visitor = service.visitor()
    const { entries } = await allPages(async (pageNum) =>
      getGoodsList.reply.parse(
        (await online(visitor, 'getGoodsList', { ...fields, typeId: typeId === null ? '' : String(typeId), sort, pageNum: String(pageNum) })).body,
      ),
    )
    expect(entries.map((goods) => ({ id: goods.id, lowest: goods.lowest }))).toEqual(expected)
  })

  it('finds at least one goods for every keyword case but the one that matches nothing', async () => {
    // Guards the table above against cases that compare two empty lists.
    for (const [label, fields] of filters) {
      const keyWord = 'keyWord' in fields ? fields.keyWord : ''
      const found = await referenceList(service, { keyWord })
      expect(found.length > 0, label).toBe(keyWord !== '并不存在的商品' && keyWord !== 'NOT*')
    }
  })

  it.each([
    ['a top category', () => top],
    ['a sub category', () => sub],
  ])('the shop endpoint pages %s newest first', async (_label, category) => {
    const visitor = service.visitor()
    const { entries } = await allPages(async (pageNum) => {
      const reply = getCategoryGoods.reply.parse((await shopApi(visitor, 'getGoodsList', { typeId: String(category()), pageNum: String(pageNum) })).body)
      return 'goodsList' in reply ? reply.goodsList : []
    })
    expect(entries.map((goods) => ({ id: goods.id, lowest: goods.lowest }))).toEqual(await referenceList(service, { typeId: category() }))
  })

  it('the home lists its ten best-selling hot goods', async () => {
    const data = getPublicData.reply.parse((await online(service.visitor(), 'getPublicData')).body)
    const expected = (await referenceList(service, { sort: '2', hotOnly: true })).slice(0, 10)
    expect(expected.length).toBeGreaterThan(3)
    expect(data.hotGoodsList.map((goods) => ({ id: goods.id, lowest: goods.lowest }))).toEqual(expected)
  })
})

describe('the name index', () => {
  it('follows goods as they are added, renamed, moved and removed', async () => {
    const own = await build()
    try {
      const search = async (keyWord: string) => getGoodsList.reply.parse((await online(own.visitor(), 'getGoodsList', { keyWord })).body).map((goods) => goods.name)
      const id = await addGoods(own, '月光宝盒收纳')
      expect(await search('月光宝盒')).toEqual(['月光宝盒收纳'])
      await own.db.updateTable('goods').set({ name: '星空投影灯' }).where('id', '=', id).execute()
      expect(await search('月光宝盒')).toEqual([])
      expect(await search('星空投影')).toEqual(['星空投影灯'])
      // Moved to a top category of its own brand: the top-category list takes it in.
      const other = await own.db
        .selectFrom('categories')
        .select('id')
        .where('brand_id', '=', 1)
        .where('parent_id', 'is', null)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      await own.db.updateTable('goods').set({ category_id: other.id }).where('id', '=', id).execute()
      const inTop = getGoodsList.reply.parse((await online(own.visitor(), 'getGoodsList', { typeId: String(other.id), keyWord: '星空' })).body)
      expect(inTop.map((goods) => goods.id)).toEqual([id])
      await own.db.deleteFrom('goods_pictures').where('goods_id', '=', id).execute()
      await own.db.deleteFrom('skus').where('goods_id', '=', id).execute()
      await own.db.deleteFrom('goods').where('id', '=', id).execute()
      expect(await search('星空投影')).toEqual([])
      // SQLite's FTS5 table mirrors the names; PostgreSQL's trigram index sits on the column itself.
      if (!onPostgres) await sql`insert into goods_search (goods_search) values ('integrity-check')`.execute(own.db)
    } finally {
      await own.close()
    }
  })
})
