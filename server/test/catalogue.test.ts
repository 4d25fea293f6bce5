import { categoryGoods, categoryRecord, getAddGwcInfo, getCategoryGoods, getGoodsList, getProInfo, getPublicData, skuRow } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { build, type Service, type Visitor } from './build.ts'
import { account, addGoods, allPages, expectRefused, goodsNamed, memberByTel, online, recordPurchase, shopApi, shopByWid } from './mall.ts'

let service: Service
beforeEach(async () => {
  service = await build()
})
afterEach(async () => {
  await service.close()
})

const page = async (by: Visitor, fields: Record<string, string>) => {
  const reply = await online(by, 'getGoodsList', fields)
  return getGoodsList.reply.parse(reply.body)
}

/** The brand's goods with the figures the sort orders use, straight from the tables. */
async function brandGoods(brandId = 1) {
  const goods = await service.db
    .selectFrom('goods')
    .select(['goods.id', 'goods.name', 'goods.sales', 'goods.list_price', 'goods.created_at', 'goods.category_id', 'goods.limit_kind'])
    .select((eb) =>
      eb
        .selectFrom('skus')
        .select((s) => s.fn.min<number>('sell_price').as('m'))
        .whereRef('skus.goods_id', '=', 'goods.id')
        .as('lowest'),
    )
    .where('brand_id', '=', brandId)
    .execute()
  return goods.map((one) => ({ ...one, lowest: Number(one.lowest) }))
}

describe('getPublicData', () => {
  it('gives the demo member the whole home record of the shop', async () => {
    const reply = await online(await service.loggedIn(), 'getPublicData')
    const data = getPublicData.reply.parse(reply.body)
    const demo = await memberByTel(service, '13800138000')
    const referrer = await memberByTel(service, '13900139000')
    const shop = await shopByWid(service, '10001')
    expect(data).toMatchObject({
      code: 200,
      shopname: 'Velmora官方商城',
      isbandzhu: 0,
      brandId: 1,
      isShowBrand: 1,
      gwcNum: 4,
      pid: referrer.id,
      tjr_info: { name: '林知远', xuid: referrer.id },
      xuid: demo.id,
      tj_id: demo.id,
      wid: '10001',
      fortune_num: 1,
      // The first bag on offer, worth what its goods cost.
      jz: (await online(await service.loggedIn(), 'getLuckyData')).body.fortune_list[0].jz,
      showband: false,
      purchaserInfo: { xg_snum: 3, new_purchaser_back_pic: '/media/newcomer/1.svg' },
      share_top: `/media/share/${shop.id}-1.svg`,
      share_mid: `/media/share/${shop.id}-2.svg`,
    })
    // Each brand with its name, which the strip's pictures speak by.
    expect(data.brandList.map((brand) => [brand.id, brand.name])).toEqual([
      [2, '山野茶仓'],
      [5, '鲜果时光'],
      [7, '暖居良品'],
      [8, '萌宝乐园'],
    ])
    expect(data.bannerList).toHaveLength(3)
    expect(data.typeList.length).toBeGreaterThanOrEqual(8)
    expect(data.typeList[0]).toEqual({ id: expect.any(Number), img: expect.stringMatching(/^\/media\/category\/\d+\.svg$/), name: '茶饮冲调' })
    expect(data.buyList.length).toBeGreaterThan(0)
    expect(data.buyList[0]!.cont).toMatch(/刚刚购买了/)

    const goods = await brandGoods()
    const hotIds = (await service.db.selectFrom('goods').select('id').where('brand_id', '=', 1).where('hot', '=', 1).execute()).map((g) => g.id)
    expect(data.hotGoodsList.map((goods) => goods.id).sort()).toEqual(hotIds.sort())
    for (const entry of data.hotGoodsList) {
      const one = goods.find((candidate) => candidate.id === entry.id)!
      expect(entry).toEqual({ id: one.id, pic: `/media/goods/${one.id}-1.svg`, name: one.name, lowest: (one.lowest / 100).toFixed(2) })
    }
  })

  it('gives a logged-out visitor the shop’s public data with every member figure at 0', async () => {
    const data = getPublicData.reply.parse((await online(service.visitor(), 'getPublicData')).body)
    expect(data).toMatchObject({
      code: 200,
      shopname: 'Velmora官方商城',
      isbandzhu: 0,
      gwcNum: 0,
      pid: 0,
      tjr_info: { name: '', xuid: 0 },
      xuid: 0,
      tj_id: 0,
      fortune_num: 0,
      purchaserInfo: { xg_snum: 0 },
      wid: '10001',
    })
    expect(data.hotGoodsList.length).toBeGreaterThan(0)
    expect(data.bannerList.length).toBeGreaterThan(0)
  })

  it.each([
    ['a member registered without an inviter has no bound shop', async () => service.registered('13712345601'), 1, 3],
    [
      'a member who has bought all the newcomer allowance is no newcomer',
      async () => {
        const demo = await memberByTel(service, '13800138000')
        await recordPurchase(service, demo.id, (await goodsNamed(service, '烟台红富士苹果')).id, 2)
        await recordPurchase(service, demo.id, (await goodsNamed(service, '干湿两用懒人抹布')).id, 1)
        return service.loggedIn()
      },
      0,
      0,
    ],
    [
      'bought newcomer goods lower the newcomer purchases still open',
      async () => {
        const demo = await memberByTel(service, '13800138000')
        await recordPurchase(service, demo.id, (await goodsNamed(service, '烟台红富士苹果')).id, 1)
        // Ordinary goods do not count against the newcomer allowance.
        await recordPurchase(service, demo.id, (await goodsNamed(service, '每日坚果混合装')).id, 5)
        return service.loggedIn()
      },
      0,
      2,
    ],
  ])('%s', async (_, who, isbandzhu, xgSnum) => {
    const data = getPublicData.reply.parse((await online(await who(), 'getPublicData')).body)
    expect(data.isbandzhu).toBe(isbandzhu)
    expect(data.purchaserInfo.xg_snum).toBe(xgSnum)
  })

  it('describes the shop the session is in', async () => {
    const visitor = service.visitor()
    const shop = await shopByWid(service, '50001')
    await account(visitor, 'jumpShop', { wid: '50001', shopId: String(shop.id) })
    const data = getPublicData.reply.parse((await online(visitor, 'getPublicData')).body)
    expect(data).toMatchObject({ shopname: '鲜果时光·上海仓', brandId: 5, wid: '50001', fortune_num: 0, jz: '0.00' })
    const own = (await service.db.selectFrom('goods').select('id').where('brand_id', '=', 5).where('hot', '=', 1).execute()).map((g) => g.id)
    expect(data.hotGoodsList.map((goods) => goods.id)).toEqual(own)
    expect(data.typeList.map((type) => type.name)).toEqual(['国产水果', '进口水果'])
  })
})

