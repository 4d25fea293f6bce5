import type { FoundMember } from '@velmora/contract'
import type { Config } from '../config.ts'
import { type Db, type Trx, writeTransaction } from '../db/database.ts'
import { lockRows } from '../db/dialect.ts'
import type { Member } from '../db/schema.ts'
import { chinaTime } from './chinaTime.ts'
import { agentAreaOf, brandOfMember, levelNames, levelOf } from './levels.ts'
import { avatarsOf, profileOf } from './profile.ts'
import { Refusal } from './refusal.ts'

/** The identities a quota gives: "VIP" and "总代". */
export const giftLevels = { 2: 'vip_quota', 4: 'zd_quota' } as const
export type GiftLevel = keyof typeof giftLevels

/** Members hold and give quotas from level 2 ("VIP") up. */
export const giverLevel = 2

export function checkGiver(member: Member, now = Date.now()): void {
  if (levelOf(member, now) < giverLevel) throw new Refusal('VIP及以上等级才能赠送身份')
}

async function giftCounts(db: Db, giverId: number) {
  const rows = await db
    .selectFrom('free_agent_gifts')
    .select(['level', (eb) => eb.fn.countAll<number>().as('count')])
    .where('giver_id', '=', giverId)
    .groupBy('level')
    .execute()
  const given = (level: number) => Number(rows.find((row) => row.level === level)?.count ?? 0)
  return { vip: given(2), zd: given(4) }
}

/** Given and left, by kind. */
export async function quotaOverview(db: Db, member: Member) {
  const current = await db.selectFrom('members').select(['vip_quota', 'zd_quota']).where('id', '=', member.id).executeTakeFirstOrThrow()
  const given = await giftCounts(db, member.id)
  return {
    totalOrder: given.vip + given.zd,
    totalOrderVip: given.vip,
    totalOrderZd: given.zd,
    total: current.vip_quota + current.zd_quota,
    viptotal: current.vip_quota,
    zdtotal: current.zd_quota,
  }
}

const giftPageSize = 10

/** `getFreeAgentGifts`: a page of the identities the member gave, newest first. */
export async function givenIdentities(db: Db, member: Member, page: number) {
  const rows = await db
    .selectFrom('free_agent_gifts')
    .innerJoin('members', 'members.id', 'free_agent_gifts.receiver_id')
    .select(['free_agent_gifts.id', 'free_agent_gifts.level', 'free_agent_gifts.created_at', 'members.id as receiver', 'members.name'])
    .where('free_agent_gifts.giver_id', '=', member.id)
    .orderBy('free_agent_gifts.id', 'desc')
    .limit(giftPageSize)
    .offset((page - 1) * giftPageSize)
    .execute()
  return rows.map((row) => ({ id: row.id, name: row.name, xuid: row.receiver, lev: row.level, lev_name: levelNames[row.level]!, create_time: chinaTime(row.created_at) }))
}

/** Live agents of the brand at each level over an area, by level (5 district, 6 city, 7 province). */
async function agentsOver(db: Db, brandId: number, areas: { district: string | null; city: string | null; province: string | null }, now: number) {
  const codes = [areas.district, areas.city, areas.province].filter((code): code is string => code !== null)
  const found = new Map<number, Member>()
  if (codes.length === 0) return found
  const candidates = await db.selectFrom('members').selectAll().where('agent_area', 'in', codes).where('cancelled_at', 'is', null).orderBy('id').execute()
  const wanted: Record<number, string | null> = { 5: areas.district, 6: areas.city, 7: areas.province }
  for (const candidate of candidates) {
    const lev = levelOf(candidate, now)
    if (found.has(lev) || wanted[lev] === undefined || agentAreaOf(candidate, now) !== wanted[lev]) continue
    if ((await brandOfMember(db, candidate)) === brandId) found.set(lev, candidate)
  }
  return found
}

/** Where a member lives for the agents over them: the service area, else the default address. */
async function homeArea(db: Db, memberId: number) {
  const profile = await profileOf(db, memberId)
  if (profile?.area_district) {
    return { province: String(profile.area_province), city: String(profile.area_city), district: String(profile.area_district) }
  }
  const address = await db
    .selectFrom('addresses')
    .select(['province', 'city', 'district'])
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .executeTakeFirst()
  return address ? { province: address.province || null, city: address.city || null, district: address.district || null } : { province: null, city: null, district: null }
}

const free = '0.00'

/**
 * Members of the giver's brand with exactly this member ID or phone (a phone
 * may have accounts in several of the brand's shops); never the giver.
 */
