import { z } from 'zod'
import { day, page, pageSize, paged, requiredLine, rowId, yuanText } from './common.ts'

export const withdrawalFilter = z.object({
  status: z.enum(['pending', 'paid', 'refused'], { error: '状态不正确' }).optional(),
  tel: z
    .string()
    .trim()
    .regex(/^[0-9]{3,11}$/, '手机号不正确')
    .optional(),
  page,
  pageSize,
})

export const payee = z.object({ holder: z.string(), bank: z.string(), card: z.string(), branch: z.string() })

export const withdrawalRow = z.object({
  id: z.number(),
  memberId: z.number(),
  tel: z.string(),
  name: z.string(),
  amount: yuanText,
  fee: yuanText,
  /** What the member receives: the amount less the fee. */
  net: yuanText,
  status: z.enum(['pending', 'paid', 'refused']),
  /** 审核中, 待复核 (approved once, waiting for a second operator), 已结算, 已驳回. */
  statusName: z.string(),
  /** Operators who approved it so far. */
  approvedBy: z.array(z.string()),
  /** Above the bound: two different operators must approve it. */
  needsTwo: z.boolean(),
  /** The member's bound account, the card masked; null when the account is gone. */
  payee: payee.nullable(),
  refuseCause: z.string(),
  createdAt: z.string(),
  examinedAt: z.string(),
})
export type WithdrawalRow = z.infer<typeof withdrawalRow>
export const withdrawalPage = paged(withdrawalRow)

export const withdrawalIdFields = z.object({ id: rowId('结算申请') })
export const withdrawalDetail = z.object({
  withdrawal: withdrawalRow,
  balance: yuanText,
  /** The member's balance ledger, newest first. */
  history: z.array(z.object({ at: z.string(), kind: z.string(), amount: yuanText, reference: z.string() })),
})
export const shownCard = z.object({ card: z.string(), holder: z.string(), bank: z.string(), shownForSeconds: z.number() })
export const refuseWithdrawalFields = z.object({ id: rowId('结算申请'), reason: requiredLine('驳回原因', 100) })
export const approvedWithdrawal = z.object({ withdrawal: withdrawalRow, paid: z.boolean() })
export const payoutFields = z.object({ from: day, to: day })
