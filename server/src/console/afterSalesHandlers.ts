import { answerAfterSales, completeRefund } from '../domain/afterSales.ts'
import { afterSalesPage } from '../domain/afterSalesBook.ts'
import { audited } from '../domain/audit.ts'
import { orderTarget } from '../domain/auditTargets.ts'
import { yuan } from '../domain/money.ts'
import { readStep } from '../domain/steps.ts'
import type { ConsoleHandlers } from './context.ts'

export const afterSalesHandlers: ConsoleHandlers<'afterSales' | 'answerAfterSales' | 'completeRefund'> = {
  async afterSales({ db }, filter) {
    return readStep(db, () => afterSalesPage(db, filter))
  },
  async answerAfterSales({ db, actor }, { orderNumber, agree, text }) {
    await audited(actor, orderTarget('afterSales.answer', orderNumber), () => answerAfterSales(db, orderNumber, agree, text || undefined))
    return { ok: true }
  },
  async completeRefund(ctx, { orderNumber }) {
    const { order, amount, toBalance } = await audited(ctx.actor, orderTarget('afterSales.refund', orderNumber), () => completeRefund(ctx, orderNumber))
    return { orderNumber: order.order_number, amount: yuan(amount), toBalance: yuan(toBalance), toAlipay: yuan(amount - toBalance) }
  },
}
