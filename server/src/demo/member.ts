import type { Db } from '../db/database.ts'
import type { Member } from '../db/schema.ts'

/** The shop the demo accounts belong to. */
const officialShopWid = '10001'

/** A live member of a shop by phone: how the demo seeds find the accounts they fill. */
export async function memberIn(db: Db, tel: string, wid = officialShopWid): Promise<Member | undefined> {
  return db
    .selectFrom('members')
    .innerJoin('shops', 'shops.id', 'members.shop_id')
    .selectAll('members')
    .where('members.tel', '=', tel)
    .where('shops.wid', '=', wid)
    .where('members.cancelled_at', 'is', null)
    .executeTakeFirst()
}
