import type { Db } from '../db/database.ts'

/**
 * What members have bought, as the purchase limits see it. Paid goods orders
 * fill `purchase_tallies`.
 */
export async function boughtUnits(db: Db, memberId: number, goodsId: number): Promise<number> {
  const row = await db.selectFrom('purchase_tallies').select('units').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst()
  return row?.units ?? 0
}

/** Units of the brand's newcomer goods the member may still buy; 0 means the member is no newcomer (any more). */
export async function newcomerAllowanceLeft(db: Db, memberId: number, brandId: number): Promise<number> {
  const offer = await db.selectFrom('newcomer_offers').select('allowance').where('brand_id', '=', brandId).executeTakeFirst()
  if (!offer) return 0
  const bought = await db
    .selectFrom('purchase_tallies')
    .innerJoin('goods', 'goods.id', 'purchase_tallies.goods_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('purchase_tallies.units'), eb.lit(0)).as('units'))
    .where('purchase_tallies.member_id', '=', memberId)
    .where('goods.brand_id', '=', brandId)
    .where('goods.limit_kind', '=', 2)
    .executeTakeFirstOrThrow()
  return Math.max(0, offer.allowance - Number(bought.units))
}
