import { codeText, registrationKind } from '@velmora/contract'
import { memberIn } from './member.ts'
import type { Config } from '../config.ts'
import { hashPassword } from '../domain/passwords.ts'
import { type Db, writeTransaction } from '../db/database.ts'
import { catchUpIdentities } from '../db/dialect.ts'
import { catalogueRows, demoCart } from './catalogue.ts'
import { demoAddresses, demoBalance, demoFreight, demoLuckyBagGoods, shopHomeProvinces } from './checkout.ts'
import { seedDemoOrders, seedReturnAddresses } from './orders.ts'
import { seedDemoReferral } from './referral.ts'
import { seedDemoProfile } from './profile.ts'
import { seedDemoSettlement, seedSecondDemo } from './settlement.ts'

/**
 * Fills the demo mall in parts, each only while its table is empty, so a
 * database seeded by an older version gains the parts it lacks and an
 * operator's data is never overwritten.
 */
export async function seedDemoMall(db: Db, config: Config): Promise<void> {
  await seedAccounts(db, config)
  await seedCatalogue(db, config)
  await seedCheckout(db, config)
  await seedAfterSales(db, config)
  await seedDemoProfile(db, config)
  await catchUpIdentities(db)
}

async function seedAccounts(db: Db, config: Config): Promise<void> {
  const existing = await db.selectFrom('brands').select('id').executeTakeFirst()
  if (existing) return
  // The demo accounts are long-standing members: past the window for changing a referrer.
  const now = Date.now() - 180 * 24 * 3_600_000
  await writeTransaction(db, async (trx) => {
    await trx.insertInto('brands').values({ id: 1, name: 'Velmora' }).execute()
    const shop = await trx.insertInto('shops').values({ brand_id: 1, wid: '10001', name: 'Velmora官方商城' }).returning('id').executeTakeFirstOrThrow()
    const referrer = await trx
      .insertInto('members')
      .values({
        shop_id: shop.id,
        tel: '13900139000',
        name: '林知远',
        password_hash: await hashPassword(config.demoPassword, config.scrypt),
        referrer_id: null,
        bound_shop_id: shop.id,
        reg_type: codeText(registrationKind.inApp),
        lev: 3,
        created_at: now,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('members')
      .values({
        shop_id: shop.id,
        tel: config.demoPhone,
        name: '演示会员',
        password_hash: await hashPassword(config.demoPassword, config.scrypt),
        referrer_id: referrer.id,
        bound_shop_id: shop.id,
        reg_type: codeText(registrationKind.inApp),
        lev: 1,
        created_at: now,
        cancelled_at: null,
      })
      .execute()
  })
}

/** SQLite caps the values of one statement; a few hundred rows stay well below. */
async function insertAll<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += 200) await insert(rows.slice(start, start + 200))
}

async function seedCatalogue(db: Db, config: Config): Promise<void> {
  const existing = await db.selectFrom('goods').select('id').executeTakeFirst()
  if (existing) return
  const rows = catalogueRows()
  await writeTransaction(db, async (trx) => {
    for (const brand of rows.brands) {
      await trx
        .insertInto('brands')
        .values(brand)
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
    }
    const known = new Set((await trx.selectFrom('shops').select('wid').execute()).map((shop) => shop.wid))
    const newShops = rows.shops.filter((shop) => !known.has(shop.wid))
    if (newShops.length) await trx.insertInto('shops').values(newShops).execute()
    await insertAll(rows.categories, (chunk) => trx.insertInto('categories').values(chunk).execute())
    await trx
      .insertInto('attributes')
      .values(rows.attributes)
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
    await insertAll(rows.goods, (chunk) => trx.insertInto('goods').values(chunk).execute())
    await insertAll(rows.goodsPictures, (chunk) => trx.insertInto('goods_pictures').values(chunk).execute())
    await insertAll(rows.goodsTags, (chunk) => trx.insertInto('goods_tags').values(chunk).execute())
    await insertAll(rows.skus, (chunk) => trx.insertInto('skus').values(chunk).execute())
    await insertAll(rows.skuValues, (chunk) => trx.insertInto('sku_values').values(chunk).execute())
    if (!(await trx.selectFrom('banners').select('id').executeTakeFirst())) await trx.insertInto('banners').values(rows.banners).execute()
    if (!(await trx.selectFrom('barrage_entries').select('id').executeTakeFirst())) await trx.insertInto('barrage_entries').values(rows.barrage).execute()
    if (!(await trx.selectFrom('lucky_bags').select('id').executeTakeFirst())) await trx.insertInto('lucky_bags').values(rows.luckyBags).execute()
    if (!(await trx.selectFrom('newcomer_offers').select('brand_id').executeTakeFirst())) await trx.insertInto('newcomer_offers').values(rows.newcomerOffers).execute()

    // The demo member shows a real home screen: a bound shop, a lucky bag to claim, a few cart lines.
    const demo = await memberIn(trx, config.demoPhone)
    if (!demo) return
    await trx
      .updateTable('members')
      .set({ bound_shop_id: demo.bound_shop_id ?? demo.shop_id, lucky_bags_earned: 1 })
      .where('id', '=', demo.id)
      .execute()
    if (await trx.selectFrom('cart_lines').select('id').where('member_id', '=', demo.id).executeTakeFirst()) return
    for (const [name, position, num] of demoCart) {
      const sku = await trx
        .selectFrom('skus')
        .innerJoin('goods', 'goods.id', 'skus.goods_id')
        .select('skus.id')
        .where('goods.name', '=', name)
        .where('skus.position', '=', position)
        .executeTakeFirstOrThrow()
      await trx.insertInto('cart_lines').values({ member_id: demo.id, sku_id: sku.id, num, created_at: Date.now() }).execute()
    }
  })
}

