import { endpoints } from '@velmora/contract'
import { expect } from 'vitest'
import { chinese, type Fields, type Reply, type Service, type Visitor } from './build.ts'

/** Shorthands for the three endpoints the catalogue and cart use. */
export const online = (by: Visitor, options: string, fields: Fields = {}) => by.post(endpoints.online, { options, ...fields })
export const shopApi = (by: Visitor, options: string, fields: Fields = {}) => by.post(endpoints.shop, { options, ...fields })
export const account = (by: Visitor, options: string, fields: Fields = {}) => by.post(endpoints.account, { options, ...fields })

/** An upload policy as the service grants it. */
export type UploadPolicy = { dir: string; policy: string; accessid: string; signature: string }

/** Posts a picture to the sandbox store under a policy, as the phone does: the fields, then the file. */
export function postPicture(service: Service, policy: UploadPolicy, name: string, bytes: Buffer) {
  const boundary = 'xyz'
  const field = (fieldName: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"\r\n\r\n${value}\r\n`
  const payload = Buffer.concat([
    Buffer.from(field('key', `${policy.dir}${name}`) + field('policy', policy.policy) + field('OSSAccessKeyId', policy.accessid) + field('signature', policy.signature)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return service.app.inject({ method: 'POST', url: '/oss', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
}

/** A `{ code, msg }` refusal with a Chinese message (and the given one, when named). */
export function expectRefused(reply: Reply, msg?: string | RegExp) {
  expect(reply.body).toEqual({ code: expect.anything(), msg: expect.stringMatching(chinese) })
  expect(String(reply.body.code)).not.toBe('200')
  if (typeof msg === 'string') expect(reply.body.msg).toBe(msg)
  if (msg instanceof RegExp) expect(reply.body.msg).toMatch(msg)
}

export async function shopByWid(service: Service, wid: string) {
  return service.db.selectFrom('shops').selectAll().where('wid', '=', wid).executeTakeFirstOrThrow()
}

export async function memberByTel(service: Service, tel: string, wid = '10001') {
  return service.db
    .selectFrom('members')
    .innerJoin('shops', 'shops.id', 'members.shop_id')
    .selectAll('members')
    .where('members.tel', '=', tel)
    .where('shops.wid', '=', wid)
    .executeTakeFirstOrThrow()
}

export async function goodsNamed(service: Service, name: string) {
  return service.db.selectFrom('goods').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
}

export async function skusOf(service: Service, goodsId: number) {
  return service.db.selectFrom('skus').selectAll().where('goods_id', '=', goodsId).orderBy('position').execute()
}

/** Every cart line of every member, for checks that a request changed nothing. */
export async function allCartLines(service: Service) {
  return service.db.selectFrom('cart_lines').selectAll().orderBy('id').execute()
}

/** Records purchases as the order flow will once it exists. */
export async function recordPurchase(service: Service, memberId: number, goodsId: number, units: number) {
  await service.db.insertInto('purchase_tallies').values({ member_id: memberId, goods_id: goodsId, units }).execute()
}

/** A second account with the same phone and password in another shop. */
export async function accountIn(service: Service, tel: string, wid: string) {
  const original = await memberByTel(service, tel)
  const shop = await shopByWid(service, wid)
  return service.db
    .insertInto('members')
    .values({ ...original, id: undefined, shop_id: shop.id, referrer_id: null, bound_shop_id: null })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/** A goods with one SKU of ample stock in a brand's first sub category. */
export async function addGoods(service: Service, name: string, { brandId = 1, price = 1000 }: { brandId?: number; price?: number } = {}) {
  const category = await service.db
    .selectFrom('categories')
    .select('id')
    .where('brand_id', '=', brandId)
    .where('parent_id', 'is not', null)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const goods = await service.db
    .insertInto('goods')
    .values({
      brand_id: brandId,
      category_id: category.id,
      name,
      ms: '测试商品',
      detail: '',
      list_price: price * 2,
      sales: 0,
      limit_kind: 0,
      limit_num: 0,
      hot: 0,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await service.db.insertInto('goods_pictures').values({ goods_id: goods.id, position: 1 }).execute()
  await service.db
    .insertInto('skus')
    .values({ goods_id: goods.id, goods_no: `T${goods.id}`, sell_price: price, store_nums: 50, position: 1 })
    .execute()
  return goods.id
}

/** Asks for pages until one holds fewer than 10; answers the page sizes and every entry. */
export async function allPages<T>(ask: (page: number) => Promise<T[]>): Promise<{ sizes: number[]; entries: T[] }> {
  const sizes: number[] = []
  const entries: T[] = []
  for (let page = 1; page < 50; page++) {
    const got = await ask(page)
    sizes.push(got.length)
    entries.push(...got)
    if (got.length < 10) break
  }
  return { sizes, entries }
}
