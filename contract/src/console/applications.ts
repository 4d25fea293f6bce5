import { z } from 'zod'
import { page, pageSize, paged, requiredLine, rowId } from './common.ts'

export const applicationFilter = z.object({ status: z.enum(['open', 'approved', 'refused', 'all']).default('open'), page, pageSize })
export const applicationRow = z.object({
  id: z.number(),
  memberId: z.number(),
  tel: z.string(),
  name: z.string(),
  from: z.string(),
  to: z.string(),
  status: z.number(),
  statusName: z.string(),
  refuseCause: z.string(),
  createdAt: z.string(),
  examinedAt: z.string(),
})
export type ApplicationRow = z.infer<typeof applicationRow>
export const applicationPage = paged(applicationRow)
export const applicationIdFields = z.object({ id: rowId('申请') })
export const refuseApplicationFields = z.object({ id: rowId('申请'), reason: requiredLine('拒绝原因', 200) })
