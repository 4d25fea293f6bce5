import { endpoints } from '@velmora/contract'
import { expect } from 'vitest'
import type { Service, Visitor } from './build.ts'
import { goodsNamed, memberByTel, online, skusOf } from './mall.ts'

/** Helpers for the checkout operations: addresses, orders, payments. */

export const demoTel = '13800138000'

/** A valid address in Hangzhou (the official shop's home province) unless told otherwise. */
export function addressFields(overrides: Record<string, string> = {}) {
  return { shr: '张三', phone: '13912345678', s_p: '330000', s_s: '330100', s_x: '330106', s_addr: '文三路 1 号', is_mr: '0', addressId: '0', ...overrides }
}

/** Adds an address for the visitor and answers its key. */
export async function addAddress(service: Service, by: Visitor, overrides: Record<string, string> = {}): Promise<number> {
  const reply = await online(by, 'updateAddress', addressFields(overrides))
  if (reply.body.code !== 200) throw new Error(`updateAddress refused: ${JSON.stringify(reply.body)}`)
  const list = (await online(by, 'getAddressList')).body as { id: number }[]
  return Math.max(...list.map((entry) => entry.id))
}

export async function addressesOf(service: Service, memberId: number) {
  return service.db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).orderBy('id').execute()
}

/** The demo member's default address key. */
export async function demoDefaultAddress(service: Service): Promise<number> {
  const member = await memberByTel(service, demoTel)
  const row = await service.db.selectFrom('addresses').select('id').where('member_id', '=', member.id).where('is_default', '=', 1).executeTakeFirstOrThrow()
  return row.id
}

/** A goods and its SKU by name and position. */
export async function skuOf(service: Service, name: string, position = 1) {
  const goods = await goodsNamed(service, name)
  const sku = (await skusOf(service, goods.id))[position - 1]!
  return { goods, sku }
}

/** The one-product preview of a SKU; answers the reply body. */
export async function previewOne(by: Visitor, goodsId: number, goodsNo: string, num = 1) {
  return (await online(by, 'getOrderPreview', { source: '1', pid: String(goodsId), gid: goodsNo, num: String(num) })).body
}

let ordersPlaced = 0

/**
 * Buys a SKU now: preview, then createOrder to the address. Answers the
 * createOrder reply body. Each is a new order, not a repeated tap on the same
 * one: unless told otherwise its remark is its own.
 */
export async function buyNow(
  service: Service,
  by: Visitor,
  {
    name = '每日坚果混合装',
    position = 1,
    num = 1,
    addressId,
    remark = `第${++ordersPlaced}单`,
  }: { name?: string; position?: number; num?: number; addressId: number; remark?: string },
) {
  const { goods, sku } = await skuOf(service, name, position)
  const preview = await previewOne(by, goods.id, sku.goods_no, num)
  expect(preview.code, JSON.stringify(preview)).toBe(200)
  return (await online(by, 'createOrder', { gwcIds: preview.gwcIds, addressId: String(addressId), remark })).body
}

/** A goods order placed for the visitor; answers its key. */
export async function orderFor(service: Service, by: Visitor, options: { name?: string; position?: number; num?: number; addressId: number }): Promise<number> {
  const reply = await buyNow(service, by, options)
  if (reply.code !== 200) throw new Error(`createOrder refused: ${JSON.stringify(reply)}`)
  return reply.orderId
}

export async function orderRow(service: Service, orderId: number) {
  return service.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
}

export async function balanceOf(service: Service, memberId: number) {
  return (await service.db.selectFrom('members').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow()).balance
}

export async function stockOf(service: Service, skuId: number) {
  return (await service.db.selectFrom('skus').select('store_nums').where('id', '=', skuId).executeTakeFirstOrThrow()).store_nums
}

/** Sets an order's amount due (and keeps the stored sum consistent) so balance rules can be tried on round figures. */
export async function setAmountDue(service: Service, orderId: number, cents: number) {
  await service.db.updateTable('orders').set({ goods_amount: cents, freight: 0, reduction: 0, amount: cents }).where('id', '=', orderId).execute()
}

export const pay = (by: Visitor, orderId: number, useKtx: string, business = '1') => online(by, 'payOrder', { orderId: String(orderId), business, paytype: '1', useKtx })

/** The sandbox path of a payment text (the text is an absolute URL on the service). */
export function sandboxPath(payText: string): string {
  const url = new URL(payText)
  return url.pathname
}

/** Confirms a sandbox payment page as the payer's browser would. */
export async function confirmInSandbox(service: Service, path: string) {
  return service.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
}

export const area = (by: Visitor) => by.post(endpoints.area, { con: 'getarea' })
