import { codeText, type ShopEntry, shopListSource } from '@velmora/contract'
import { type Db, whileLocked } from '../db/database.ts'
import type { Member, Shop } from '../db/schema.ts'
import { pictures } from '../media/paths.ts'
import { Refusal } from './refusal.ts'
import type { SessionState, Visitor } from './sessions.ts'

export async function shopOf(db: Db, shopId: number): Promise<Shop> {
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst()
  if (!shop) throw new Refusal('商城不存在', 404)
  return shop
}

/**
 * The account a member uses in a shop: their own when it lives there (or the
 * shop is their bound one), else another live account with the same phone in
 * that shop; null when they have none there.
 */
async function accountIn(db: Db, member: Member, shopId: number): Promise<number | null> {
  if (member.shop_id === shopId || member.bound_shop_id === shopId) return member.id
  const other = await db
    .selectFrom('members')
    .select('id')
    .where('tel', '=', member.tel)
    .where('shop_id', '=', shopId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  return other?.id ?? null
}

/**
 * The person behind the session: its member, else, while the session is a
 * guest in a shop where they have no account, the member who signed in.
 */
async function personOf(db: Db, visitor: Visitor): Promise<Member | null> {
  if (visitor.member || visitor.signedInId === null) return visitor.member
  return (await db.selectFrom('members').selectAll().where('id', '=', visitor.signedInId).where('cancelled_at', 'is', null).executeTakeFirst()) ?? null
}

/**
 * Where a visitor lands in a shop: as the person's account there, else as a
 * guest who is still signed in, so coming back to a shop of theirs needs no
 * new login.
 */
async function arrivalIn(db: Db, visitor: Visitor, shopId: number): Promise<SessionState> {
  const person = await personOf(db, visitor)
  return { memberId: person ? await accountIn(db, person, shopId) : null, shopId, signedInId: person ? (visitor.signedInId ?? person.id) : null }
}

/** `jumpShop`: the shop named by both its numbers, and who the visitor is there. */
export async function switchShop(db: Db, visitor: Visitor, wid: string, shopId: number): Promise<SessionState> {
  const shop = await db.selectFrom('shops').select('id').where('id', '=', shopId).where('wid', '=', wid).executeTakeFirst()
  if (!shop) throw new Refusal('商城不存在', 404)
  return arrivalIn(db, visitor, shop.id)
}

/**
 * Makes a shop of the session's brand the member's main mall. Only a member
 * without one may bind, and only once: the update itself checks that.
 */
export async function bindShop(db: Db, member: Member, sessionShopId: number, bindWid: string): Promise<SessionState> {
  const [target, here] = await Promise.all([db.selectFrom('shops').select(['id', 'brand_id']).where('wid', '=', bindWid).executeTakeFirst(), shopOf(db, sessionShopId)])
  if (!target) throw new Refusal('商城不存在', 404)
  if (target.brand_id !== here.brand_id) throw new Refusal('只能绑定本品牌的商城')
  const bind = db.updateTable('members').set({ bound_shop_id: target.id }).where('id', '=', member.id).where('bound_shop_id', 'is', null)
  const bound = await whileLocked(db, () => bind.executeTakeFirst())
  if (bound.numUpdatedRows === 0n) throw new Refusal('您已绑定商城，无需重复绑定')
  return { memberId: member.id, shopId: target.id }
}

export interface BrandShops {
  /** 1 when the session has already been put in one of the brand's shops. */
  jumpPage: number
  brandslist: ShopEntry[]
  banner: string
  /** The session to start before answering, for `jumpPage` 1. */
  move: SessionState | null
}

/**
 * The brand's shops. Where the choice is already made the session is moved
 * at once: a brand with a single shop, or a member registered in one of its
 * shops (the current one first, then the bound one, then the oldest). On the
 * bind path (`source` 3) a member without a main mall is bound at once when
 * the brand has a single shop; there is nothing to choose and the home screen
 * would otherwise ask again after every relaunch.
 */
export async function brandShops(db: Db, visitor: Visitor, brandId: number, source: '' | `${typeof shopListSource.bindPath}`): Promise<BrandShops> {
  const brand = await db.selectFrom('brands').select('id').where('id', '=', brandId).executeTakeFirst()
  if (!brand) throw new Refusal('品牌不存在', 404)
  const shops = await db.selectFrom('shops').select(['id', 'wid', 'name']).where('brand_id', '=', brandId).orderBy('id').execute()
  const member = visitor.member
  // A guest who signed in elsewhere sees the shops where they have an account, and lands in one.
  const person = await personOf(db, visitor)
  const registered = new Set<number>()
  if (person) for (const shop of shops) if ((await accountIn(db, person, shop.id)) !== null) registered.add(shop.id)

  const brandslist = shops.map((shop) => ({ id: shop.id, wid: shop.wid, shopid: shop.id, shopname: shop.name, is_register: registered.has(shop.id) ? 1 : 0 }))
  const answer = (move: SessionState | null): BrandShops => ({ jumpPage: move ? 1 : 0, brandslist, banner: pictures.brandBanner(brandId), move })

  if (source === codeText(shopListSource.bindPath)) {
    const only = shops.length === 1 ? shops[0]! : null
    if (!member || member.bound_shop_id !== null || !only) return answer(null)
    if ((await shopOf(db, visitor.shopId)).brand_id !== brandId) return answer(null)
    return answer(await bindShop(db, member, visitor.shopId, only.wid))
  }
  if (shops.length === 1) return answer(await arrivalIn(db, visitor, shops[0]!.id))
  const chosen = [visitor.shopId, person?.bound_shop_id, ...shops.map((shop) => shop.id)].find((id) => id != null && registered.has(id))
  return answer(chosen == null ? null : await arrivalIn(db, visitor, chosen))
}

/** The shop a first-time visitor is in. */
export async function defaultShopId(db: Db): Promise<number> {
  const shop = await db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
  return shop.id
}
