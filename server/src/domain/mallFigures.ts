import type { Today } from '@velmora/contract/console'
import { type Expression, type SqlBool, sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { chinaDate } from './chinaTime.ts'
import { chinaPeriods } from './income.ts'
import { yuan } from './money.ts'
import { whereStage } from './orderStage.ts'

const day = 86_400_000
const chinaOffset = 8 * 3_600_000

/** Today's start, and those of the 7 and the 30 China days that end today. */
export function spansOf(now: number) {
  const today = chinaPeriods(now).today
  return { today, week: today - 6 * day, month: today - 29 * day }
}

/**
 * The Today screen's figures, each a sum over the records: orders paid and
 * their amount, new members, income recorded (less what a refund cancelled)
 * and income moved into balances, for today, 7 and 30 days; the queues of
 * waiting work; the paid amount of each of the 30 days.
 */
export async function todayFigures(db: Db, now = Date.now()): Promise<Today> {
  const spans = spansOf(now)
  /* eslint-disable @typescript-eslint/no-explicit-any -- an expression builder of whichever table a figure reads */
  const within = <C extends string>(column: C) => ({
    today: (eb: any) => eb(column, '>=', spans.today) as Expression<SqlBool>,
    week: (eb: any) => eb(column, '>=', spans.week) as Expression<SqlBool>,
    month: (eb: any) => eb(column, '>=', spans.month) as Expression<SqlBool>,
  })
  /* eslint-enable @typescript-eslint/no-explicit-any */
  const paidWithin = within('paid_at')
  const orders = await db
    .selectFrom('orders')
    .select((eb) =>
      (['today', 'week', 'month'] as const).flatMap((span) => [
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(paidWithin[span](eb)).then(1).else(0).end()), eb.lit(0)).as(`${span}Count`),
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(paidWithin[span](eb)).then(eb.ref('amount')).else(0).end()), eb.lit(0)).as(`${span}Paid`),
      ]),
    )
    .where('paid_at', '>=', spans.month)
    .executeTakeFirstOrThrow()
  const joined = within('created_at')
  const members = await db
    .selectFrom('members')
    .select((eb) =>
      (['today', 'week', 'month'] as const).map((span) => eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(joined[span](eb)).then(1).else(0).end()), eb.lit(0)).as(span)),
    )
    .where('created_at', '>=', spans.month)
    .executeTakeFirstOrThrow()
  const accrued = await db
    .selectFrom('income_records')
    .select((eb) =>
      (['today', 'week', 'month'] as const).map((span) =>
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(joined[span](eb)).then(eb.ref('amount')).else(0).end()), eb.lit(0)).as(span),
      ),
    )
    .where('created_at', '>=', spans.month)
    .where('state', '!=', 'cancelled')
    .executeTakeFirstOrThrow()
  const settledWithin = within('settled_at')
  const settled = await db
    .selectFrom('income_records')
    .select((eb) =>
      (['today', 'week', 'month'] as const).map((span) =>
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(settledWithin[span](eb)).then(eb.ref('amount')).else(0).end()), eb.lit(0)).as(span),
      ),
    )
    .where('settled_at', '>=', spans.month)
    .executeTakeFirstOrThrow()

  const count = async (query: Promise<{ count: number | string | bigint }>) => Number((await query).count)
  const queues = {
    toShip: await count(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where((eb) => whereStage(eb, 'toShip'))
        .executeTakeFirstOrThrow(),
    ),
    afterSales: await count(
      db
        .selectFrom('after_sales')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('state', 'in', ['pending', 'agreed', 'returned'])
        .executeTakeFirstOrThrow(),
    ),
    withdrawals: await count(
      db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow(),
    ),
    applications: await count(
      db
        .selectFrom('mall_changes')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('status', '=', 0)
        .executeTakeFirstOrThrow(),
    ),
  }

  // Days counted from the epoch in China time: one group per calendar day.
  const dayNumber = sql<number>`(paid_at + ${sql.lit(chinaOffset)}) / ${sql.lit(day)}`
  const byDay = await db
    .selectFrom('orders')
    .select([dayNumber.as('day'), (eb) => eb.fn.countAll<number>().as('orders'), (eb) => eb.fn.sum<number>('amount').as('paid')])
    .where('paid_at', '>=', spans.month)
    .groupBy(dayNumber)
    .execute()
  const totals = new Map(byDay.map((row) => [Math.floor(Number(row.day)), row]))
  const daily = Array.from({ length: 30 }, (_, index) => {
    const start = spans.month + index * day
    const found = totals.get(Math.floor((start + chinaOffset) / day))
    return { day: chinaDate(start), paid: yuan(Number(found?.paid ?? 0)), orders: Number(found?.orders ?? 0) }
  })

  const numbers = (row: Record<string, unknown>) => ({ today: Number(row.today), week: Number(row.week), month: Number(row.month) })
  const money = (row: Record<string, unknown>) => ({ today: yuan(Number(row.today)), week: yuan(Number(row.week)), month: yuan(Number(row.month)) })
  return {
    orders: { today: Number(orders.todayCount), week: Number(orders.weekCount), month: Number(orders.monthCount) },
    paid: { today: yuan(Number(orders.todayPaid)), week: yuan(Number(orders.weekPaid)), month: yuan(Number(orders.monthPaid)) },
    newMembers: numbers(members),
    incomeAccrued: money(accrued),
    incomeSettled: money(settled),
    queues,
    daily,
  }
}
