import type { RelationAccount } from '@velmora/contract'
import type { Config } from '../config.ts'
import { type Db, writeTransaction } from '../db/database.ts'
import { lockRows } from '../db/dialect.ts'
import type { Member } from '../db/schema.ts'
import { provenAccount } from './accounts.ts'
import { incomeFigures } from './income.ts'
import { levelNames, levelOf } from './levels.ts'
import { mainMall } from './memberCentre.ts'
import { yuan } from './money.ts'
import { avatarsOf } from './profile.ts'
import { Refusal } from './refusal.ts'
import { maskedPhone } from './sealing.ts'

/** Brands that have shops, in their order. */
export async function relationBrands(db: Db) {
  return db
    .selectFrom('brands')
    .select(['brands.id', 'brands.name'])
    .where((eb) => eb.exists(eb.selectFrom('shops').select('shops.id').whereRef('shops.brand_id', '=', 'brands.id')))
    .orderBy('brands.id')
    .execute()
}

export async function relationShops(db: Db, brandId: number) {
  const shops = await db.selectFrom('shops').select(['id', 'wid', 'name']).where('brand_id', '=', brandId).orderBy('id').execute()
  return shops.map((shop) => ({ id: shop.id, wid: shop.wid, shop_name: shop.name }))
}

/** The member's own account first, then the linked ones in the order they were linked. */
async function accountsOf(db: Db, member: Member): Promise<{ account: Member; linked: boolean }[]> {
  const linked = await db
    .selectFrom('member_links')
    .innerJoin('members', 'members.id', 'member_links.linked_id')
    .selectAll('members')
    .where('member_links.member_id', '=', member.id)
    .where('members.cancelled_at', 'is', null)
    .orderBy('member_links.created_at')
    .orderBy('members.id')
    .execute()
  return [{ account: member, linked: false }, ...linked.map((account) => ({ account, linked: true }))]
}

/**
 * Every brand with shops; those where the member has accounts carry them
 * (`brand_id`) with their figures from the income records and balances. The
 * member's own brand comes first.
 */
export async function relationOverview(db: Db, member: Member, now = Date.now()) {
  const own = await mainMall(db, member)
  const accounts = await accountsOf(db, member)
  const avatars = await avatarsOf(
    db,
    accounts.map(({ account }) => account.id),
  )
  const byBrand = new Map<number, RelationAccount[]>()
  for (const { account, linked } of accounts) {
    const mall = await mainMall(db, account)
    const figures = await incomeFigures(db, account.id, now)
    const lev = levelOf(account, now)
    const record: RelationAccount = {
      shop_name: mall.name,
      gl_lev_name: lev > 0 ? levelNames[lev]! : '',
      isguest: mall.id === own.id ? 1 : 0,
      leijifanli: yuan(figures.settled),
      flje: yuan(account.balance),
      gl_headimg: avatars.get(account.id) ?? '',
      gl_name: account.name,
      gltel: maskedPhone(account.tel),
      tj_id: account.id,
      tj_wid: mall.wid,
      isgl: linked ? 1 : 0,
      ishb: 0,
    }
    byBrand.set(mall.brandId, [...(byBrand.get(mall.brandId) ?? []), record])
  }
  const brands = await relationBrands(db)
  brands.sort((a, b) => Number(b.id === own.brandId) - Number(a.id === own.brandId))
  return brands.map((brand) => ({ ...brand, ...(byBrand.has(brand.id) ? { brand_id: byBrand.get(brand.id)! } : {}) }))
}

/**
 * Links the account of `tel` in the shop `wid` once its password is proven,
 * with the login's lock-out and refusal text. An account belongs to one member
 * at most, and a member who is linked elsewhere, or has linked accounts of its
 * own, is not linked again: the accounts form one flat group under one member.
 */
export async function linkAccount(db: Db, config: Config, member: Member, tel: string, password: string, wid: string, now = Date.now()): Promise<Member> {
  const shop = await db.selectFrom('shops').select('id').where('wid', '=', wid).executeTakeFirst()
  if (!shop) throw new Refusal('请选择商户！')
  const account = await provenAccount(db, config, tel, password, () =>
    db.selectFrom('members').selectAll().where('shop_id', '=', shop.id).where('tel', '=', tel).where('cancelled_at', 'is', null).executeTakeFirst(),
  )
  if (account.id === member.id) throw new Refusal('不能关联当前登录的账户')
  await writeTransaction(db, async (trx) => {
    // Both ends: a link to either of them, made meanwhile, decides this one.
    await lockRows(trx, 'members', [member.id, account.id])
    const linkOf = (id: number) => trx.selectFrom('member_links').select('member_id').where('linked_id', '=', id).executeTakeFirst()
    const taken = await linkOf(account.id)
    if (taken) throw new Refusal(taken.member_id === member.id ? '该账户已关联' : '该账户已被其他账户关联')
    if (await linkOf(member.id)) throw new Refusal('当前账户已被其他账户关联，不能再关联账户')
    const own = await trx.selectFrom('member_links').select('linked_id').where('member_id', '=', account.id).executeTakeFirst()
    if (own) throw new Refusal('该账户已关联其他账户')
    await trx.insertInto('member_links').values({ linked_id: account.id, member_id: member.id, created_at: now }).execute()
  })
  return account
}