async function seedCheckout(db: Db, config: Config): Promise<void> {
  await writeTransaction(db, async (trx) => {
    if (!(await trx.selectFrom('freight_rules').select('shop_id').executeTakeFirst())) {
      const shops = await trx.selectFrom('shops').select(['id', 'wid']).execute()
      if (shops.length) {
        await trx
          .insertInto('freight_rules')
          .values(
            shops.map((shop) => ({
              shop_id: shop.id,
              home_province: shopHomeProvinces[shop.wid] ?? null,
              home_fee: demoFreight.home,
              standard_fee: demoFreight.standard,
              remote_fee: demoFreight.remote,
            })),
          )
          .execute()
      }
    }

    if (!(await trx.selectFrom('lucky_bag_goods').select('bag_id').executeTakeFirst())) {
      const bags = await trx.selectFrom('lucky_bags').select(['id', 'name']).execute()
      for (const bag of bags) {
        const contents = demoLuckyBagGoods[bag.name] ?? []
        for (const [index, [name, position, num]] of contents.entries()) {
          const sku = await trx
            .selectFrom('skus')
            .innerJoin('goods', 'goods.id', 'skus.goods_id')
            .select('skus.id')
            .where('goods.name', '=', name)
            .where('skus.position', '=', position)
            .executeTakeFirst()
          if (sku)
            await trx
              .insertInto('lucky_bag_goods')
              .values({ bag_id: bag.id, position: index + 1, sku_id: sku.id, num })
              .execute()
        }
      }
    }

    const demo = await memberIn(trx, config.demoPhone)
    if (!demo) return
    if (!(await trx.selectFrom('addresses').select('id').executeTakeFirst())) {
      const now = Date.now()
      await trx
        .insertInto('addresses')
        .values(demoAddresses.map((address, index) => ({ ...address, member_id: demo.id, is_default: index === 0 ? 1 : 0, created_at: now })))
        .execute()
    }
    if (!(await trx.selectFrom('balance_entries').select('id').executeTakeFirst())) {
      await trx.updateTable('members').set({ balance: demoBalance }).where('id', '=', demo.id).execute()
      await trx.insertInto('balance_entries').values({ member_id: demo.id, amount: demoBalance, kind: 'grant', order_id: null, created_at: Date.now() }).execute()
    }
  })
}

/** Return addresses, then the demo member's orders, coupons and points, each while its table is empty. */
async function seedAfterSales(db: Db, config: Config): Promise<void> {
  await seedReturnAddresses(db)
  const demo = await memberIn(db, config.demoPhone)
  if (demo && config.demoHistory) await seedDemoOrders(db, config, demo)
  if (demo && config.demoHistory) await seedDemoReferral(db, config, demo)
  if (demo && config.demoHistory) {
    await seedSecondDemo(db, config)
    const settled = await db.selectFrom('members').selectAll().where('id', '=', demo.id).executeTakeFirstOrThrow()
    await seedDemoSettlement(db, config, settled)
  }
}
