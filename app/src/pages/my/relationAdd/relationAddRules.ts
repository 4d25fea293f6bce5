/** A brand of the picker; the placeholder leads the list. */
export type BrandChoice = { id?: number | string; wid?: number | string; name?: string }
/** A shop of the picker; the placeholder leads the list. */
export type ShopChoice = { id?: number | string; wid?: number | string; shop_name?: string }

export const brandPlaceholder = { id: '0', wid: '0', name: '选择品牌' } as const
export const shopPlaceholder = { id: '0', wid: '0', shop_name: '选择商户' } as const

/** The brand picker's entries for a `getRelationBrandList` reply; anything but a list adds none. */
export const brandChoices = (reply: unknown): BrandChoice[] => [brandPlaceholder, ...(Array.isArray(reply) ? (reply as BrandChoice[]) : [])]

/** The shop picker's entries for a `getRelationBrandShopList` reply; anything but a non-empty list adds none. */
export const shopChoices = (reply: unknown): ShopChoice[] => [shopPlaceholder, ...(Array.isArray(reply) ? (reply as ShopChoice[]) : [])]

const chosen = (value: unknown) => value !== undefined && value !== null && value !== '' && Number(value) !== 0

/** The first failing check of "添加账户", or null when the account may be sent. */
export function addProblem(form: { Pid: unknown; Cid: unknown; phone: string; pwd: string }): string | null {
  if (!chosen(form.Pid)) return '请选择品牌！'
  if (!chosen(form.Cid)) return '请选择商户！'
  if (!form.phone) return '请填写你的手机号！'
  if (!form.pwd) return '请填写你的密码！'
  return null
}
