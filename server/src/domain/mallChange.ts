import { mallChangeStatus } from '@velmora/contract'
import type { ReferralSettings } from '../config.ts'
import { type Db, type Trx, writeTransaction } from '../db/database.ts'
import { lockMember, lockRows, onPostgres } from '../db/dialect.ts'
import type { MallChange, Member } from '../db/schema.ts'
import { brandOfMember } from './levels.ts'
import { Refusal } from './refusal.ts'

const mainMallOf = (member: Pick<Member, 'shop_id' | 'bound_shop_id'>) => member.bound_shop_id ?? member.shop_id

/** Whether the member may still file a main-mall change; the settings record shows it as `canEditMall`. */
export function mallChangeAllowed(member: Pick<Member, 'mall_changes'>, settings: ReferralSettings): boolean {
  return member.mall_changes < settings.mallChanges
}

/** The member's newest application, if any. */
export async function latestApplication(db: Db, memberId: number): Promise<MallChange | undefined> {
  return db.selectFrom('mall_changes').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirst()
}

/** Brands the member may move to: those with shops, other than the brand of the member's main mall. */
export async function allowedBrands(db: Db, member: Member): Promise<{ id: number; name: string }[]> {
  const own = await brandOfMember(db, member)
  return db
    .selectFrom('brands')
    .select(['brands.id', 'brands.name'])
    .where('brands.id', '!=', own)
    .where((eb) => eb.exists(eb.selectFrom('shops').select('shops.id').whereRef('shops.brand_id', '=', 'brands.id')))
    .orderBy('brands.id')
    .execute()
}

/** The shops of an allowed brand; none for any other. */
export async function allowedShops(db: Db, member: Member, brandId: number): Promise<{ id: number; wid: string; user_name: string }[]> {
  if (!(await allowedBrands(db, member)).some((brand) => brand.id === brandId)) return []
  const shops = await db.selectFrom('shops').select(['id', 'wid', 'name']).where('brand_id', '=', brandId).where('id', '!=', mainMallOf(member)).orderBy('id').execute()
  return shops.map((shop) => ({ id: shop.id, wid: shop.wid, user_name: shop.name }))
}

/** What the change screen opens with: the brands to choose from, or the application that stands. */
export async function mallChangeState(
  db: Db,
  settings: ReferralSettings,
  member: Member,
): Promise<{ brands: { id: number; name: string }[] } | { application: MallChange } | { spent: true }> {
  const application = await latestApplication(db, member.id)
  if (application && (application.status !== mallChangeStatus.approved || !mallChangeAllowed(member, settings))) return { application }
  if (!mallChangeAllowed(member, settings)) return { spent: true }
  return { brands: await allowedBrands(db, member) }
}

/** One of the member's own applications; another member's reads as missing. */
export async function ownApplication(db: Db, member: Member, id: number): Promise<MallChange & { brandName: string; shopName: string }> {
  const row = await db
    .selectFrom('mall_changes')
    .innerJoin('shops', 'shops.id', 'mall_changes.shop_id')
    .innerJoin('brands', 'brands.id', 'shops.brand_id')
    .selectAll('mall_changes')
    .select(['brands.name as brandName', 'shops.name as shopName'])
    .where('mall_changes.id', '=', id)
    .where('mall_changes.member_id', '=', member.id)
    .executeTakeFirst()
  if (!row) throw new Refusal('申请不存在', 404)
  return row
}

