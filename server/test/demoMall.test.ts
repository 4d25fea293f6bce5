import { codeText, registrationKind } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { testConfig } from '../src/config.ts'
import { catalogueRows } from '../src/demo/catalogue.ts'
import { migrate } from '../src/db/migrations.ts'
import { hashPassword } from '../src/domain/passwords.ts'
import { build, type Service } from './build.ts'
import { online } from './mall.ts'
import { emptyDatabase } from './postgres.ts'

let service: Service
beforeEach(async () => {
  service = await build()
})
afterEach(async () => {
  await service.close()
})

const count = (rows: unknown[]) => rows.length

describe('the demo catalogue', () => {
  it('has what the demo needs', async () => {
    const { db } = service
    const goods = await db.selectFrom('goods').selectAll().where('brand_id', '=', 1).execute()
    const skus = await db.selectFrom('skus').innerJoin('goods', 'goods.id', 'skus.goods_id').selectAll('skus').where('goods.brand_id', '=', 1).execute()
    const values = await db.selectFrom('sku_values').selectAll().execute()
    const categories = await db.selectFrom('categories').selectAll().where('brand_id', '=', 1).execute()

    expect(count(await db.selectFrom('shops').select('id').where('brand_id', '=', 1).execute())).toBeGreaterThanOrEqual(3)
    for (const brand of [2, 5, 7, 8]) {
      expect(count(await db.selectFrom('shops').select('id').where('brand_id', '=', brand).execute()), `shops of brand ${brand}`).toBeGreaterThanOrEqual(1)
      expect(count(await db.selectFrom('goods').select('id').where('brand_id', '=', brand).execute()), `goods of brand ${brand}`).toBeGreaterThanOrEqual(3)
    }
    const tops = categories.filter((category) => category.parent_id === null)
    expect(tops.length).toBeGreaterThanOrEqual(8)
    for (const top of tops) expect(categories.some((sub) => sub.parent_id === top.id)).toBe(true)
    // Goods hang on sub categories, so both levels list something.
    expect(goods.every((one) => categories.find((category) => category.id === one.category_id)?.parent_id !== null)).toBe(true)

    expect(goods.length).toBeGreaterThanOrEqual(60)
    for (const one of goods) {
      const own = skus.filter((sku) => sku.goods_id === one.id)
      const attributes = new Set(values.filter((value) => own.some((sku) => sku.id === value.sku_id)).map((value) => value.attribute_id))
      expect(own.length, one.name).toBeGreaterThanOrEqual(2)
      expect(attributes.size, one.name).toBeGreaterThanOrEqual(1)
      expect(attributes.size, one.name).toBeLessThanOrEqual(3)
      for (const sku of own) expect(values.filter((value) => value.sku_id === sku.id)).toHaveLength(attributes.size)
      expect(one.detail).toMatch(/<img src="\/media\/detail\//)
    }
    expect(new Set(values.map((value) => value.attribute_id)).size).toBeGreaterThanOrEqual(5)
    const soldOutGoods = goods.filter((one) => skus.filter((sku) => sku.goods_id === one.id).every((sku) => sku.store_nums === 0))
    const partlySoldOut = goods.filter((one) => {
      const own = skus.filter((sku) => sku.goods_id === one.id)
      return own.some((sku) => sku.store_nums === 0) && own.some((sku) => sku.store_nums > 0)
    })
    expect(soldOutGoods.length).toBeGreaterThanOrEqual(2)
    expect(partlySoldOut.length).toBeGreaterThanOrEqual(3)
    expect(goods.filter((one) => one.limit_kind === 1 && one.limit_num > 0).length).toBeGreaterThanOrEqual(3)
    expect(goods.filter((one) => one.limit_kind === 2).length).toBeGreaterThanOrEqual(3)
    expect(goods.filter((one) => one.hot === 1).length).toBeGreaterThanOrEqual(4)
    expect(count(await db.selectFrom('goods_tags').select('goods_id').execute())).toBeGreaterThan(20)
    expect(count(await db.selectFrom('banners').select('id').where('brand_id', '=', 1).execute())).toBeGreaterThanOrEqual(2)
    expect(count(await db.selectFrom('barrage_entries').select('id').where('brand_id', '=', 1).execute())).toBeGreaterThanOrEqual(5)
    expect(count(await db.selectFrom('lucky_bags').select('id').where('brand_id', '=', 1).execute())).toBeGreaterThanOrEqual(1)
    expect(await db.selectFrom('newcomer_offers').selectAll().where('brand_id', '=', 1).executeTakeFirst()).toBeDefined()
  })

  it('is the same data on every run', () => {
    expect(catalogueRows()).toEqual(catalogueRows())
    const { goods, skus } = catalogueRows()
    expect(new Set(skus.map((sku) => sku.goods_no)).size).toBe(skus.length)
    expect(new Set(goods.map((one) => one.id)).size).toBe(goods.length)
  })

  it('is added once to a database that has the accounts but no catalogue yet', async () => {
    // A database as the accounts-only version left it.
    const db = await emptyDatabase()
    await migrate(db, '0001_accounts')
    const config = testConfig()
    const hash = await hashPassword(config.demoPassword, config.scrypt)
    await db.insertInto('brands').values({ id: 1, name: 'Velmora' }).execute()
    const shop = await db.insertInto('shops').values({ brand_id: 1, wid: '10001', name: 'Velmora官方商城' }).returning('id').executeTakeFirstOrThrow()
    const member = { shop_id: shop.id, password_hash: hash, reg_type: codeText(registrationKind.inApp), created_at: 0, cancelled_at: null }
    const referrer = await db
      .insertInto('members')
      .values({ ...member, tel: '13900139000', name: '林知远', referrer_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('members')
      .values({ ...member, tel: config.demoPhone, name: '演示会员', referrer_id: referrer.id })
      .execute()

    const first = await buildApp(config, db)
    const goodsCount = async () =>
      (
        await db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    expect(await goodsCount()).toBe(catalogueRows().goods.length)
    expect((await db.selectFrom('shops').select('id').where('wid', '=', '10001').execute()).map((one) => one.id)).toEqual([shop.id])
    const demo = await db.selectFrom('members').selectAll().where('tel', '=', config.demoPhone).executeTakeFirstOrThrow()
    expect(demo.bound_shop_id).toBe(shop.id)
    expect(count(await db.selectFrom('cart_lines').select('id').where('member_id', '=', demo.id).execute())).toBeGreaterThanOrEqual(2)

    const second = await buildApp(config, db)
    expect(await goodsCount()).toBe(catalogueRows().goods.length)
    expect(count(await db.selectFrom('cart_lines').select('id').execute())).toBe(3)
    await first.close()
    await second.close()
    await db.destroy()
  })

  it('gives the demo member a real home: a bound shop, a referrer and a cart', async () => {
    const reply = await online(await service.loggedIn(), 'getPublicData')
    expect(reply.body).toMatchObject({ isbandzhu: 0, tjr_info: { name: '林知远' }, gwcNum: 4 })
    expect(reply.body.pid).toBeGreaterThan(0)
  })

  it('gives the demo member a balance and two addresses, and every bag its goods, once', async () => {
    const { db, config } = service
    const demo = await db.selectFrom('members').selectAll().where('tel', '=', config.demoPhone).executeTakeFirstOrThrow()
    const snapshot = async () => ({
      balance: (await db.selectFrom('members').select('balance').where('id', '=', demo.id).executeTakeFirstOrThrow()).balance,
      addresses: await db.selectFrom('addresses').select(['member_id', 'is_default']).orderBy('id').execute(),
      entries: count(await db.selectFrom('balance_entries').select('id').execute()),
      bagGoods: count(await db.selectFrom('lucky_bag_goods').select('bag_id').execute()),
      rules: count(await db.selectFrom('freight_rules').select('shop_id').execute()),
    })
    const first = await snapshot()
    expect(first.balance).toBe(8800)
    expect(first.addresses).toEqual([
      { member_id: demo.id, is_default: 1 },
      { member_id: demo.id, is_default: 0 },
    ])
    expect(first.entries).toBe(1)
    expect(first.rules).toBe(count(await db.selectFrom('shops').select('id').execute()))
    for (const bag of await db.selectFrom('lucky_bags').select('id').execute()) {
      expect(count(await db.selectFrom('lucky_bag_goods').select('bag_id').where('bag_id', '=', bag.id).execute())).toBeGreaterThanOrEqual(2)
    }
    const again = await buildApp(config, db)
    expect(await snapshot()).toEqual(first)
    await again.close()
  })
})
