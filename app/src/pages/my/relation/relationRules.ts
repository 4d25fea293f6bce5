import type { RelationAccount } from '@velmora/contract'
import { isRecord } from '@/common/reply.ts'

/** One of the member's accounts, as it arrives: any field may be missing. */
export type LinkedAccount = Partial<RelationAccount>

export interface RelationBrand {
  id?: number | string
  name?: string
  /** The member's accounts in the brand; a brand without it is no tab. */
  brand_id?: LinkedAccount[] | null
}

export type ShownAccount = LinkedAccount & { show: boolean }

/** The brands that are tabs: those that carry their account list. */
export const brandTabs = (brands: unknown): RelationBrand[] =>
  Array.isArray(brands) ? brands.filter((brand): brand is RelationBrand => isRecord(brand) && Array.isArray(brand.brand_id)) : []

/** The tab a fresh list starts on: the first brand that is a tab, so a first brand without accounts never leaves the screen blank. */
export const firstTab = (brands: unknown): RelationBrand | null => brandTabs(brands)[0] ?? null

/** The accounts of the brand with that id, all closed; none when it is no tab. */
export function accountsOf(brands: unknown, tabId: unknown): ShownAccount[] {
  const brand = brandTabs(brands).find((one) => String(one.id) === String(tabId))
  return (brand?.brand_id ?? []).filter(isRecord).map((account) => ({ ...account, show: false }))
}

/** Tapping an account's head: it opens and every other closes; an open one closes. */
export const toggled = (accounts: readonly ShownAccount[], index: number): ShownAccount[] =>
  accounts.map((account, i) => ({ ...account, show: i === index ? !account.show : false }))

/** Which of the optional buttons an open account shows. */
export function accountButtons(account: LinkedAccount) {
  const ishb = Number(account.ishb)
  return {
    unlink: Number(account.isgl) === 1,
    gather: Number(account.flje ?? 0) !== 0 && (ishb === 1 || ishb === 2),
  }
}
