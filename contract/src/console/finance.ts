import { z } from 'zod'
import { yuanText } from './common.ts'

export const financeFields = z.object({ year: z.coerce.number({ error: '年份不正确' }).int('年份不正确').min(2000, '年份不正确').max(2100, '年份不正确') })

/** One China calendar month, each figure a sum over the records. */
export const financeMonth = z.object({
  month: z.string(),
  /** Income recorded in the month, and recorded income cancelled in it (a refund). */
  incomeAccrued: yuanText,
  incomeCancelled: yuanText,
  /** Income moved into the members' settlement balances. */
  incomeSettled: yuanText,
  /** Withdrawals paid out in the month (the amount taken from balances), and the fees kept of them. */
  withdrawn: yuanText,
  feesKept: yuanText,
  /** What the settlement balances of all members came to at the month's end. */
  balancesOwed: yuanText,
})
export const financeYear = z.object({ year: z.number(), months: z.array(financeMonth) })
