import type { afterSalesKind, CodeOf, mallChangeStatus, orderStatus, shippingStatus } from '@velmora/contract'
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
  /** The after-sales switches (1 on): exchange, return, refund before shipment. */
  exchange_on: Generated<number>
  return_on: Generated<number>
  refund_on: Generated<number>
  /** Where returned and exchanged goods are sent; null until the shop names one. */
  return_address: string | null
  /** 1: the shop's members take part in the referral scheme. */
  show_relation: Generated<number>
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
  /** Lucky bags the member may still claim; a lucky-bag order takes from it, its cancellation gives back. */
  lucky_bags_earned: Generated<number>
  /** The settlement balance, never below 0. */
  balance: Generated<number>
  /** The referrer the member last confirmed at checkout (0: confirmed having none); null: never. */
  tjr_confirmed: number | null
  /** The highest level the member's own purchases earned (0 or 1). */
  earned_lev: Generated<number>
  /** End of the term of a given level; null for a level without one. */
  lev_expires_at: Generated<number | null>
  /** Region code of an agent's area (district, city or province for levels 5, 6, 7). */
  agent_area: Generated<string | null>
  /** Referrer changes the member has made. */
  referrer_changes: Generated<number>
  /** Main-mall changes approved for the member. */
  mall_changes: Generated<number>
  /** Identities the member may still give away: "VIP" (level 2) and "总代" (level 4). */
  vip_quota: Generated<number>
  zd_quota: Generated<number>
}

export interface SessionTable {
  /** SHA-256 of the cookie value; the value itself is never stored. */
  id_hash: string
  member_id: number | null
  /** The account whose password or code opened the session: kept while the session is a guest in a shop where it has none. */
  signed_in_id: number | null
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
  /** The lowest SKU price in cents, 0 without SKUs; kept by triggers. */
  lowest_price: Generated<number>
  /** The share of the list price a buyer pays at the lowest price, 1 without SKUs or list price; kept by triggers. */
  discount_rank: Generated<number>
  /** The goods' category when it is a top one, else its parent; kept by triggers. */
  top_category_id: Generated<number | null>
}

