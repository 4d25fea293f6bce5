import type { FoundMember as Found, FreeAgentOverview } from '@velmora/contract'
import { isRecord } from '@/common/reply.ts'

/** A member found for the keyword, as it arrives: any field may be missing. */
export type FoundMember = Partial<Found>

export type Quota = Partial<Pick<FreeAgentOverview, 'viptotal' | 'zdtotal'>>

export type GiftLevel = 2 | 4

export interface GiftButton {
  level: GiftLevel
  label: '赠送VIP' | '赠送总代'
}

const vip: GiftButton = { level: 2, label: '赠送VIP' }
const zd: GiftButton = { level: 4, label: '赠送总代' }

/**
 * The gifts a found member can be given: a level above its own, while the
 * giver has a quota of it left. A member whose level is unknown gets none.
 */
export function giftButtons(member: FoundMember, quota: Quota): GiftButton[] {
  const lev = Number(member.lev ?? Number.NaN)
  const buttons: GiftButton[] = []
  if (lev < 2 && Number(quota.viptotal) > 0) buttons.push(vip)
  if (lev < 4 && Number(quota.zdtotal) > 0) buttons.push(zd)
  return buttons
}

/** The agent lines of a member block, province, city and district, each only when its record is there. */
export const agentLines = (member: FoundMember): string[] =>
  [member.sheng_dl, member.shi_dl, member.qu_dl]
    .filter((agent): agent is NonNullable<Found['sheng_dl']> => isRecord(agent) && Object.keys(agent).length > 0)
    .map((agent) => `${agent.name ?? ''}（${agent.ms ?? ''}）ID:${agent.xuid ?? ''}`)

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The fields of `createFreeAgentOrder` for giving `level` to the member: the VIP amounts for 2, the 总代 amounts for 4. */
export function giftOrderFields(member: FoundMember, level: GiftLevel) {
  const kind = level === 2 ? 'vip' : 'zd'
  return {
    price: text(member.vipPrice),
    level: String(level),
    buywdid: text(member.id),
    shengdl: text(member.shengdl),
    shidl: text(member.shidl),
    qudl: text(member.qudl),
    shengjg: text(member[`${kind}shengdlprice`]),
    shijg: text(member[`${kind}shidlprice`]),
    qujg: text(member[`${kind}qudlprice`]),
    ztjg: text(member[`${kind}ztpeice`]),
    ztid: text(member.ztid),
  }
}
