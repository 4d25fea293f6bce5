import type { endpoints, ReplyOf } from '@velmora/contract'
import type { Reply } from '@/common/tui.ts'

export type PublicData = Reply<ReplyOf<typeof endpoints.online, 'getPublicData'>>

/** The sort state home opens with: "全部". */
export const firstActive = 1

/** The sort state a sort tab sets: "全部" 1, "销量" 3, "价格" 4. */
export const activeForTab = (position: number) => (position === 0 ? 1 : position + 2)

/** The tab drawn as current for a sort state. */
export const tabForActive = (active: number) => (active === 1 ? 0 : active - 2)

/** What `getGoodsList` is sent as `sort`: 0 default, 2 sales, 3 price. */
export const sortFor = (active: number) => active - 1

/** Goods dealt into two columns: the 1st, 3rd, 5th… left, the 2nd, 4th… right. */
export function twoColumns<T>(goods: readonly T[]): [T[], T[]] {
  const left: T[] = []
  const right: T[] = []
  goods.forEach((item, position) => (position % 2 === 0 ? left : right).push(item))
  return [left, right]
}

/** The referrer line and the member's own id beside it; null when the member has no referrer. */
export function referrerLine(data: Pick<PublicData, 'pid' | 'tjr_info' | 'xuid'>): { via: string; own: string } | null {
  if (!(Number(data.pid) > 0)) return null
  const referrer = data.tjr_info
  return { via: `通过${referrer?.name ?? ''}(ID:${referrer?.xuid ?? ''})进入商城`, own: `ID:${data.xuid ?? ''}` }
}

/** A flag that may come as a boolean, a number or a text: 0, "0" and "false" are off like false. */
const isOff = (flag: unknown) => !flag || flag === '0' || flag === 'false'

/** The floating lucky bag is offered while the service does not hide it and bags are left. */
export const showsLuckyBag = (data: { showband?: unknown; fortune_num?: unknown }) => isOff(data.showband) && Number(data.fortune_num) > 0

/** The newcomer offer is for accounts that already have a shop and purchases still open. */
export const showsNewcomerOffer = (purchaserInfo: { xg_snum?: unknown } | undefined, isbandzhu: unknown) => Number(purchaserInfo?.xg_snum) > 0 && Number(isbandzhu) === 0
