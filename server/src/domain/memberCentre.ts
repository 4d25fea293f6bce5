/*
 * Builds the flat record behind the member centre, for a logged-in member or for a guest. The
 * member path first requires a complete delivery address, then merges the main mall, the income
 * figures and the member row; the guest path needs just a shop id and fills the same keys with
 * zeros and blanks. A key added to one result belongs in the other too, so that clients keep
 * reading one shape.
 */
import type { Db } from '../db/database.ts'
import type { Member } from '../db/schema.ts'
import { incomeFigures } from './income.ts'
import { levelNames, levelOf, termOf } from './levels.ts'
import { avatarOf, profileOf } from './profile.ts'
import { yuan } from './money.ts'
import { directCount } from './referralTree.ts'
import { Refusal } from './refusal.ts'

/** The member's main mall with its brand. */
export async function mainMall(db: Db, member: Pick<Member, 'shop_id' | 'bound_shop_id'>) {
  // A bound shop wins over `shop_id`, the same rule mall changes follow. The inner join makes a
  // shop without a brand throw too.
  return db
    .selectFrom('shops')
    .innerJoin('brands', 'brands.id', 'shops.brand_id')
    .select(['shops.id', 'shops.wid', 'shops.name', 'shops.show_relation', 'brands.id as brandId', 'brands.name as brandName'])
    .where('shops.id', '=', member.bound_shop_id ?? member.shop_id)
    .executeTakeFirstOrThrow()
}

/** An address the goods can go to: every part filled in. */
async function hasDeliveryAddress(db: Db, memberId: number): Promise<boolean> {
  // One row must have all four parts; two half-filled addresses do not add up to one.
  const address = await db
    .selectFrom('addresses')
    .select('id')
    .where('member_id', '=', memberId)
    .where('province', '!=', '')
    .where('city', '!=', '')
    .where('district', '!=', '')
    .where('detail', '!=', '')
    .executeTakeFirst()
  return address !== undefined
}

/** `getUcenterInfo`: who the member is and every income figure, derived from the records. */
export async function memberCentre(db: Db, member: Member, now = Date.now()) {
  if (!(await hasDeliveryAddress(db, member.id))) throw new Refusal('请先完善您的收货地址', 405)
  const mall = await mainMall(db, member)
  // The same `now` dates the figures, the level and its term, so they agree at a boundary.
  const figures = await incomeFigures(db, member.id, now)
  // Key names mislead: `total_income` carries today's figure, `z_income` the overall total. `flje`
  // comes from the row passed in, so a stale `member` shows a stale balance; 1250 cents reads
  // "12.50".
  return {
    brandName: mall.brandName,
    shopName: mall.name,
    headimgurl: avatarOf(member.id, await profileOf(db, member.id)),
    xuid: member.id,
    name: member.name,
    isShowRelation: mall.show_relation,
    lev: levelOf(member, now),
    levarr: [...levelNames],
    dl_expire_info: { expire_time: termOf(member, now) },
    z_income: yuan(figures.total),
    month_income: yuan(figures.month),
    total_income: yuan(figures.today),
    zt_income: yuan(figures.direct),
    todayFanliJd: yuan(figures.regionalToday),
    leijifanli: yuan(figures.settled),
    flje: yuan(member.balance),
    levc1: await directCount(db, member.id),
  }
}

/** What a visitor who is not logged in sees: the shop's names and no member (`xuid` 0). */
export async function guestCentre(db: Db, shopId: number) {
  // An unknown shop id throws instead of giving a blank record.
  const shop = await db
    .selectFrom('shops')
    .innerJoin('brands', 'brands.id', 'shops.brand_id')
    .select(['shops.name', 'brands.name as brandName'])
    .where('shops.id', '=', shopId)
    .executeTakeFirstOrThrow()
  // Amounts go through `yuan` here as well, giving "0.00".
  return {
    brandName: shop.brandName,
    shopName: shop.name,
    headimgurl: '',
    xuid: 0,
    name: '',
    isShowRelation: 0,
    lev: 0,
    levarr: [...levelNames],
    dl_expire_info: { expire_time: '' },
    z_income: yuan(0),
    month_income: yuan(0),
    total_income: yuan(0),
    zt_income: yuan(0),
    todayFanliJd: yuan(0),
    leijifanli: yuan(0),
    flje: yuan(0),
    levc1: 0,
  }
}
