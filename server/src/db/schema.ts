import type { Generated, Insertable, Selectable } from 'kysely'

/** Times are epoch milliseconds; money is whole cents. */
export interface BrandTable {
  id: number
  name: string
  /** Place in the home screen's brand strip; null keeps the brand out of it. */
  strip_position: number | null
}

export interface ShopTable {
  id: Generated<number>
  brand_id: number
  /** The shop's account-side number, as the contract calls it. */
  wid: string
  name: string
  /** 1: tapping a brand on this shop's home screen opens the brand's shops. */
  show_brand: Generated<number>
}

export interface MemberTable {
  id: Generated<number>
  shop_id: number
  tel: string
  name: string
  password_hash: string
  referrer_id: number | null
  reg_type: string
  lev: Generated<number>
  created_at: number
  cancelled_at: number | null
  /** The member's main mall; null until a member who came without an inviter binds one. */
  bound_shop_id: number | null
  /** Lucky bags the member has earned; orders that claim bags count against it. */
  lucky_bags_earned: Generated<number>
}

export interface SessionTable {
  /** SHA-256 of the cookie value; the value itself is never stored. */
  id_hash: string
  member_id: number | null
  shop_id: number
  created_at: number
  last_seen_at: number
  expires_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  tel: string
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  wrong_tries: Generated<number>
}

/** What the SMS sandbox has "delivered"; stands in for the operator's gateway. */
export interface SmsOutboxTable {
  id: Generated<number>
  tel: string
  text: string
  code: string
  sent_at: number
}

export interface LoginFailureTable {
  id: Generated<number>
  tel: string
  at: number
}

/** A two-level tree per brand: top categories have no parent. */
export interface CategoryTable {
  id: Generated<number>
  brand_id: number
  parent_id: number | null
  name: string
  position: number
}

export interface AttributeTable {
  id: number
  name: string
}

/** 0 no limit, 1 a per-member limit of `limit_num` (0 = none), 2 reserved for newcomers. */
export type LimitKind = 0 | 1 | 2

/** All shops of a brand sell the brand's goods. */
export interface GoodsTable {
  id: Generated<number>
  brand_id: number
  category_id: number
  name: string
  ms: string
  /** Rich text shown on the detail screen. */
  detail: string
  list_price: number
  sales: number
  limit_kind: LimitKind
  limit_num: number
  hot: number
  created_at: number
}

export interface GoodsPictureTable {
  goods_id: number
  position: number
}

export interface GoodsTagTable {
  goods_id: number
  position: number
  title: string
}

export interface SkuTable {
  id: Generated<number>
  goods_id: number
  /** The SKU id clients send back (`gid`, `goods_no`). */
  goods_no: string
  sell_price: number
  store_nums: number
  position: number
}

export interface SkuValueTable {
  sku_id: number
  attribute_id: number
  value: string
  position: number
}

export interface CartLineTable {
  id: Generated<number>
  member_id: number
  sku_id: number
  num: number
  created_at: number
}

export interface BannerTable {
  id: Generated<number>
  brand_id: number
  title: string
  position: number
}

/** The home screen's "recent purchase" bubbles. */
export interface BarrageEntryTable {
  id: Generated<number>
  brand_id: number
  text: string
  position: number
}

export interface LuckyBagTable {
  id: Generated<number>
  brand_id: number
  name: string
  value: number
  freight: number
  position: number
}

/** How many units of newcomer goods a new member of the brand may buy. */
export interface NewcomerOfferTable {
  brand_id: number
  allowance: number
}

/**
 * Units of each goods a member has bought, for purchase limits and the
 * newcomer allowance. Paid orders add to it; until orders exist it stays empty.
 */
export interface PurchaseTallyTable {
  member_id: number
  goods_id: number
  units: number
}

export interface Database {
  brands: BrandTable
  shops: ShopTable
  members: MemberTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  sms_outbox: SmsOutboxTable
  login_failures: LoginFailureTable
  categories: CategoryTable
  attributes: AttributeTable
  goods: GoodsTable
  goods_pictures: GoodsPictureTable
  goods_tags: GoodsTagTable
  skus: SkuTable
  sku_values: SkuValueTable
  cart_lines: CartLineTable
  banners: BannerTable
  barrage_entries: BarrageEntryTable
  lucky_bags: LuckyBagTable
  newcomer_offers: NewcomerOfferTable
  purchase_tallies: PurchaseTallyTable
}

export type Member = Selectable<MemberTable>
export type NewMember = Insertable<MemberTable>
export type Shop = Selectable<ShopTable>
export type Session = Selectable<SessionTable>
export type Goods = Selectable<GoodsTable>
export type Brand = Selectable<BrandTable>