export async function findReceivers(db: Db, giver: Member, keyword: string, now = Date.now()): Promise<FoundMember[]> {
  if (keyword === '') return []
  const brandId = await brandOfMember(db, giver)
  const byId = /^[1-9][0-9]{0,11}$/.test(keyword) ? Number(keyword) : 0
  const matches = await db
    .selectFrom('members')
    .selectAll()
    .where('cancelled_at', 'is', null)
    .where('id', '!=', giver.id)
    .where((eb) => eb.or([eb('id', '=', byId), eb('tel', '=', keyword)]))
    .orderBy('id')
    .limit(20)
    .execute()
  const inBrand: Member[] = []
  for (const match of matches) if ((await brandOfMember(db, match)) === brandId) inBrand.push(match)
  const avatars = await avatarsOf(
    db,
    inBrand.map((member) => member.id),
  )
  const found: FoundMember[] = []
  for (const member of inBrand) {
    const agents = await agentsOver(db, brandId, await homeArea(db, member.id), now)
    const record = (lev: number) => {
      const agent = agents.get(lev)
      return agent ? { name: agent.name, ms: levelNames[lev]!, xuid: agent.id } : undefined
    }
    const sheng = record(7)
    const shi = record(6)
    const qu = record(5)
    found.push({
      headimgurl: avatars.get(member.id) ?? '',
      name: member.name,
      id: member.id,
      lev: levelOf(member, now),
      ...(sheng ? { sheng_dl: sheng } : {}),
      ...(shi ? { shi_dl: shi } : {}),
      ...(qu ? { qu_dl: qu } : {}),
      shengdl: sheng?.xuid ?? 0,
      shidl: shi?.xuid ?? 0,
      qudl: qu?.xuid ?? 0,
      ztid: member.referrer_id ?? 0,
      vipPrice: free,
      vipshengdlprice: free,
      vipshidlprice: free,
      vipqudlprice: free,
      vipztpeice: free,
      zdshengdlprice: free,
      zdshidlprice: free,
      zdqudlprice: free,
      zdztpeice: free,
    })
  }
  return found
}

async function liveMember(trx: Trx, id: number) {
  return trx.selectFrom('members').selectAll().where('id', '=', id).where('cancelled_at', 'is', null).executeTakeFirst()
}

/**
 * Gives `level` to the receiver for free, in one step: one quota of the giver
 * is spent (the update only takes a quota that is there, so simultaneous gifts
 * never spend more than there are), the receiver's level is raised for the
 * term, a "总代" also brings the receiver VIP quotas, and the gift is written
 * as the giver's order. Any refusal leaves all of it undone.
 */
export async function giveIdentity(db: Db, config: Config, giverId: number, receiverId: number, level: GiftLevel, now = Date.now()): Promise<void> {
  await writeTransaction(db, async (trx) => {
    // The receiver's level decides the gift: two givers give one at a time.
    await lockRows(trx, 'members', [giverId, receiverId])
    const giver = await liveMember(trx, giverId)
    if (!giver) throw new Refusal('请先登录', 401)
    checkGiver(giver, now)
    if (receiverId === giver.id) throw new Refusal('不能给自己赠送身份')
    const receiver = await liveMember(trx, receiverId)
    if (!receiver) throw new Refusal('会员不存在')
    if ((await brandOfMember(trx, receiver)) !== (await brandOfMember(trx, giver))) throw new Refusal('只能给本品牌的会员赠送身份')
    if (levelOf(receiver, now) >= level) throw new Refusal(`该会员已是${levelNames[levelOf(receiver, now)]}，无需赠送${levelNames[level]}`)
    const column = giftLevels[level]
    const spent = await trx
      .updateTable('members')
      .set((eb) => ({ [column]: eb(column, '-', 1) }))
      .where('id', '=', giver.id)
      .where(column, '>', 0)
      .executeTakeFirst()
    if (spent.numUpdatedRows === 0n) throw new Refusal(`您的${levelNames[level]}名额不足`)
    await trx
      .updateTable('members')
      .set((eb) => ({
        lev: level,
        lev_expires_at: now + config.referral.levelTermMs,
        agent_area: null,
        vip_quota: level === 4 ? eb('vip_quota', '+', config.referral.zdGiftVipQuotas) : eb.ref('vip_quota'),
      }))
      .where('id', '=', receiver.id)
      .execute()
    await trx.insertInto('free_agent_gifts').values({ giver_id: giver.id, receiver_id: receiver.id, level, price: 0, created_at: now }).execute()
  })
}

/** The operator's grant: `count` quotas of one kind; a "总代" quota comes with nothing more. */
export async function grantQuota(db: Db, memberId: number, level: GiftLevel, count: number) {
  const column = giftLevels[level]
  return writeTransaction(db, (trx) =>
    trx
      .updateTable('members')
      .set((eb) => ({ [column]: eb(column, '+', count) }))
      .where('id', '=', memberId)
      .returning(['vip_quota', 'zd_quota'])
      .executeTakeFirstOrThrow(),
  )
}
