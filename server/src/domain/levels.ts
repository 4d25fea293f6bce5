import { memberLevelNames } from '@velmora/contract'
import { type RawBuilder, sql } from 'kysely'
import type { ReferralSettings } from '../config.ts'
import { type Db, writeTransaction } from '../db/database.ts'
import { lockMember, lockName } from '../db/dialect.ts'
import type { Member } from '../db/schema.ts'
import { chinaDate } from './chinaTime.ts'
import { regionTree } from './regions.ts'
import { Refusal } from './refusal.ts'

export const levelNames: readonly string[] = memberLevelNames

/** The level fields a rule needs. */
export type Levelled = Pick<Member, 'lev' | 'earned_lev' | 'lev_expires_at' | 'agent_area'>

/** A given level counts until its term ends; then the member holds what purchases earned. */
export function levelOf(member: Levelled, now = Date.now()): number {
  if (member.lev_expires_at !== null && now >= member.lev_expires_at) return member.earned_lev
  return Math.max(member.lev, member.earned_lev)
}

/** `levelOf` in SQL, for the members row of `table` (its name or alias). */
export function levelIn(table: string, now: number): RawBuilder<number> {
  const column = (name: keyof Levelled) => sql.ref(`${table}.${name}`)
  return sql<number>`case when ${column('lev_expires_at')} <= ${now} then ${column('earned_lev')} when ${column('lev')} > ${column('earned_lev')} then ${column('lev')} else ${column('earned_lev')} end`
}

/** The end of the level's term as the centre shows it, "2025-05-01"; empty without one. */
export function termOf(member: Levelled, now = Date.now()): string {
  if (member.lev_expires_at === null || now >= member.lev_expires_at) return ''
  return member.lev > member.earned_lev ? chinaDate(member.lev_expires_at) : ''
}

/** Levels 5, 6 and 7 are agents of a district, a city and a province. */
export const agentDepth: Record<number, 'district' | 'city' | 'province'> = { 5: 'district', 6: 'city', 7: 'province' }

/** The area an agent serves while the level lasts; null for everyone else. */
export function agentAreaOf(member: Levelled, now = Date.now()): string | null {
  return agentDepth[levelOf(member, now)] ? member.agent_area : null
}

/** The name of a region code at the depth given ("浙江省 杭州市 西湖区"); null when the code is not one. */
export function areaName(code: string, depth: 'district' | 'city' | 'province'): string | null {
  for (const province of regionTree) {
    if (province.ord === code) return depth === 'province' ? province.name : null
    for (const city of province.child ?? []) {
      if (city.ord === code) return depth === 'city' ? `${province.name} ${city.name}` : null
      for (const district of city.child ?? []) {
        if (district.ord === code) return depth === 'district' ? `${province.name} ${city.name} ${district.name}` : null
      }
    }
  }
  return null
}

/** The brand of a member's main mall. */
export async function brandOfMember(db: Db, member: Pick<Member, 'shop_id' | 'bound_shop_id'>): Promise<number> {
  const shop = await db
    .selectFrom('shops')
    .select('brand_id')
    .where('id', '=', member.bound_shop_id ?? member.shop_id)
    .executeTakeFirstOrThrow()
  return shop.brand_id
}

export interface LevelChange {
  member: Member
  lev: number
  area: string | null
  expiresAt: number | null
}

/**
 * The operator gives a level. Levels 2 to 7 run for the term, 5 to 7 with an
 * area of the matching depth which no other agent of the brand holds at that
 * level; 0 and 1 end any given level, leaving what purchases earned.
 */
export async function giveLevel(db: Db, settings: ReferralSettings, member: Member, lev: number, area: string | undefined, now = Date.now()): Promise<LevelChange> {
  if (!Number.isInteger(lev) || lev < 0 || lev > 7) throw new Refusal('等级应为0到7的整数')
  const depth = agentDepth[lev]
  if (depth && !area) throw new Refusal(`${levelNames[lev]}需要代理区域（${depth === 'district' ? '区县' : depth === 'city' ? '城市' : '省份'}的六位区域代码）`)
  if (!depth && area) throw new Refusal(`${levelNames[lev]}没有代理区域`)
  if (depth && !areaName(area!, depth)) throw new Refusal(`区域代码「${area}」不是一个${depth === 'district' ? '区县' : depth === 'city' ? '城市' : '省份'}`)
  return writeTransaction(db, async (trx) => {
    // An area has one agent per level and brand: who holds it is read, then given.
    if (depth) await lockName(trx, `agent area ${area}`)
    await lockMember(trx, member.id)
    if (depth) {
      const brand = await brandOfMember(trx, member)
      const holders = await trx.selectFrom('members').selectAll().where('agent_area', '=', area!).where('id', '!=', member.id).where('cancelled_at', 'is', null).execute()
      for (const holder of holders) {
        if (levelOf(holder, now) === lev && (await brandOfMember(trx, holder)) === brand) throw new Refusal(`该区域已有${levelNames[lev]}（会员ID ${holder.id}）`)
      }
    }
    const given = lev >= 2
    const expiresAt = given ? now + settings.levelTermMs : null
    const updated = await trx
      .updateTable('members')
      .set({ lev: given ? lev : Math.min(lev, 1), lev_expires_at: expiresAt, agent_area: depth ? area! : null })
      .where('id', '=', member.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { member: updated, lev: levelOf(updated, now), area: depth ? area! : null, expiresAt }
  })
}
