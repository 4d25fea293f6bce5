import type { Config } from '../config.ts'
import { type Db, writeTransaction } from '../db/database.ts'
import { demoAddresses } from './checkout.ts'
import { memberIn } from './member.ts'

/** The demo member lives and serves where the demo addresses are (浙江省 杭州市 西湖区), the district it is the agent of. */
const home = demoAddresses[0]!

/** The demo member's profile and service area, so the account screens show real data. */
export async function seedDemoProfile(db: Db, config: Config): Promise<void> {
  if (await db.selectFrom('member_profiles').select('member_id').executeTakeFirst()) return
  await writeTransaction(db, async (trx) => {
    // Another process may have seeded it meanwhile.
    if (await trx.selectFrom('member_profiles').select('member_id').executeTakeFirst()) return
    const demo = await memberIn(trx, config.demoPhone)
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
        area_province: Number(home.province),
        area_city: Number(home.city),
        area_district: Number(home.district),
        updated_at: Date.now(),
      })
      .execute()
  })
}
