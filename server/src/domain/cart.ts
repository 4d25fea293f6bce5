import type { CartLine } from '@velmora/contract'
import { type Db, writeTransaction } from '../db/database.ts'
import { lockMember } from '../db/dialect.ts'
import type { Member } from '../db/schema.ts'
import { pictures } from '../media/paths.ts'
import { goodsMissing } from './catalogue.ts'
import { yuan } from './money.ts'
import { boughtUnits, newcomerAllowanceLeft } from './purchases.ts'
import { Refusal } from './refusal.ts'
import { shopOf } from './shops.ts'

/** The badge figure: how many pieces the member's cart holds. */
export async function cartCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('pieces'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.pieces)
}

/** Pieces of some goods in the member's cart, leaving one SKU's line out. */
async function piecesInCart(db: Db, memberId: number, exceptSkuId: number, goods: { goodsId?: number; newcomerOfBrand?: number }) {
  let query = db
    .selectFrom('cart_lines')
    .innerJoin('skus', 'skus.id', 'cart_lines.sku_id')
    .innerJoin('goods', 'goods.id', 'skus.goods_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cart_lines.num'), eb.lit(0)).as('pieces'))
    .where('cart_lines.member_id', '=', memberId)
    .where('cart_lines.sku_id', '!=', exceptSkuId)
  if (goods.goodsId !== undefined) query = query.where('goods.id', '=', goods.goodsId)
  if (goods.newcomerOfBrand !== undefined) query = query.where('goods.brand_id', '=', goods.newcomerOfBrand).where('goods.limit_kind', '=', 2)
  return Number((await query.executeTakeFirstOrThrow()).pieces)
}

export interface CartChange {
  goodsId: number
  goodsNo: string
  /** Pieces to add; negative takes pieces away. */
  step: number
}

/**
 * Adds pieces of a SKU to the member's cart or takes them away. A line never
 * falls below 1 nor, when it grows, above the SKU's stock, the goods' limit or
 * the member's newcomer allowance. Answers the cart's piece count after.
 */
export async function changeCart(db: Db, member: Member, shopId: number, change: CartChange): Promise<number> {
  if (change.step === 0) throw new Refusal('数量不正确')
  return writeTransaction(db, async (trx) => {
    // The line's quantity and the limits are read, then written.
    await lockMember(trx, member.id)
    const shop = await shopOf(trx, shopId)
    const sku = await trx
      .selectFrom('skus')
      .innerJoin('goods', 'goods.id', 'skus.goods_id')
      .select(['skus.id', 'skus.store_nums', 'goods.id as goods_id', 'goods.brand_id', 'goods.limit_kind', 'goods.limit_num'])
      .where('skus.goods_no', '=', change.goodsNo)
      .where('goods.id', '=', change.goodsId)
      .where('goods.brand_id', '=', shop.brand_id)
      .executeTakeFirst()
    if (!sku) {
      const goods = await trx.selectFrom('goods').select('id').where('id', '=', change.goodsId).where('brand_id', '=', shop.brand_id).executeTakeFirst()
      throw goods ? new Refusal('商品规格不存在') : goodsMissing()
    }
    const line = await trx.selectFrom('cart_lines').select(['id', 'num']).where('member_id', '=', member.id).where('sku_id', '=', sku.id).executeTakeFirst()
    const next = (line?.num ?? 0) + change.step

    if (change.step < 0) {
      if (!line) throw new Refusal('购物车中没有该商品')
      if (next < 1) throw new Refusal('商品数量不能少于1件')
    } else {
      let newcomerLeft = 0
      if (sku.limit_kind === 2) {
        newcomerLeft = await newcomerAllowanceLeft(trx, member.id, sku.brand_id)
        if (newcomerLeft <= 0) throw new Refusal('该商品为新人专享，仅限新人购买')
      }
      if (sku.store_nums <= 0) throw new Refusal('该规格已售罄')
      if (next > sku.store_nums) throw new Refusal(`库存不足，该规格仅剩${sku.store_nums}件`)
      if (sku.limit_kind === 1 && sku.limit_num > 0) {
        const taken = (await boughtUnits(trx, member.id, sku.goods_id)) + (await piecesInCart(trx, member.id, sku.id, { goodsId: sku.goods_id }))
        if (taken + next > sku.limit_num) throw new Refusal(`该商品每人限购${sku.limit_num}件`)
      }
      if (sku.limit_kind === 2) {
        const taken = await piecesInCart(trx, member.id, sku.id, { newcomerOfBrand: sku.brand_id })
        if (taken + next > newcomerLeft) throw new Refusal(`新人专享商品最多可购买${newcomerLeft}件`)
      }
    }

    if (line) await trx.updateTable('cart_lines').set({ num: next }).where('id', '=', line.id).execute()
    else await trx.insertInto('cart_lines').values({ member_id: member.id, sku_id: sku.id, num: next, created_at: Date.now() }).execute()
    return cartCount(trx, member.id)
  })
}

/** The member's cart lines in the order they were first added. */
export async function cartLines(db: Db, member: Member): Promise<CartLine[]> {
  const lines = await db
    .selectFrom('cart_lines')
    .innerJoin('skus', 'skus.id', 'cart_lines.sku_id')
    .innerJoin('goods', 'goods.id', 'skus.goods_id')
    .select(['cart_lines.id', 'cart_lines.num', 'cart_lines.sku_id', 'skus.goods_no', 'skus.sell_price', 'skus.store_nums', 'goods.id as goods_id', 'goods.name'])
    .where('cart_lines.member_id', '=', member.id)
    .orderBy('cart_lines.id')
    .execute()
  const values =
    lines.length === 0
      ? []
      : await db
          .selectFrom('sku_values')
          .select(['sku_values.sku_id', 'sku_values.value'])
          .where(
            'sku_values.sku_id',
            'in',
            lines.map((line) => line.sku_id),
          )
          .orderBy('sku_values.sku_id')
          .orderBy('sku_values.position')
          .execute()
  return lines.map((line) => ({
    id: line.id,
    pid: line.goods_id,
    gid: line.goods_no,
    pic: pictures.goods(line.goods_id),
    name: line.name,
    gglist: values.filter((value) => value.sku_id === line.sku_id).map((value) => value.value),
    jg: yuan(line.sell_price),
    num: line.num,
    stock: line.store_nums,
  }))
}

/**
 * Removes cart lines. Every id must name a line of this member's; otherwise
 * nothing is removed, so a foreign id in the list cannot pass unnoticed.
 */
export async function removeCartLines(db: Db, member: Member, ids: number[]): Promise<void> {
  const wanted = [...new Set(ids)]
  await writeTransaction(db, async (trx) => {
    const own = await trx.selectFrom('cart_lines').select('id').where('member_id', '=', member.id).where('id', 'in', wanted).execute()
    if (own.length !== wanted.length) throw new Refusal('购物车中没有该商品')
    await trx.deleteFrom('cart_lines').where('member_id', '=', member.id).where('id', 'in', wanted).execute()
  })
}
