/** The operators' roles; `owner` may do everything, and alone manages operators. */
export const operatorRoles = ['owner', 'fulfilment', 'finance', 'members', 'catalogue'] as const
export type OperatorRole = (typeof operatorRoles)[number]

export const roleNames: Record<OperatorRole, string> = {
  owner: '负责人',
  fulfilment: '发货售后',
  finance: '财务',
  members: '会员运营',
  catalogue: '商品',
}

/** The roles that move money: they act only with the second factor. */
export const moneyRoles: readonly OperatorRole[] = ['owner', 'finance']

/**
 * Who may call a route: `anyone` (signing in), `signed-in` (also before the
 * one-time password was changed), `operator` (any operator), or the roles
 * named (with `owner` always among them).
 */
export type Access = 'anyone' | 'signed-in' | 'operator' | readonly OperatorRole[]

/** Whether an operator holding `roles` may call a route of `access`. */
export function allows(access: Access, roles: readonly OperatorRole[]): boolean {
  if (access === 'anyone' || access === 'signed-in' || access === 'operator') return true
  return roles.includes('owner') || access.some((role) => roles.includes(role))
}