describe('online getGoodsList', () => {
  type Row = Awaited<ReturnType<typeof brandGoods>>[number]
  const expectedOrder: Record<'0' | '1' | '2' | '3', (a: Row, b: Row) => number> = {
    '0': (a, b) => b.created_at - a.created_at || b.id - a.id,
    '1': (a, b) => a.lowest / a.list_price - b.lowest / b.list_price || a.id - b.id,
    '2': (a, b) => b.sales - a.sales || a.id - b.id,
    '3': (a, b) => a.lowest - b.lowest || a.id - b.id,
  }

  it.each([
    ['0', 'newest first'],
    ['1', 'biggest discount first'],
    ['2', 'best sellers first'],
    ['3', 'cheapest first'],
  ] as const)('sort %s pages the whole catalogue %s, 10 a page, the last page shorter', async (sort, _order) => {
    const visitor = service.visitor()
    const { sizes, entries } = await allPages((pageNum) => page(visitor, { sort, pageNum: String(pageNum) }))
    const goods = await brandGoods()
    expect(goods.length).toBeGreaterThanOrEqual(60)
    expect(sizes).toEqual([...Array(Math.floor(goods.length / 10)).fill(10), goods.length % 10])
    expect(entries.map((entry) => entry.id)).toEqual(goods.sort(expectedOrder[sort]).map((one) => one.id))
  })

  it('answers an empty list past the last page', async () => {
    expect(await page(service.visitor(), { pageNum: '99' })).toEqual([])
  })

  it('sends each goods record with its SKU rows and attribute names', async () => {
    const [first] = await page(service.visitor(), { sort: '2' })
    const goods = await service.db.selectFrom('goods').selectAll().where('id', '=', first!.id).executeTakeFirstOrThrow()
    const skus = await service.db.selectFrom('skus').selectAll().where('goods_id', '=', goods.id).orderBy('position').execute()
    const rows = z.array(skuRow).parse(JSON.parse(first!.rowtemp))
    expect(first).toMatchObject({ name: goods.name, ms: goods.ms, pic: `/media/goods/${goods.id}-1.svg`, yj: (goods.list_price / 100).toFixed(2) })
    expect(rows.map((row) => [row.goods_no, row.sell_price, row.store_nums])).toEqual(
      skus.map((sku) => [sku.goods_no, (sku.sell_price / 100).toFixed(2), sku.store_nums]),
    )
    expect(first!.lowest).toBe((Math.min(...skus.map((sku) => sku.sell_price)) / 100).toFixed(2))
    for (const row of rows) {
      expect(row.spec_array.length).toBeGreaterThanOrEqual(1)
      for (const text of row.spec_array) expect(first!.skuMap[text.split('_')[0]!]).toEqual(expect.any(String))
    }
  })

  it.each(['龙井', '坚果', '牛肉干', 'T恤', '收纳', '套'])('finds the keyword "%s" inside names', async (keyWord) => {
    const found = await page(service.visitor(), { keyWord })
    const expected = (await brandGoods()).filter((goods) => goods.name.includes(keyWord)).map((goods) => goods.id)
    expect(expected.length).toBeGreaterThan(0)
    expect(found.map((goods) => goods.id).sort()).toEqual(expected.sort())
  })

  it.each([
    ['%', ['100%纯棉方巾']],
    ['100%', ['100%纯棉方巾']],
    ['_', ['A_B测试品']],
    ['A_B', ['A_B测试品']],
    ['\\', []],
    ["' OR 1=1 --", []],
    ['"; drop table goods; --', []],
    ["%' OR '1'='1", []],
  ])('takes "%s" as plain text', async (keyWord, names) => {
    // LIKE would let "%" match everything and "_" match the "x" of the second goods.
    await addGoods(service, '100%纯棉方巾')
    await addGoods(service, 'A_B测试品')
    await addGoods(service, 'AxB对照品')
    const before = await service.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const found = await page(service.visitor(), { keyWord })
    expect(found.map((goods) => goods.name)).toEqual(names)
    expect(
      await service.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(before)
  })

  it('lists a top category with its sub categories, and a sub category alone', async () => {
    const visitor = service.visitor()
    const top = await service.db.selectFrom('categories').selectAll().where('brand_id', '=', 1).where('name', '=', '休闲零食').executeTakeFirstOrThrow()
    const subs = await service.db.selectFrom('categories').select('id').where('parent_id', '=', top.id).execute()
    const goods = await brandGoods()
    const inTop = goods.filter((one) => subs.some((sub) => sub.id === one.category_id)).map((one) => one.id)
    expect(subs.length).toBeGreaterThan(1)

    const { entries } = await allPages((pageNum) => page(visitor, { typeId: String(top.id), pageNum: String(pageNum) }))
    expect(entries.map((one) => one.id).sort()).toEqual(inTop.sort())
    const sub = subs[0]!.id
    const subGoods = await page(visitor, { typeId: String(sub) })
    expect(subGoods.map((one) => one.id).sort()).toEqual(
      goods
        .filter((one) => one.category_id === sub)
        .map((one) => one.id)
        .sort(),
    )
    expect(subGoods.length).toBeLessThan(inTop.length)

    const foreign = await service.db.selectFrom('categories').select('id').where('brand_id', '=', 2).executeTakeFirstOrThrow()
    expect(await page(visitor, { typeId: String(foreign.id) })).toEqual([])
  })

  it('lists only newcomer goods with isXg 1, combined with the keyword', async () => {
    const newcomer = (await brandGoods()).filter((goods) => goods.limit_kind === 2).map((goods) => goods.id)
    expect(newcomer.length).toBeGreaterThanOrEqual(3)
    const found = await page(service.visitor(), { isXg: '1', keyWord: '', typeId: '' })
    expect(found.map((goods) => goods.id).sort()).toEqual(newcomer.sort())
    expect(await page(service.visitor(), { isXg: '1', keyWord: '苹果' })).toEqual([expect.objectContaining({ name: '烟台红富士苹果' })])
  })

  it('lists the goods of the shop the session is in', async () => {
    const visitor = service.visitor()
    const shop = await shopByWid(service, '80001')
    await account(visitor, 'jumpShop', { wid: '80001', shopId: String(shop.id) })
    const found = await page(visitor, {})
    expect(found.map((goods) => goods.id).sort()).toEqual((await brandGoods(8)).map((goods) => goods.id).sort())
  })

  it.each([
    ['sort', { sort: '4' }],
    ['pageNum 0', { pageNum: '0' }],
    ['pageNum text', { pageNum: 'abc' }],
    ['pageSize', { pageSize: '100' }],
    ['typeId', { typeId: '1 OR 1=1' }],
    ['isXg', { isXg: '2' }],
    ['a keyword over 50 characters', { keyWord: '茶'.repeat(51) }],
  ])('refuses a bad %s', async (_, fields) => {
    expectRefused(await online(service.visitor(), 'getGoodsList', fields))
  })
})

describe('getProInfo', () => {
  it('answers every field of the detail record', async () => {
    const goods = await goodsNamed(service, '西湖龙井明前特级绿茶')
    const skus = await service.db.selectFrom('skus').selectAll().where('goods_id', '=', goods.id).execute()
    const pictures = await service.db.selectFrom('goods_pictures').select('position').where('goods_id', '=', goods.id).orderBy('position').execute()
    const demo = await memberByTel(service, '13800138000')
    const reply = await online(await service.loggedIn(), 'getProInfo', { id: String(goods.id) })
    const info = getProInfo.reply.parse(reply.body)
    expect(info).toEqual({
      code: 200,
      msg: expect.any(String),
      id: goods.id,
      pics: JSON.stringify(pictures.map((p) => ({ src: `/media/goods/${goods.id}-${p.position}.svg` }))),
      detail: goods.detail,
      goods_tag: JSON.stringify([{ title: '热卖' }, { title: '正品保障' }]),
      lowest: '198.00',
      sale_nums: goods.sales,
      store_nums: skus.reduce((sum, sku) => sum + sku.store_nums, 0),
      name: '西湖龙井明前特级绿茶',
      ms: goods.ms,
      pic: `/media/goods/${goods.id}-1.svg`,
      shoplogo: `/media/shop/${(await shopByWid(service, '10001')).id}.svg`,
      shopname: 'Velmora官方商城',
      yj: '268.00',
      wid: '10001',
      tj_id: demo.id,
      is_xg_open: 0,
      xg_num: 0,
      buyxgnums: 0,
    })
    expect(pictures.length).toBeGreaterThanOrEqual(2)
    expect(info.detail).toMatch(/<img src="\/media\/detail\/\d+-1\.svg"/)
  })

  it('answers an empty goods_tag for goods without tags', async () => {
    const goods = await goodsNamed(service, '云南滇红金芽')
    expect((await online(service.visitor(), 'getProInfo', { id: String(goods.id) })).body.goods_tag).toBe('')
  })

  it.each([
    ['limited goods to a member who has bought one', '阳澄湖大闸蟹礼券', 'demo', 1, { is_xg_open: 1, xg_num: 2, buyxgnums: 1 }],
    ['limited goods to a visitor', '阳澄湖大闸蟹礼券', 'visitor', 0, { is_xg_open: 1, xg_num: 2, buyxgnums: 0 }],
    ['newcomer goods to a newcomer', '烟台红富士苹果', 'demo', 0, { is_xg_open: 1, xg_num: 3, buyxgnums: 0 }],
    ['newcomer goods to a newcomer with one newcomer purchase', '烟台红富士苹果', 'demo', 1, { is_xg_open: 1, xg_num: 2, buyxgnums: 0 }],
    ['newcomer goods to a member past the allowance', '烟台红富士苹果', 'demo', 3, { is_xg_open: 2, xg_num: 0, buyxgnums: 0 }],
    ['newcomer goods to a visitor', '烟台红富士苹果', 'visitor', 0, { is_xg_open: 2, xg_num: 0, buyxgnums: 0 }],
    ['ordinary goods', '每日坚果混合装', 'demo', 4, { is_xg_open: 0, xg_num: 0, buyxgnums: 0 }],
  ] as const)('limits: %s', async (_, name, who, bought, limit) => {
    const goods = await goodsNamed(service, name)
    const demo = await memberByTel(service, '13800138000')
    if (bought) await recordPurchase(service, demo.id, goods.id, bought)
    const by = who === 'demo' ? await service.loggedIn() : service.visitor()
    expect((await online(by, 'getProInfo', { id: String(goods.id) })).body).toMatchObject(limit)
  })

  it.each([
    ['an id that names no goods', async () => '99999'],
    ['goods of another brand', async () => String((await service.db.selectFrom('goods').select('id').where('brand_id', '=', 2).executeTakeFirstOrThrow()).id)],
  ])('answers a clear msg for %s', async (_, id) => {
    const reply = await online(service.visitor(), 'getProInfo', { id: await id() })
    expectRefused(reply, '商品不存在或已下架')
  })

  it('refuses an id that is not a number', async () => {
    expectRefused(await online(service.visitor(), 'getProInfo', { id: '1 or 1=1' }))
    expectRefused(await online(service.visitor(), 'getProInfo', {}))
  })
})

describe('getAddGwcInfo', () => {
  it('answers one record with the SKU rows as JSON text and the attribute names', async () => {
    const goods = await goodsNamed(service, '纯棉宽松短袖T恤 女款')
    const reply = getAddGwcInfo.reply.parse((await online(service.visitor(), 'getAddGwcInfo', { id: String(goods.id) })).body)
    expect(reply).toHaveLength(1)
    expect(reply[0]!.ggres).toEqual({ 1: '颜色', 2: '尺码' })
    const rows = z.array(skuRow).parse(JSON.parse(reply[0]!.rowtemp))
    expect(rows).toHaveLength(12)
    expect(rows[0]).toMatchObject({ sell_price: '69.00', spec_array: ['1_白色', '2_S'] })
    // Sold-out SKUs stay in the list so the picker can show them disabled.
    expect(rows.filter((row) => row.store_nums === 0).map((row) => row.spec_array)).toEqual([
      ['1_白色', '2_XL'],
      ['1_黑色', '2_XL'],
    ])
  })

  it('answers a clear msg for an unknown goods', async () => {
    expectRefused(await online(service.visitor(), 'getAddGwcInfo', { id: '424242' }), '商品不存在或已下架')
  })
})

describe('the shop endpoint', () => {
  it('getTypeList answers the two-level tree of the shop’s brand', async () => {
    const reply = (await shopApi(service.visitor(), 'getTypeList')).body
    const tree = z.array(categoryRecord).parse(reply)
    expect(tree.length).toBeGreaterThanOrEqual(8)
    expect(tree[0]).toEqual({
      id: expect.any(Number),
      type_name: '茶饮冲调',
      sonList: [
        { id: expect.any(Number), type_name: '绿茶' },
        { id: expect.any(Number), type_name: '红茶' },
        { id: expect.any(Number), type_name: '花草茶' },
      ],
    })
    for (const top of tree) expect(top.sonList.length).toBeGreaterThanOrEqual(1)
  })

  it('getGoodsList pages a category with its sub categories, 10 a page', async () => {
    const visitor = service.visitor()
    const top = await service.db.selectFrom('categories').select('id').where('name', '=', '数码家电').executeTakeFirstOrThrow()
    // Enough goods for two pages.
    for (const name of ['充电线', '手机支架', '蓝牙音箱', '移动硬盘']) {
      const sub = await service.db.selectFrom('categories').select('id').where('parent_id', '=', top.id).executeTakeFirstOrThrow()
      const id = await addGoods(service, name)
      await service.db.updateTable('goods').set({ category_id: sub.id }).where('id', '=', id).execute()
    }
    const inTop = await service.db
      .selectFrom('goods')
      .innerJoin('categories', 'categories.id', 'goods.category_id')
      .select('goods.id')
      .where('categories.parent_id', '=', top.id)
      .execute()
    expect(inTop.length).toBeGreaterThan(10)
    const { sizes, entries } = await allPages(async (pageNum) => {
      const reply = getCategoryGoods.reply.parse((await shopApi(visitor, 'getGoodsList', { typeId: String(top.id), pageNum: String(pageNum) })).body)
      expect(reply.code).toBe(200)
      return reply.goodsList
    })
    expect(sizes).toEqual([10, inTop.length - 10])
    expect(entries.map((one) => one.id).sort()).toEqual(inTop.map((one) => one.id).sort())
    for (const entry of entries) expect(categoryGoods.strict().parse(entry)).toEqual(entry)
  })

  it('getGoodsList refuses a missing or bad typeId', async () => {
    expectRefused(await shopApi(service.visitor(), 'getGoodsList', { pageNum: '1' }))
    expectRefused(await shopApi(service.visitor(), 'getGoodsList', { typeId: "1'", pageNum: '1' }))
  })
})
