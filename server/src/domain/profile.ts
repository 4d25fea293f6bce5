import type { ProfileRecord, SettingsRecord } from '@velmora/contract'
import type { Config } from '../config.ts'
import { type Db, type Trx, whileLocked, writeTransaction } from '../db/database.ts'
import type { Member, MemberProfile, MemberProfileTable } from '../db/schema.ts'
import { pictures } from '../media/paths.ts'
import { chinaDate } from './chinaTime.ts'
import { agentAreaOf, agentDepth, areaName, levelNames, levelOf, termOf } from './levels.ts'
import { mallChangeAllowed } from './mallChange.ts'
import { referrerChangeAllowed } from './referralTree.ts'
import { Refusal } from './refusal.ts'
import type { Scope } from './scope.ts'
import { isOwnPicture } from './uploadPolicy.ts'

export async function profileOf(db: Db | Trx, memberId: number): Promise<MemberProfile | undefined> {
  return db.selectFrom('member_profiles').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

type ProfileChanges = Partial<Omit<MemberProfileTable, 'member_id' | 'updated_at'>>

/** Writes some of the member's profile fields inside the caller's transaction, creating the profile on first use. */
export async function saveProfile(trx: Trx, memberId: number, changes: ProfileChanges, now = Date.now()): Promise<void> {
  await trx
    .insertInto('member_profiles')
    .values({ member_id: memberId, sex: 0, birthday: '', ...changes, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...changes, updated_at: now }))
    .execute()
}

/** The member's avatar: the uploaded picture, else the generated one. */
export const avatarOf = (memberId: number, profile: Pick<MemberProfile, 'thumb_pic'> | undefined) => profile?.thumb_pic ?? pictures.avatar(memberId)

/** Avatars of several members at once: uploaded pictures where there are, else the generated ones. */
export async function avatarsOf(db: Db | Trx, memberIds: readonly number[]): Promise<Map<number, string>> {
  const uploaded = memberIds.length
    ? await db.selectFrom('member_profiles').select(['member_id', 'thumb_pic']).where('member_id', 'in', memberIds).where('thumb_pic', 'is not', null).execute()
    : []
  const found = new Map(uploaded.map((row) => [row.member_id, row.thumb_pic!]))
  return new Map(memberIds.map((id) => [id, found.get(id) ?? pictures.avatar(id)]))
}

/** The first level that is an agent's: given levels from "VIP" up, never those purchases earn. */
const firstAgentLevel = 2

/** The agent fields of the settings record, from the member's level, term and area. */
export function agentFields(member: Member, now = Date.now()): Pick<SettingsRecord, 'dl_name' | 'dl_expire_info' | 'is_dl' | 'dl_address'> {
  const lev = levelOf(member, now)
  if (lev < firstAgentLevel) return { dl_name: '', dl_expire_info: null, is_dl: 0, dl_address: '' }
  const term = termOf(member, now)
  const area = agentAreaOf(member, now)
  const depth = agentDepth[lev]
  const address = area && depth ? areaName(area, depth) : null
  return {
    dl_name: levelNames[lev] ?? '',
    dl_expire_info: term ? { expire_time: term } : null,
    is_dl: address ? 1 : 0,
    dl_address: address ?? '',
  }
}

/**
 * The settings record. Whether the referrer and the main mall may still be
 * changed follows the same rules as the checkout, `getUpdateTjrNum`,
 * `updateTjr` and the main-mall screens.
 */
export async function settingsRecord(db: Db, config: Config, member: Member, now = Date.now()): Promise<SettingsRecord> {
  const profile = await profileOf(db, member.id)
  const referrer = member.referrer_id
    ? await db.selectFrom('members').select(['id', 'name', 'tel']).where('id', '=', member.referrer_id).where('cancelled_at', 'is', null).executeTakeFirst()
    : undefined
  return {
    headimgurl: avatarOf(member.id, profile),
    xuid: member.id,
    name: member.name,
    pid: referrer?.id ?? 0,
    parentXuid: referrer?.id ?? 0,
    parentName: referrer?.name ?? '',
    parentTel: referrer?.tel ?? '',
    canEditTjr: referrerChangeAllowed(member, config.referral, now),
    snap_tel: profile?.snap_tel ?? '',
    tel: member.tel,
    canEditMall: mallChangeAllowed(member, config.referral),
    ...agentFields(member, now),
  }
}

export async function renameMember(db: Db, member: Member, name: string): Promise<void> {
  await whileLocked(db, () => db.updateTable('members').set({ name }).where('id', '=', member.id).execute())
}

/** The shop side's profile; the nickname is the member's name until one is saved. */
export async function shopProfile(db: Db, member: Member): Promise<ProfileRecord> {
  const profile = await profileOf(db, member.id)
  return {
    nickname: profile?.nickname ?? member.name,
    sex: profile?.sex ?? 0,
    birthday: profile?.birthday ?? '',
    thumb_pic: avatarOf(member.id, profile),
  }
}

export interface ProfileUpdate {
  nickname: string
  birthday: string
  thumb_pic: string
  sex: 0 | 1 | 2
}

/**
 * Saves the shop-side profile. The avatar must be the one already shown or a
 * picture uploaded into the member's own folder, so nobody can make another
 * member's upload, or any outside address, their picture.
 */
export async function updateShopProfile({ db, config, objectStore }: Scope, origin: string, member: Member, fields: ProfileUpdate, now = Date.now()): Promise<void> {
  if (fields.birthday > chinaDate(now)) throw new Refusal('出生日期不能晚于今天')
  const wrongAvatar = () => new Refusal('头像图片不正确，请重新上传')
  const store = config.objectStore
  // A store with ACLs (a real bucket) is asked before the write, so no transaction waits on it.
  if (objectStore.setAcl && fields.thumb_pic !== avatarOf(member.id, await profileOf(db, member.id))) {
    if (!isOwnPicture(store, origin, member.id, fields.thumb_pic)) throw wrongAvatar()
    const key = fields.thumb_pic.slice(store.publicBase.length + 1)
    if (!(await objectStore.holds(key))) throw wrongAvatar()
    // The bucket is private; the avatar is shown to everyone.
    await objectStore.setAcl(key, 'public-read')
  }
  await writeTransaction(db, async (trx) => {
    const current = avatarOf(member.id, await profileOf(trx, member.id))
    if (fields.thumb_pic !== current && !isOwnPicture(store, origin, member.id, fields.thumb_pic)) throw wrongAvatar()
    const { nickname, sex, birthday } = fields
    await saveProfile(trx, member.id, { nickname, sex, birthday, ...(fields.thumb_pic === current ? {} : { thumb_pic: fields.thumb_pic }) }, now)
  })
}
