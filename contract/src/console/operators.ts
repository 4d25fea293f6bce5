import { z } from 'zod'
import { operatorRoles } from './roles.ts'
import { operatorName } from './session.ts'
import { day, line, page, pageSize, paged, rowId } from './common.ts'

export const roleList = z
  .array(z.enum(operatorRoles, { error: '角色不正确' }))
  .min(1, '请至少选择一个角色')
  .max(operatorRoles.length)

export const operatorRow = z.object({
  id: z.number(),
  name: z.string(),
  roles: z.array(z.enum(operatorRoles)),
  disabled: z.boolean(),
  totpEnrolled: z.boolean(),
  mustChangePassword: z.boolean(),
  lastSignInAt: z.string(),
  createdAt: z.string(),
})
export type OperatorRow = z.infer<typeof operatorRow>

export const addOperatorFields = z.object({ name: operatorName, roles: roleList })
/** The one-time password, shown once. */
export const oneTimePassword = z.object({ id: z.number(), name: z.string(), password: z.string() })
export const operatorIdFields = z.object({ id: rowId('操作员') })
export const resetOperatorFields = z.object({ id: rowId('操作员'), totp: z.boolean().default(false) })
export const operatorRolesFields = z.object({ id: rowId('操作员'), roles: roleList })

export const auditFilter = z.object({
  operator: line('操作员', 32).optional(),
  action: line('操作', 64).optional(),
  targetKind: line('对象', 32).optional(),
  targetId: line('对象编号', 64).optional(),
  from: day.optional(),
  to: day.optional(),
  page,
  pageSize,
})
export const auditRow = z.object({
  id: z.number(),
  operator: z.string(),
  action: z.string(),
  actionName: z.string(),
  targetKind: z.string(),
  targetId: z.string(),
  before: z.record(z.string(), z.unknown()),
  after: z.record(z.string(), z.unknown()),
  address: z.string(),
  at: z.string(),
})
export type AuditRow = z.infer<typeof auditRow>
export const auditPage = paged(auditRow)
