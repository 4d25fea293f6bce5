import { z } from 'zod'
import { line, page, pageSize, paged, yuanText } from './common.ts'
import { orderNumber } from './orders.ts'

export const afterSalesFilter = z.object({
  /** open: waiting for the operator or the goods (pending, agreed, returned); the rest by name. */
  state: z.enum(['open', 'pending', 'agreed', 'returned', 'done', 'refused', 'withdrawn', 'all'], { error: '状态不正确' }).default('open'),
  page,
  pageSize,
})

export const afterSalesRow = z.object({
  id: z.number(),
  orderNumber: z.string(),
  memberId: z.number(),
  tel: z.string(),
  memberName: z.string(),
  /** 1 return, 2 exchange, 3 refund. */
  type: z.number(),
  kind: z.string(),
  state: z.enum(['pending', 'agreed', 'refused', 'returned', 'done', 'withdrawn']),
  stateName: z.string(),
  reason: z.string(),
  reply: z.string(),
  goods: z.array(z.object({ name: z.string(), specs: z.string(), num: z.number(), picture: z.string() })),
  /** What the member paid, and so what a refund gives back: balance part and Alipay part. */
  paid: yuanText,
  balancePart: yuanText,
  alipayPart: yuanText,
  returnShipment: z.string(),
  refund: yuanText,
  createdAt: z.string(),
  /** What the operator may do now. */
  can: z.object({ answer: z.boolean(), refund: z.boolean(), completeExchange: z.boolean() }),
})
export type AfterSalesRow = z.infer<typeof afterSalesRow>
export const afterSalesPage = paged(afterSalesRow)

export const answerFields = z.object({ orderNumber, agree: z.boolean(), text: line('答复', 200).optional() })
export const refundDone = z.object({ orderNumber: z.string(), amount: yuanText, toBalance: yuanText, toAlipay: yuanText })
