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
