import { z } from 'zod'
import { yuanText } from './common.ts'

const spans = z.object({ today: z.number(), week: z.number(), month: z.number() })
const amounts = z.object({ today: yuanText, week: yuanText, month: yuanText })

export const today = z.object({
  /** Orders paid today, in the 7 and the 30 China days to today, and what they came to. */
  orders: spans,
  paid: amounts,
  newMembers: spans,
  /** Income recorded (accrued) and moved into balances (settled) in the same spans. */
  incomeAccrued: amounts,
  incomeSettled: amounts,
  /** The work waiting, each opening its queue. */
  queues: z.object({ toShip: z.number(), afterSales: z.number(), withdrawals: z.number(), applications: z.number() }),
  /** The paid amount of each of the 30 days, oldest first. */
  daily: z.array(z.object({ day: z.string(), paid: yuanText, orders: z.number() })),
})
export type Today = z.infer<typeof today>
