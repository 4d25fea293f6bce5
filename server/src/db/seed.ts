import type { Config } from '../config.ts'
import { hashPassword } from '../domain/passwords.ts'
import type { Db } from './database.ts'

/** Fills an empty database with the demo mall; a database that has a brand is left alone. */
export async function seedDemoMall(db: Db, config: Config): Promise<void> {
  const existing = await db.selectFrom('brands').select('id').executeTakeFirst()
  if (existing) return
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('brands').values({ id: 1, name: 'Velmora' }).execute()
    const shop = await trx
      .insertInto('shops')
      .values({ brand_id: 1, wid: '10001', name: 'Velmora官方商城' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const referrer = await trx
      .insertInto('members')
      .values({
        shop_id: shop.id,
        tel: '13900139000',
        name: '林知远',
        password_hash: await hashPassword(config.demoPassword, config.scrypt),
        referrer_id: null,
        reg_type: '300',
        lev: 3,
        created_at: now,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('members')
      .values({
        shop_id: shop.id,
        tel: config.demoPhone,
        name: '演示会员',
        password_hash: await hashPassword(config.demoPassword, config.scrypt),
        referrer_id: referrer.id,
        reg_type: '300',
        lev: 1,
        created_at: now,
        cancelled_at: null,
      })
      .execute()
  })
}

/** The shop a first-time visitor is in. */
export async function defaultShopId(db: Db): Promise<number> {
  const shop = await db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
  return shop.id
}
