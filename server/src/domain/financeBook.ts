import type { z } from 'zod'
import type { financeMonth } from '@velmora/contract/console'
import type { Db } from '../db/database.ts'
import { chinaDayStart } from './chinaTime.ts'
import { yuan } from './money.ts'

type FinanceMonth = z.infer<typeof financeMonth>

/**
 * The mall's money by China month, each a sum over the records: income
 * recorded, cancelled by refunds and settled into balances; withdrawals paid
 * and the fees kept of them; and the members' settlement balances at the
 * month's end, from the balance ledger. Months still to come are left out.
 */
export async function financeYear(db: Db, year: number, now = Date.now()): Promise<FinanceMonth[]> {
  const months: FinanceMonth[] = []
  for (let month = 1; month <= 12; month++) {
    const from = chinaDayStart(year, month, 1)
    const until = chinaDayStart(year, month + 1, 1)
    if (from > now) break
    const sumOf = async (query: { executeTakeFirstOrThrow: () => Promise<{ total: number | string }> }) => Number((await query.executeTakeFirstOrThrow()).total)
    const income = (at: 'created_at' | 'cancelled_at' | 'settled_at') =>
      sumOf(
        db
          .selectFrom('income_records')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
          .where(at, '>=', from)
          .where(at, '<', until),
      )
    const paidOut = (column: 'amount' | 'fee') =>
      sumOf(
        db
          .selectFrom('withdrawals')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(column), eb.lit(0)).as('total'))
          .where('status', '=', 'paid')
          .where('examined_at', '>=', from)
          .where('examined_at', '<', until),
      )
    const owed = await db
      .selectFrom('balance_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
      .where('created_at', '<', Math.min(until, now + 1))
      .executeTakeFirstOrThrow()
    months.push({
      month: `${year}-${String(month).padStart(2, '0')}`,
      incomeAccrued: yuan(await income('created_at')),
      incomeCancelled: yuan(await income('cancelled_at')),
      incomeSettled: yuan(await income('settled_at')),
      withdrawn: yuan(await paidOut('amount')),
      feesKept: yuan(await paidOut('fee')),
      balancesOwed: yuan(Number(owed.total)),
    })
  }
  return months
}

export const financeHeader = ['月份', '产生收益', '取消收益', '结算入余额', '已打款结算', '手续费收入', '月末会员余额']
