import { mallChangeStatus, type MallShopEntry } from '@velmora/contract'

export type ShopChoice = Partial<MallShopEntry> | { id: string; wid: string; user_name: string }

/** Leads the shop picker, so no shop is chosen until one is picked. */
export const shopPlaceholder = { id: '0', wid: '0', user_name: '选择商户' } as const

/** The shop picker's entries for a `getChangeMallShopList` reply (a refusal or text gives none). */
export const shopChoices = (reply: unknown): ShopChoice[] => (Array.isArray(reply) && reply.length ? [shopPlaceholder, ...(reply as ShopChoice[])] : [shopPlaceholder])

/** The first failing check of "提交更改", or null when the choice may be sent. */
export function changeProblem(choice: { Pid: unknown; Cid: unknown }): string | null {
  if (!Number(choice.Pid)) return '请选择品牌！'
  if (!Number(choice.Cid)) return '请选择商户！'
  return null
}

/** Which examination state the screen shows: under examination, refused, or nothing. */
export function examination(record: { status?: unknown }): 'examining' | 'refused' | null {
  const status = record.status
  if (status === undefined || status === null || status === '') return null
  if (Number(status) === mallChangeStatus.underExamination) return 'examining'
  if (Number(status) === mallChangeStatus.refused) return 'refused'
  return null
}