/** `saveChangeMallInfo`: files an application for a shop of an allowed brand. */
export async function fileMallChange(db: Db, settings: ReferralSettings, member: Member, brandId: number, wid: string, now = Date.now()): Promise<MallChange> {
  return writeTransaction(db, async (trx) => {
    // One application under examination at a time: checked, then filed.
    await lockMember(trx, member.id)
    const current = await trx.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
    if (!mallChangeAllowed(current, settings)) throw new Refusal('您已更换过主商城，仅有一次更换机会')
    const open = await trx
      .selectFrom('mall_changes')
      .select('id')
      .where('member_id', '=', current.id)
      .where('status', '=', mallChangeStatus.underExamination)
      .executeTakeFirst()
    if (open) throw new Refusal('您已提交更换申请，请等待审核')
    const shop = (await allowedShops(trx, current, brandId)).find((one) => one.wid === wid)
    if (!shop) throw new Refusal('请选择商户！')
    return trx
      .insertInto('mall_changes')
      .values({
        member_id: current.id,
        from_shop_id: mainMallOf(current),
        shop_id: shop.id,
        status: mallChangeStatus.underExamination,
        created_at: now,
        examined_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** `applyChangeMall`: a refused application is filed again as it was. */
export async function refileMallChange(db: Db, settings: ReferralSettings, member: Member, id: number, now = Date.now()): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await lockMember(trx, member.id)
    const current = await trx.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
    const application = await ownApplication(trx, current, id)
    if (application.status === mallChangeStatus.underExamination) throw new Refusal('申请审核中，请勿重复提交')
    if (application.status === mallChangeStatus.approved || !mallChangeAllowed(current, settings)) throw new Refusal('您已更换过主商城，仅有一次更换机会')
    const newer = await latestApplication(trx, current.id)
    if (newer && newer.id !== application.id) throw new Refusal('该申请已有更新的申请')
    const refiled = await trx
      .updateTable('mall_changes')
      .set({ status: mallChangeStatus.underExamination, refuse_cause: '', created_at: now, examined_at: null })
      .where('id', '=', application.id)
      .where('status', '=', mallChangeStatus.refused)
      .executeTakeFirst()
    if (refiled.numUpdatedRows === 0n) throw new Refusal('申请状态已变化，请刷新后重试')
  })
}

export interface ApplicationLine {
  id: number
  status: number
  tel: string
  name: string
  from: string
  to: string
  refuseCause: string
  createdAt: number
}

/** Applications for the operator: those under examination, or all. */
export async function listApplications(db: Db, all = false): Promise<ApplicationLine[]> {
  let query = db
    .selectFrom('mall_changes')
    .innerJoin('members', 'members.id', 'mall_changes.member_id')
    .innerJoin('shops as target', 'target.id', 'mall_changes.shop_id')
    .innerJoin('shops as origin', 'origin.id', 'mall_changes.from_shop_id')
    .select([
      'mall_changes.id',
      'mall_changes.status',
      'mall_changes.refuse_cause',
      'mall_changes.created_at',
      'members.tel',
      'members.name',
      'target.name as to',
      'origin.name as from',
    ])
    .orderBy('mall_changes.id')
  if (!all) query = query.where('mall_changes.status', '=', mallChangeStatus.underExamination)
  const rows = await query.execute()
  return rows.map((row) => ({
    id: row.id,
    status: row.status,
    tel: row.tel,
    name: row.name,
    from: row.from,
    to: row.to,
    refuseCause: row.refuse_cause,
    createdAt: row.created_at,
  }))
}

/** An application under examination, locked (after its member) for the operator's answer. */
async function openApplication(trx: Trx, id: number): Promise<MallChange> {
  const read = () => trx.selectFrom('mall_changes').selectAll().where('id', '=', id).executeTakeFirst()
  let application = await read()
  if (application && onPostgres(trx)) {
    await lockMember(trx, application.member_id)
    await lockRows(trx, 'mall_changes', [id])
    application = await read()
  }
  if (!application) throw new Refusal(`申请 ${id} 不存在`, 404)
  if (application.status !== mallChangeStatus.underExamination)
    throw new Refusal(`申请 ${id} 已${application.status === mallChangeStatus.approved ? '通过' : '拒绝'}，不在审核中`)
  return application
}

/**
 * The operator approves: the member's main mall moves (the account, its
 * referrals and its income stay the member's), the one change is spent and
 * the member's sessions continue in the new mall.
 */
export async function approveMallChange(db: Db, settings: ReferralSettings, id: number, now = Date.now()): Promise<MallChange> {
  return writeTransaction(db, async (trx) => {
    const application = await openApplication(trx, id)
    const spent = await trx
      .updateTable('members')
      .set((eb) => ({ bound_shop_id: application.shop_id, mall_changes: eb('mall_changes', '+', 1) }))
      .where('id', '=', application.member_id)
      .where('mall_changes', '<', settings.mallChanges)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    if (spent.numUpdatedRows === 0n) throw new Refusal('该会员已没有更换主商城的机会或已注销')
    await trx.updateTable('sessions').set({ shop_id: application.shop_id }).where('member_id', '=', application.member_id).execute()
    return trx
      .updateTable('mall_changes')
      .set({ status: mallChangeStatus.approved, examined_at: now })
      .where('id', '=', application.id)
      .where('status', '=', mallChangeStatus.underExamination)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** The operator refuses with a reason the member reads; the member may file it again. */
export async function refuseMallChange(db: Db, id: number, reason: string, now = Date.now()): Promise<MallChange> {
  const cause = reason.trim()
  if (!cause) throw new Refusal('请填写拒绝原因')
  if (cause.length > 200) throw new Refusal('拒绝原因不能超过200字')
  return writeTransaction(db, async (trx) => {
    const application = await openApplication(trx, id)
    return trx
      .updateTable('mall_changes')
      .set({ status: mallChangeStatus.refused, refuse_cause: cause, examined_at: now })
      .where('id', '=', application.id)
      .where('status', '=', mallChangeStatus.underExamination)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}
