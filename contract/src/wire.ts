/** Values the client needs at run time; kept free of the schema library so its bundle stays small. */

/** Eleven decimal digits, the first being 1. */
export const phonePattern = /^1[0-9]{10}$/

/** 11 digits, the first 1 and the second 2 to 9. */
export const consigneePhonePattern = /^1[2-9][0-9]{9}$/

/** Success is compared by value, so "200" and 200 both count. */
export function isSuccess(code: unknown): boolean {
  return code === 200 || code === '200'
}

/** Names of the member levels 0–7, indexed by `lev`. */
export const memberLevelNames = ['普通会员', '创客', 'VIP', '总监', '总代', '合伙人', '市代', '省代'] as const