/** The full-text index of goods names (FTS5, trigrams); its rowid is the goods id. */
export interface GoodsSearchTable {
  rowid: number
  name: string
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
  /** Not read: a bag is worth what its goods cost, so the figure cannot drift from them. */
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
 * newcomer allowance. Paid goods orders add to it.
 */
export interface PurchaseTallyTable {
  member_id: number
  goods_id: number
  units: number
}

/** A delivery address; region codes are the six-digit codes of the region tree. */
export interface AddressTable {
  id: Generated<number>
  member_id: number
  shr: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  /** 1 for the member's one default address. */
  is_default: number
  created_at: number
}

/** A shop's freight: `home_fee` within its home province, else standard or remote by province. */
export interface FreightRuleTable {
  shop_id: number
  home_province: string | null
  home_fee: number
  standard_fee: number
  remote_fee: number
}

export interface LuckyBagGoodsTable {
  bag_id: number
  position: number
  sku_id: number
  num: number
}

/** An order's `status` (`orderStatus`). */
export type OrderStatus = CodeOf<typeof orderStatus>

/** An order's `wlstatus` (`shippingStatus`). */
export type ShippingStatus = CodeOf<typeof shippingStatus>

/** "1" goods orders, "2" lucky-bag orders. */
export type OrderBusiness = '1' | '2'

/**
 * An order with its address as it was when ordered. `amount` is what is due:
 * goods + freight − reduction. While unpaid, `balance_held` is the part of the
 * member's balance the pending payment will take.
 */
export interface OrderTable {
  id: Generated<number>
  member_id: number
  shop_id: number
  order_number: string
  business: OrderBusiness
  status: Generated<OrderStatus>
  wlstatus: Generated<ShippingStatus>
  goods_amount: number
  freight: number
  reduction: number
  amount: number
  balance_held: Generated<number>
  balance_paid: Generated<number>
  alipay_paid: Generated<number>
  shr: string
  phone: string
  province: string
  city: string
  district: string
  /** The whole address as one line. */
  address_line: string
  remark: string
  lucky_bag_id: number | null
  /** Bags claimed by a lucky-bag order. */
  lucky_bags: Generated<number>
  /** The key of the friend-pay page. */
  friend_token: string
  /** The goods and address asked for, for a goods order: the same request again soon after answers this order. */
  request_key: string | null
  created_at: number
  /** An unpaid order is cancelled from this time on. */
  expires_at: number
  paid_at: number | null
  cancelled_at: number | null
  cancel_reason: 'timeout' | 'member' | 'operator' | null
  /** The carrier (an express company's id) and its tracking number, once shipped. */
  carrier_id: number | null
  tracking_no: string | null
  shipped_at: number | null
  /** Receipt confirmed, by the member or the operator. */
  completed_at: number | null
  /** Closed by a completed refund. */
  closed_at: number | null
  /** 1 while income records of the order wait for the settlement sweep. */
  income_pending: Generated<number>
}

export interface OrderLineTable {
  id: Generated<number>
  order_id: number
  position: number
  goods_id: number
  sku_id: number
  goods_no: string
  name: string
  /** JSON list of the SKU's attribute texts ("颜色: 红色"). */
  specs: string
  price: number
  num: number
}

export type PaymentChannel = 'alipay' | 'friend' | 'balance'
export type PaymentStatus = 'pending' | 'paid' | 'void'

/**
 * One attempt to pay an order. `trade_no` is the attempt's key toward the
 * payment provider (and the sandbox page's address); `amount` is the part the
 * provider collects, `balance` the part taken from the member's balance.
 */
export interface PaymentTable {
  id: Generated<number>
  order_id: number
  trade_no: string
  channel: PaymentChannel
  amount: number
  balance: number
  status: PaymentStatus
  created_at: number
  settled_at: number | null
  /** The payment text of a friend-pay trade at the channel, handed out again on every visit. */
  pay_text: Generated<string | null>
}

/**
 * A paid trade's money on its way back to the payer through the channel that
 * took it: for an after-sales refund (`after_sales_id`), or for a payment
 * whose order could no longer take it. `request_no` is the channel's refund
 * request number (Alipay's `out_request_no`), so sending it again refunds
 * nothing more; pending until the channel took it, `failure` saying why the
 * last try did not get through.
 */
export interface RefundTable {
  id: Generated<number>
  payment_id: number
  after_sales_id: number | null
  request_no: string
  amount: number
  state: 'pending' | 'done'
  failure: string | null
  created_at: number
  tried_at: number | null
  done_at: number | null
}

/** Every change of a member's settlement balance. */
export interface BalanceEntryTable {
  id: Generated<number>
  member_id: number
  amount: number
  kind: 'grant' | 'order_payment' | 'refund' | 'income' | 'withdrawal' | 'withdrawal_return'
  order_id: number | null
  /** The income record an 'income' entry settles. */
  income_id: Generated<number | null>
  /** The withdrawal a 'withdrawal' entry holds or a 'withdrawal_return' entry gives back. */
  withdrawal_id: Generated<number | null>
  created_at: number
}

export type IncomeKind = 'direct' | 'team' | 'regional'
export type IncomeState = 'pending' | 'settled' | 'cancelled'

/**
 * What an earner gets from a paid goods order: pending until the order is
 * completed and its after-sales window has closed, then settled into the
 * balance once; cancelled when the order is refunded first.
 */
export interface IncomeRecordTable {
  id: Generated<number>
  member_id: number
  order_id: number
  buyer_id: number
  kind: IncomeKind
  /** The rate it was earned at, in percent of the goods amount. */
  percent: number
  amount: number
  state: IncomeState
  created_at: number
  settled_at: number | null
  cancelled_at: number | null
}

/** The amounts of a member's income records that are not cancelled, by China day, kind, state and the order's shop; kept by triggers. */
export interface IncomeTotalTable {
  member_id: number
  /** Days since 1970-01-01, China time. */
  day: number
  kind: IncomeKind
  state: Exclude<IncomeState, 'cancelled'>
  shop_id: number
  amount: number
}

/** `mallChangeStatus`: under examination, approved, refused. */
export type MallChangeStatus = CodeOf<typeof mallChangeStatus>

/** An application to move a member's main mall to `shop_id`. */
export interface MallChangeTable {
  id: Generated<number>
  member_id: number
  from_shop_id: number
  shop_id: number
  status: MallChangeStatus
  refuse_cause: Generated<string>
  created_at: number
  examined_at: number | null
}

/** `afterSalesKind`: return, exchange, refund only. */
export type AfterSalesType = CodeOf<typeof afterSalesKind>

/**
 * pending → agreed or refused (the operator's answer) → returned (the member
 * entered the return shipment) → done (refunded, or exchanged); only a pending
 * request may be withdrawn.
 */
export type AfterSalesState = 'pending' | 'agreed' | 'refused' | 'returned' | 'done' | 'withdrawn'

/** An order's after-sales request; at most one per order that is not withdrawn. */
export interface AfterSalesTable {
  id: Generated<number>
  order_id: number
  member_id: number
  type: AfterSalesType
  reason: string
  state: AfterSalesState
  /** The operator's answer text. */
  reply: Generated<string>
  return_carrier_id: number | null
  return_tracking_no: string | null
  /** What was refunded, in cents: to the settlement balance and back through the channel. */
  refund_amount: number | null
  created_at: number
  answered_at: number | null
  returned_at: number | null
  done_at: number | null
  withdrawn_at: number | null
}

/** 1 money-off (`amount` off above `min_spend`), 2 a goods coupon (`amount` is the goods' worth). */
export interface CouponTable {
  id: Generated<number>
  member_id: number
  coupon_type: 1 | 2
  amount: number
  min_spend: Generated<number>
  name: string
  rule: string
  /** The product it is for; null for any. */
  goods_id: number | null
  start_at: number
  end_at: number
  used_at: number | null
  created_at: number
}

/** 0 pending, 1 issued, 2 void. */
export type PointStatus = 0 | 1 | 2

export interface PointEntryTable {
  id: Generated<number>
  member_id: number
  order_id: number | null
  /** The earning order's number; empty for points granted otherwise. */
  order_number: string
  remark: string
  point: number
  status: PointStatus
  created_at: number
}

/**
 * What a member keeps beside the account: the shop-side profile, the
 * temporary phone and the service area (region ids of the id tree).
 */
export interface MemberProfileTable {
  member_id: number
  /** Null: the member's name stands in. */
  nickname: string | null
  /** 0 unknown, 1 male, 2 female. */
  sex: number
  /** "YYYY-MM-DD", or empty. */
  birthday: string
  /** The uploaded avatar's address; null: the generated picture. */
  thumb_pic: string | null
  /** Receives every SMS code sent for the member's registered number in the member's brand. */
  snap_tel: string | null
  area_province: number | null
  area_city: number | null
  area_district: number | null
  updated_at: number
}

/**
 * Changes a member may make once: one row per member and kind. Only the
 * service area is kept here; referrer and main-mall changes are counted on the
 * member (`referrer_changes`, `mall_changes`), as their number is a setting.
 */
export type OnceOnlyChange = 'area'

export interface OnceOnlyChangeTable {
  member_id: number
  kind: OnceOnlyChange
  changed_at: number
}

export interface ProposalTable {
  id: Generated<number>
  member_id: number
  content: string
  created_at: number
}

/** A picture in the object store sandbox, by its object key. */
export interface StoredObjectTable {
  key: string
  content_type: string
  size: number
  /** MD5 of the bytes in hex, as OSS gives it in ETag. */
  etag: string
  bytes: Buffer
  created_at: number
  /** The member whose session alone may read it (the ID-card pictures); null: public. */
  owner_id: Generated<number | null>
}

/** A free identity given from the giver's quota: the gift as an order of the giver, price 0. */
export interface FreeAgentGiftTable {
  id: Generated<number>
  giver_id: number
  receiver_id: number
  level: 2 | 4
  price: Generated<number>
  created_at: number
}

/** An account of another shop linked to a member, proven by its password. */
export interface MemberLinkTable {
  linked_id: number
  member_id: number
  created_at: number
}

/** Where a member's withdrawals are paid; `card_no` and `idno` are sealed (AES-256-GCM). */
export interface SettlementAccountTable {
  member_id: number
  method: number
  uname: string
  card_no: string
  address: string
  idno: string
  id_address: string
  /** Object keys of the ID-card pictures, private to the member. */
  lord_file: string
  rear_file: string
  created_at: number
}

/** A settlement account the member replaced, numbers still sealed, kept for the books. */
export interface SettlementAccountHistoryTable extends Omit<SettlementAccountTable, 'created_at'> {
  id: Generated<number>
  bound_at: number
  replaced_at: number
}

export type WithdrawalStatus = 'pending' | 'paid' | 'refused'

/** Money taken out of the settlement balance: held at once, paid or given back by the operator. */
export interface WithdrawalTable {
  id: Generated<number>
  member_id: number
  amount: number
  /** Deducted from what is paid out. */
  fee: number
  status: WithdrawalStatus
  refuse_cause: Generated<string>
  created_at: number
  examined_at: number | null
}

/** Requests counted against a rate limit in its current window, for every instance alike. */
export interface RateCounterTable {
  /** The limit and the client it counts (`password:<address>`). */
  bucket: string
  hits: number
  /** When the window ends and the count starts again. */
  resets_at: number
}

/** When a phone was last sent a code: the row that settles simultaneous requests for it. */
export interface SmsSenderTable {
  tel: string
  last_sent_at: number
}

/** A turn at something one instance at a time may do (the sweep, a trade query), until `until`. */
export interface LeaseTable {
  name: string
  holder: string
  until: number
}

/** A one-way fingerprint of each key the instances must share, recorded by the first to start. */
export interface KeyFingerprintTable {
  name: string
  fingerprint: string
}

/** A member of the mall's staff; never a member of the mall. */
export interface OperatorTable {
  id: Generated<number>
  name: string
  /** Role names separated by commas. */
  roles: string
  password_hash: string
  must_change_password: Generated<number>
  /** Sealed; null until the second factor is enrolled. */
  totp_secret: string | null
  totp_enabled_at: number | null
  totp_last_step: number | null
  disabled_at: number | null
  last_sign_in_at: number | null
  created_at: number
}

export interface OperatorSessionTable {
  id_hash: string
  operator_id: number
  created_at: number
  last_seen_at: number
  expires_at: number
  second_factor_at: number | null
}

export interface OperatorSignInFailureTable {
  id: Generated<number>
  name: string
  at: number
}

export interface WithdrawalApprovalTable {
  withdrawal_id: number
  operator_name: string
  operator_id: number | null
  at: number
}

/** Who changed what, from what to what, when and from where. */
export interface AuditEntryTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  action: string
  target_kind: string
  target_id: string
  before: string
  after: string
  address: string | null
  at: number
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
  goods_search: GoodsSearchTable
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
  addresses: AddressTable
  freight_rules: FreightRuleTable
  lucky_bag_goods: LuckyBagGoodsTable
  orders: OrderTable
  order_lines: OrderLineTable
  payments: PaymentTable
  refunds: RefundTable
  balance_entries: BalanceEntryTable
  after_sales: AfterSalesTable
  coupons: CouponTable
  point_entries: PointEntryTable
  income_records: IncomeRecordTable
  income_totals: IncomeTotalTable
  mall_changes: MallChangeTable
  member_profiles: MemberProfileTable
  once_only_changes: OnceOnlyChangeTable
  proposals: ProposalTable
  stored_objects: StoredObjectTable
  free_agent_gifts: FreeAgentGiftTable
  member_links: MemberLinkTable
  settlement_accounts: SettlementAccountTable
  settlement_account_history: SettlementAccountHistoryTable
  withdrawals: WithdrawalTable
  rate_counters: RateCounterTable
  sms_senders: SmsSenderTable
  leases: LeaseTable
  key_fingerprints: KeyFingerprintTable
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  operator_sign_in_failures: OperatorSignInFailureTable
  withdrawal_approvals: WithdrawalApprovalTable
  audit_entries: AuditEntryTable
}

export type Member = Selectable<MemberTable>
export type NewMember = Insertable<MemberTable>
export type Shop = Selectable<ShopTable>
export type Session = Selectable<SessionTable>
export type Goods = Selectable<GoodsTable>
export type Brand = Selectable<BrandTable>
export type Address = Selectable<AddressTable>
export type Order = Selectable<OrderTable>
export type AfterSales = Selectable<AfterSalesTable>
export type IncomeRecord = Selectable<IncomeRecordTable>
export type MallChange = Selectable<MallChangeTable>
export type MemberProfile = Selectable<MemberProfileTable>
export type SettlementAccount = Selectable<SettlementAccountTable>
export type Withdrawal = Selectable<WithdrawalTable>
export type Operator = Selectable<OperatorTable>
export type AuditEntry = Selectable<AuditEntryTable>
