import type { UcenterInfo } from '@velmora/contract'

export type CentreData = Partial<UcenterInfo>

const above = (value: unknown, limit: number) => Number(value) > limit

export interface LevelBadge {
  /** "普通会员" in the neutral style, or the level's own name. */
  name: string
  /** The agent level's end, shown beside the name; empty when there is none. */
  expires: string
  /** 0 the ordinary style, 1–6 a colour of their own, 7 the shared agent colour. */
  style: 'ordinary' | `lev${1 | 2 | 3 | 4 | 5 | 6}` | 'agent'
}

/** What the member centre shows for its `getUcenterInfo` record (empty before the first success). */
export function centreView(data: CentreData) {
  const member = above(data.xuid, 0)
  const relation = Number(data.isShowRelation) === 1
  const lev = Number(data.lev) || 0
  const income = relation && above(data.z_income, 0)
  return {
    member,
    badge: member && relation ? levelBadge(data, lev) : null,
    income,
    settlement: income && above(data.leijifanli, 0),
    teamBadge: member && above(data.levc1, 0) ? Number(data.levc1) : null,
    myIncome: relation,
    regionalIncome: relation && lev >= 5 && lev <= 7,
    customerService: relation,
    identityGift: lev > 1,
  }
}

function levelBadge(data: CentreData, lev: number): LevelBadge {
  if (lev === 0) return { name: '普通会员', expires: '', style: 'ordinary' }
  const names = Array.isArray(data.levarr) ? data.levarr : []
  const expires = data.dl_expire_info?.expire_time
  return {
    name: String(names[lev] ?? ''),
    expires: typeof expires === 'string' ? expires : '',
    style: lev >= 1 && lev <= 6 ? (`lev${lev}` as LevelBadge['style']) : 'agent',
  }
}

/** The screen title once the service named the member's main mall; null keeps the registry's. */
export const centreTitle = (data: CentreData): string | null => (data.brandName ? `个人中心(${data.brandName}-${data.shopName ?? ''})` : null)
