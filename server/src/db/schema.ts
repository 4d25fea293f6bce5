import type { Generated, Insertable, Selectable } from 'kysely'

/** Times are epoch milliseconds; money is whole cents. */
export interface BrandTable {
  id: number
  name: string
}

export interface ShopTable {
  id: Generated<number>
  brand_id: number
  /** The shop's account-side number, as the contract calls it. */
  wid: string
  name: string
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

export interface Database {
  brands: BrandTable
  shops: ShopTable
  members: MemberTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  sms_outbox: SmsOutboxTable
  login_failures: LoginFailureTable
}

export type Member = Selectable<MemberTable>
export type NewMember = Insertable<MemberTable>
export type Shop = Selectable<ShopTable>
export type Session = Selectable<SessionTable>
