import type { getPublicDataReply } from '@velmora/contract'
import { sql } from 'kysely'
import type { z } from 'zod'
import type { Db } from '../db/database.ts'
import { pictures } from '../media/paths.ts'
import { cartCount } from './cart.ts'
import { bagsOf } from './lucky.ts'
import { yuan } from './money.ts'
import { newcomerAllowanceLeft } from './purchases.ts'
import type { Visitor } from './sessions.ts'
import { shopOf } from './shops.ts'

type PublicData = Omit<z.input<typeof getPublicDataReply>, 'code' | 'msg'>

const hotGoodsShown = 10

/**
 * The home screen's record for the session's shop. A logged-out visitor gets
 * the shop's public part with every member figure at 0.
 */
export async function publicData(db: Db, visitor: Visitor): Promise<PublicData> {
  const shop = await shopOf(db, visitor.shopId)
  const brandId = shop.brand_id
  const member = visitor.member

  const [strip, banners, categories, hot, barrage, bag, offer] = await Promise.all([
    db.selectFrom('brands').select(['id', 'name']).where('strip_position', 'is not', null).orderBy('strip_position').orderBy('id').execute(),
    db.selectFrom('banners').select('id').where('brand_id', '=', brandId).orderBy('position').orderBy('id').execute(),
    db.selectFrom('categories').select(['id', 'name']).where('brand_id', '=', brandId).where('parent_id', 'is', null).orderBy('position').orderBy('id').execute(),
    db
      .selectFrom('goods')
      .select(['goods.id', 'goods.name', 'goods.lowest_price as lowest'])
      .where('goods.brand_id', '=', brandId)
      // A literal, so SQLite reads the hot goods' own index.
      .where('goods.hot', '=', sql.lit(1))
      .orderBy('goods.sales', 'desc')
      .orderBy('goods.id')
      .limit(hotGoodsShown)
      .execute(),
    db.selectFrom('barrage_entries').select(['id', 'text']).where('brand_id', '=', brandId).orderBy('position').orderBy('id').execute(),
    bagsOf(db, brandId).then((bags) => bags[0]),
    db.selectFrom('newcomer_offers').select('brand_id').where('brand_id', '=', brandId).executeTakeFirst(),
  ])

  const referrer = member?.referrer_id ? await db.selectFrom('members').select(['id', 'name']).where('id', '=', member.referrer_id).executeTakeFirst() : undefined

  return {
    shopname: shop.name,
    isbandzhu: member && member.bound_shop_id === null ? 1 : 0,
    brandId,
    isShowBrand: shop.show_brand === 1 ? 1 : 0,
    brandList: strip.map((brand) => ({ id: brand.id, pic: pictures.brand(brand.id), name: brand.name })),
    bannerList: banners.map((banner) => ({ banner: pictures.banner(banner.id) })),
    typeList: categories.map((category) => ({ id: category.id, img: pictures.category(category.id), name: category.name })),
    hotGoodsList: hot.map((goods) => ({ id: goods.id, pic: pictures.goods(goods.id), name: goods.name, lowest: yuan(goods.lowest) })),
    buyList: barrage.map((entry) => ({ cont: entry.text, pic: pictures.barrage(entry.id) })),
    purchaserInfo: {
      xg_snum: member ? await newcomerAllowanceLeft(db, member.id, brandId) : 0,
      new_purchaser_back_pic: offer ? pictures.newcomer(brandId) : '',
    },
    gwcNum: member ? await cartCount(db, member.id) : 0,
    pid: referrer?.id ?? 0,
    tjr_info: { name: referrer?.name ?? '', xuid: referrer?.id ?? 0 },
    xuid: member?.id ?? 0,
    showband: false,
    // Bags are claimed against what the member has earned; without a bag on offer there is nothing to claim.
    fortune_num: member && bag ? member.lucky_bags_earned : 0,
    jz: yuan(bag?.value ?? 0),
    share_top: pictures.shareTop(shop.id),
    share_mid: pictures.shareMiddle(shop.id),
    wid: shop.wid,
    tj_id: member?.id ?? 0,
  }
}
