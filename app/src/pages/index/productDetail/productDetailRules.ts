/** The purchase-limit fields of a `getProInfo` reply; they may arrive as numbers or texts. */
export interface LimitFields {
  is_xg_open?: unknown
  xg_num?: unknown
  buyxgnums?: unknown
}

export type ConfirmBlock = 'login' | 'limit' | 'newcomer'

export const blockTexts: Record<ConfirmBlock, string> = {
  login: '您还未登录请先去登录!',
  limit: '不能大于限购数量',
  newcomer: '新人限购202',
}

const count = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The first check a picker confirm fails, in order (login, limit, newcomer), or null when it may go on. */
export function confirmBlock(isLogin: boolean, goods: LimitFields, num: number): ConfirmBlock | null {
  if (!isLogin) return 'login'
  const open = count(goods.is_xg_open)
  const limit = count(goods.xg_num)
  if (open === 1 && limit > 0 && count(goods.buyxgnums) + num > limit) return 'limit'
  if (open === 2) return 'newcomer'
  return null
}
