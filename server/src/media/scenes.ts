import type { Db } from '../db/database.ts'
import { bannerLooks, brandLooks, fallbackIcon, goodsIcons, type Look, subCategoryIcons, topCategoryLooks } from '../demo/looks.ts'
import { settlementMethods } from '../domain/settlementAccount.ts'
import type { PictureKind } from './paths.ts'
import type { Scene } from './svg.ts'

/** A hue for what has no look of its own, spread around the wheel by its id. */
const hueOf = (id: number) => Math.round((id * 137.508) % 360)

const brandLook = (brand: { id: number; name: string }): Look => brandLooks[brand.name] ?? { icon: fallbackIcon, hue: hueOf(brand.id) }

/** A goods' look: its own illustration, else its sub or top category's, on its top category's colour. */
function goodsLook(goods: { name: string; sub: string | null; top: string | null; topId: number | null; categoryId: number }): Look {
  const top = goods.top === null ? undefined : topCategoryLooks[goods.top]
  return {
    icon: goodsIcons[goods.name] ?? (goods.sub === null ? undefined : subCategoryIcons[goods.sub]) ?? top?.icon ?? fallbackIcon,
    hue: top?.hue ?? hueOf(goods.topId ?? goods.categoryId),
  }
}

/** Goods with the names of their sub and top category, for their looks. */
function goodsWithCategories(db: Db) {
  return db
    .selectFrom('goods')
    .innerJoin('categories as sub', 'sub.id', 'goods.category_id')
    .leftJoin('categories as top', 'top.id', 'sub.parent_id')
    .select(['goods.id', 'goods.name', 'goods.brand_id', 'goods.category_id as categoryId', 'sub.name as sub', 'top.name as top', 'top.id as topId'])
}

async function goodsLooksOf(db: Db, brandId: number, which: 'hot' | 'newcomer', count: number): Promise<string[]> {
  let query = goodsWithCategories(db).where('goods.brand_id', '=', brandId)
  query = which === 'hot' ? query.where('goods.hot', '=', 1) : query.where('goods.limit_kind', '=', 2)
  const rows = await query.orderBy('goods.sales', 'desc').orderBy('goods.id').limit(count).execute()
  return [...new Set(rows.map((row) => goodsLook(row).icon))]
}

const brandOf = (db: Db, brandId: number) => db.selectFrom('brands').select(['id', 'name']).where('id', '=', brandId).executeTakeFirst()

