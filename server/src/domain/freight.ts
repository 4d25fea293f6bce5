import type { Db } from '../db/database.ts'

/** Provinces a parcel takes longest and costs most to reach. */
export const remoteProvinces: ReadonlySet<string> = new Set([
  '150000', // 内蒙古
  '540000', // 西藏
  '620000', // 甘肃
  '630000', // 青海
  '640000', // 宁夏
  '650000', // 新疆
  '710000', // 台湾
  '810000', // 香港
  '820000', // 澳门
])

/** The rule of a shop that has none of its own. */
export const defaultFreightRule = { home_province: null, home_fee: 0, standard_fee: 800, remote_fee: 1500 }

/**
 * A goods order's freight in cents, one per order: the shop's home-province
 * fee when the address lies in its home province, its remote fee for the
 * remote provinces, its standard fee anywhere else.
 */
export async function freightFor(db: Db, shopId: number, province: string): Promise<number> {
  const rule = (await db.selectFrom('freight_rules').selectAll().where('shop_id', '=', shopId).executeTakeFirst()) ?? defaultFreightRule
  if (rule.home_province === province) return rule.home_fee
  return remoteProvinces.has(province) ? rule.remote_fee : rule.standard_fee
}
