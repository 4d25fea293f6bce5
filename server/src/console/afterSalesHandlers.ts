import { answerAfterSales, completeRefund } from '../domain/afterSales.ts'
import { afterSalesPage } from '../domain/afterSalesBook.ts'
import { audited } from '../domain/audit.ts'
import { orderTarget } from '../domain/auditTargets.ts'
import { chinaDate } from '../domain/chinaTime.ts'
import { csvText } from '../domain/csv.ts'
import { financeHeader, financeYear } from '../domain/financeBook.ts'
import { yuan } from '../domain/money.ts'
import { readStep } from '../domain/steps.ts'
import type { ConsoleHandlers } from './context.ts'

export const afterSalesHandlers: ConsoleHandlers<'afterSales' | 'answerAfterSales' | 'completeRefund' | 'finance' | 'exportFinance'> = {
  async afterSales({ db }, filter) {
    return readStep(db, () => afterSalesPage(db, filter))
  },
  async answerAfterSales({ db, actor }, { orderNumber, agree, text }) {
    await audited(actor, { ...orderTarget('afterSales.answer', orderNumber) }, () => answerAfterSales(db, orderNumber, agree, text || undefined))
    return { ok: true }
  },
  async completeRefund({ db, actor }, { orderNumber }) {
    const { order, amount } = await audited(actor, orderTarget('afterSales.refund', orderNumber), () => completeRefund(db, orderNumber))
    return { orderNumber: order.order_number, amount: yuan(amount), toBalance: yuan(amount), toAlipay: yuan(0) }
  },
  async finance({ db }, { year }) {
    return { year, months: await financeYear(db, year) }
  },
  async exportFinance({ db }, { year }) {
    const months = await financeYear(db, year)
    const rows = months.map((month) => [month.month, month.incomeAccrued, month.incomeCancelled, month.incomeSettled, month.withdrawn, month.feesKept, month.balancesOwed])
    return { filename: `财务-${year}-${chinaDate(Date.now())}.csv`, body: csvText(financeHeader, rows) }
  },
}