/** What the picture at a path shows, or null when the path names nothing that exists. */
export async function sceneFor(db: Db, kind: PictureKind, id: number, part: number | null): Promise<Scene | null> {
  const whole = part === null
  switch (kind) {
    case 'goods':
    case 'detail': {
      if (whole || part < 1) return null
      let query = goodsWithCategories(db).where('goods.id', '=', id)
      if (kind === 'goods') query = query.innerJoin('goods_pictures', 'goods_pictures.goods_id', 'goods.id').where('goods_pictures.position', '=', part)
      const goods = await query.executeTakeFirst()
      return goods ? goodsLook(goods) : null
    }
    case 'category': {
      if (!whole) return null
      const category = await db
        .selectFrom('categories as category')
        .leftJoin('categories as top', 'top.id', 'category.parent_id')
        .select(['category.id', 'category.name', 'top.id as topId', 'top.name as top'])
        .where('category.id', '=', id)
        .executeTakeFirst()
      if (!category) return null
      const topLook = topCategoryLooks[category.top ?? category.name]
      return {
        icon: subCategoryIcons[category.name] ?? topLook?.icon ?? fallbackIcon,
        hue: topLook?.hue ?? hueOf(category.topId ?? category.id),
      }
    }
    case 'brand':
    case 'brandbanner': {
      const brand = whole && (await brandOf(db, id))
      if (!brand) return null
      const look = brandLook(brand)
      if (kind === 'brand') return { ...look, title: brand.name }
      return { ...look, more: (await goodsLooksOf(db, brand.id, 'hot', 4)).filter((icon) => icon !== look.icon), title: brand.name, subtitle: '品牌商城 · 选择门店' }
    }
    case 'banner': {
      const banner =
        whole &&
        (await db
          .selectFrom('banners')
          .innerJoin('brands', 'brands.id', 'banners.brand_id')
          .select(['banners.title', 'brands.id', 'brands.name'])
          .where('banners.id', '=', id)
          .executeTakeFirst())
      if (!banner) return null
      const brand = brandLook(banner)
      const look = bannerLooks[banner.title] ?? { icons: [brand.icon, ...(await goodsLooksOf(db, banner.id, 'hot', 2))], hue: brand.hue }
      const [icon = brand.icon, ...more] = look.icons
      return { icon, more, hue: look.hue, title: banner.title }
    }
    case 'shop':
    case 'share': {
      if (kind === 'shop' ? !whole : part !== 1 && part !== 2) return null
      const brand = await db
        .selectFrom('shops')
        .innerJoin('brands', 'brands.id', 'shops.brand_id')
        .select(['brands.id', 'brands.name'])
        .where('shops.id', '=', id)
        .executeTakeFirst()
      if (!brand) return null
      const look = brandLook(brand)
      if (kind === 'shop') return look
      // The shop's name stands under the pictures on the card.
      if (part === 1) return { icon: 'wrapped-gift', more: [look.icon, 'shopping-cart'], hue: look.hue, title: '邀请您一起逛商城' }
      const [first = look.icon, ...more] = await goodsLooksOf(db, brand.id, 'hot', 4)
      return { icon: first, more, hue: look.hue, title: '扫码注册', subtitle: '新人专享好礼等你来' }
    }
    case 'barrage': {
      const entry =
        whole &&
        (await db
          .selectFrom('barrage_entries')
          .innerJoin('brands', 'brands.id', 'barrage_entries.brand_id')
          .select(['barrage_entries.text', 'brands.id', 'brands.name'])
          .where('barrage_entries.id', '=', id)
          .executeTakeFirst())
      if (!entry) return null
      // The goods the entry tells of, the longest name first so that no shorter name inside it wins.
      const goods = (await goodsWithCategories(db).where('goods.brand_id', '=', entry.id).execute())
        .filter((one) => entry.text.includes(one.name))
        .sort((a, b) => b.name.length - a.name.length)[0]
      return goods ? goodsLook(goods) : brandLook(entry)
    }
    case 'newcomer': {
      const offer =
        whole &&
        (await db
          .selectFrom('newcomer_offers')
          .innerJoin('brands', 'brands.id', 'newcomer_offers.brand_id')
          .select(['newcomer_offers.allowance', 'brands.id', 'brands.name'])
          .where('newcomer_offers.brand_id', '=', id)
          .executeTakeFirst())
      if (!offer) return null
      return {
        icon: 'wrapped-gift',
        more: await goodsLooksOf(db, offer.id, 'newcomer', 4),
        hue: brandLook(offer).hue,
        title: '新人专享',
        subtitle: `新人价好物 限购${offer.allowance}件`,
      }
    }
    case 'luckybag': {
      const bag =
        whole &&
        (await db
          .selectFrom('lucky_bags')
          .innerJoin('brands', 'brands.id', 'lucky_bags.brand_id')
          .select(['brands.id', 'brands.name'])
          .where('lucky_bags.id', '=', id)
          .executeTakeFirst())
      return bag ? { icon: 'wrapped-gift', more: ['sparkles'], hue: brandLook(bag).hue } : null
    }
    case 'avatar': {
      // Nothing of the member is drawn: the picture must not tell who it stands for.
      const member = whole && (await db.selectFrom('members').select('id').where('id', '=', id).where('cancelled_at', 'is', null).executeTakeFirst())
      return member ? { icon: 'bust-in-silhouette', hue: 210 } : null
    }
    case 'bank': {
      const method = whole && settlementMethods.find((one) => one.type === id)
      return method ? { icon: 'bank', hue: method.hue } : null
    }
  }
}
