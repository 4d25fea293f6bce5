import type { Config } from '../config.ts'
import { type Db, writeTransaction } from './database.ts'

/** The demo member's profile and service area (广东省 深圳市 南山区), so the account screens show real data. */
export async function seedDemoProfile(db: Db, config: Config): Promise<void> {
  if (await db.selectFrom('member_profiles').select('member_id').executeTakeFirst()) return
  await writeTransaction(db, async (trx) => {
    // Another process may have seeded it meanwhile.
    if (await trx.selectFrom('member_profiles').select('member_id').executeTakeFirst()) return
    const demo = await trx
      .selectFrom('members')
      .innerJoin('shops', 'shops.id', 'members.shop_id')
      .select('members.id')
      .where('members.tel', '=', config.demoPhone)
      .where('shops.wid', '=', '10001')
      .where('members.cancelled_at', 'is', null)
      .executeTakeFirst()
    if (!demo) return
    // The area is preset but not counted as the member's one change, so it can still be tried.
    await trx
      .insertInto('member_profiles')
      .values({
        member_id: demo.id,
        nickname: '小维',
        sex: 2,
        birthday: '1995-06-18',
        thumb_pic: null,
        snap_tel: null,
        area_province: 440000,
        area_city: 440300,
        area_district: 440305,
        updated_at: Date.now(),
      })
      .execute()
  })
}
