import { sql } from 'kysely'
import type { Db } from '../src/db/database.ts'
import type { Service, Visitor } from './build.ts'
import { addAddress } from './checkout.ts'
import { account, addGoods, online } from './mall.ts'
import { payByAlipay, type PlacedOrder } from './orderFlow.ts'
import { orderFor, orderRow } from './checkout.ts'

/** Helpers for the referral tests: members under a referrer, levels, orders with exact amounts. */

export interface Joined {
  by: Visitor
  id: number
}

/** Registers a new member under a referrer (by member id) and gives them an address in Hangzhou's Xihu district. */
export async function joins(service: Service, tel: string, referrerId: number, { name = '新会员', address = true } = {}): Promise<Joined> {
  const by = service.visitor()
  const code = await service.sendCode(tel, '2', by)
  const reply = await account(by, 'userRegister', { name, tel, code, pwd: 'secret123', tj_id: String(referrerId), reg_type: '300' })
  if (reply.body.code !== 200) throw new Error(`userRegister ${tel} refused: ${JSON.stringify(reply.body)}`)
  if (address) await addAddress(service, by)
  const row = await service.db.selectFrom('members').select('id').where('tel', '=', tel).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return { by, id: row.id }
}

/** Sets a level as the operator's command leaves it; no term unless told. */
export async function setLevel(service: Service, memberId: number, lev: number, { area = null as string | null, expiresAt = null as number | null } = {}) {
  await service.db.updateTable('members').set({ lev, agent_area: area, lev_expires_at: expiresAt }).where('id', '=', memberId).execute()
}

/** A paid goods order for exactly `price` cents of goods. */
export async function paidFor(service: Service, buyer: Joined, price: number, addressId?: number): Promise<PlacedOrder> {
  const name = `测试商品${price}-${Math.random().toString(36).slice(2, 8)}`
  await addGoods(service, name, { price })
  const address = addressId ?? (await service.db.selectFrom('addresses').select('id').where('member_id', '=', buyer.id).orderBy('id').executeTakeFirstOrThrow()).id
  const orderId = await orderFor(service, buyer.by, { name, addressId: address })
  await payByAlipay(service, buyer.by, orderId)
  return { orderId, orderNumber: (await orderRow(service, orderId)).order_number }
}

/** The income records an order wrote, as (earner, kind, amount, state). */
export async function recordsOf(service: Service, orderId: number) {
  const rows = await service.db.selectFrom('income_records').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  return rows.map((row) => ({ member: row.member_id, kind: row.kind, amount: row.amount, state: row.state }))
}

export const centre = async (by: Visitor) => (await online(by, 'getUcenterInfo')).body

/**
 * A large team under `referrerId`, by bulk SQL on either database: `tier1`
 * members it referred (tier-1 member i at level i % 5), then `tier2` members
 * spread over those (at level 0, earned 1). Phones are '15' and nine digits
 * from 100000001 (tier 1) and from 300000001 (tier 2).
 */
export async function bulkTeam(db: Db, referrerId: number, { tier1, tier2 }: { tier1: number; tier2: number }) {
  const referrer = await db.selectFrom('members').select(['shop_id', 'bound_shop_id']).where('id', '=', referrerId).executeTakeFirstOrThrow()
  const numbers = (count: number) => sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(count)})`
  const columns = sql`(shop_id, bound_shop_id, tel, name, password_hash, referrer_id, reg_type, lev, earned_lev, created_at)`
  // Literals, so PostgreSQL types them by their values.
  const [shop, bound, now] = [sql.lit(referrer.shop_id), sql.lit(referrer.bound_shop_id), sql.lit(Date.now())]
  await sql`${numbers(tier1)} insert into members ${columns}
    select ${shop}, ${bound}, '15' || (100000000 + i), '一阶' || i, 'x', ${sql.lit(referrerId)}, '3', i % 5, 0, ${now} - i * 1000 from n`.execute(db)
  await sql`${numbers(tier2)} insert into members ${columns}
    select ${shop}, ${bound}, '15' || (300000000 + i), '二阶' || i, 'x', up.id, '3', 0, 1, ${now} - i * 1000
    from n join members up on up.tel = '15' || (100000000 + 1 + i % ${sql.lit(tier1)}) and up.shop_id = ${shop}`.execute(db)
}
