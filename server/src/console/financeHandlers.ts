import { chinaDate } from '../domain/chinaTime.ts'
import { csvText } from '../domain/csv.ts'
import { financeHeader, financeYear } from '../domain/financeBook.ts'
import type { ConsoleHandlers } from './context.ts'

export const financeHandlers: ConsoleHandlers<'finance' | 'exportFinance'> = {
  async finance({ db }, { year }) {
    return { year, months: await financeYear(db, year) }
  },
  async exportFinance({ db }, { year }) {
    const months = await financeYear(db, year)
    const rows = months.map((month) => [
      month.month,
      month.incomeAccrued,
      month.incomeCancelled,
      month.incomeSettled,
      month.withdrawn,
      month.feesKept,
      month.balancesOwed,
    ])
    return { filename: `财务-${year}-${chinaDate(Date.now())}.csv`, body: csvText(financeHeader, rows) }
  },
}
