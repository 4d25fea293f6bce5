import type { Db } from '../db/database.ts'
import type { IncomeKind, IncomeState, Member } from '../db/schema.ts'
import { chinaTime } from './chinaTime.ts'
import { levelOf } from './levels.ts'
import { yuan } from './money.ts'
import { Refusal } from './refusal.ts'
import { withdrawalStates } from './withdrawals.ts'

/**
 * Pages count from 1, so page 3 skips (3 - 1) * 10 = 20 rows.
 */
export const statementPageSize = 10

export const incomeKindNames: Record<IncomeKind, string> = { direct: '系统直推返佣', team: '团队返佣', regional: '区域收益' }
export const incomeStateNames: Record<IncomeState, string> = { pending: '待结算', settled: '已结算', cancelled: '已取消' }

/** One page of the member's income records, newest first: the order's first goods as the title, kind and state as the type. */
export async function incomePage(db: Db, memberId: number, page: number) {
  const rows = await db
    .selectFrom('income_records')
    .innerJoin('orders', 'orders.id', 'income_records.order_id')
    .select(['income_records.kind', 'income_records.state', 'income_records.amount', 'income_records.created_at', 'income_records.order_id', 'orders.order_number'])
    .where('income_records.member_id', '=', memberId)
    .orderBy('income_records.created_at', 'desc')
    .orderBy('income_records.id', 'desc')
    .limit(statementPageSize)
    .offset((page - 1) * statementPageSize)
    .execute()
  // Each record is named after its order's first goods: one read of the page's lines, none per record.
  const orderIds = [...new Set(rows.map((row) => row.order_id))]
  const lines = orderIds.length
    ? await db.selectFrom('order_lines').select(['order_id', 'name']).where('order_id', 'in', orderIds).orderBy('order_id').orderBy('position').execute()
    : []
  const firstGoods = new Map<number, string>()
  for (const line of lines) if (!firstGoods.has(line.order_id)) firstGoods.set(line.order_id, line.name)
  return rows.map((row) => ({
    name: firstGoods.get(row.order_id) ?? `订单 ${row.order_number}`,
    typeStr: `${incomeKindNames[row.kind]}·${incomeStateNames[row.state]}`,
    create_time: chinaTime(row.created_at),
    fl_amount: yuan(row.amount),
  }))
}

/** One page of the member's withdrawals, newest first. */
export async function withdrawalPage(db: Db, memberId: number, page: number) {
  const rows = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(statementPageSize)
    .offset((page - 1) * statementPageSize)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    create_time: chinaTime(row.created_at),
    amount: yuan(row.amount),
    fee: yuan(row.fee),
    tx_status: withdrawalStates[row.status],
    refuse_cause: row.refuse_cause,
  }))
}

/** Regional income is for the agents: 合伙人, 市代 and 省代. */
export function checkAgent(member: Member, now = Date.now()): void {
  // The level is taken as of `now`; 5, 6 and 7 pass, both ends included.
  const lev = levelOf(member, now)
  if (lev < 5 || lev > 7) throw new Refusal('仅合伙人、市代、省代可查看区域收益')
}

/**
 * The member's regional income: what reached the balance, what is still
 * pending, and the shops it came from, the most earned first, from the
 * records' kept totals.
 */
export async function regionIncome(db: Db, member: Member, now = Date.now()) {
  checkAgent(member, now)
  const totals = db.selectFrom('income_totals').where('income_totals.member_id', '=', member.id).where('income_totals.kind', '=', 'regional')
  const sums = await totals
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('income_totals.state', '=', 'settled').then(eb.ref('income_totals.amount')).else(0).end()), eb.lit(0)).as('earned'),
      eb.fn
        .coalesce(eb.fn.sum<number>(eb.case().when('income_totals.state', '=', 'pending').then(eb.ref('income_totals.amount')).else(0).end()), eb.lit(0))
        .as('pending'),
    ])
    .executeTakeFirstOrThrow()
  const shops = await totals
    .innerJoin('shops', 'shops.id', 'income_totals.shop_id')
    .select((eb) => ['shops.id', 'shops.name', eb.fn.sum<number>('income_totals.amount').as('amount')])
    .groupBy(['shops.id', 'shops.name'])
    .orderBy('amount', 'desc')
    .orderBy('shops.id')
    .execute()
  const earned = Number(sums.earned)
  const pending = Number(sums.pending)
  return {
    all_fl_amount: yuan(earned + pending),
    fl_amount_jd: yuan(earned),
    fl_amount_dy: yuan(pending),
    result: shops.map((shop) => ({ shopname: shop.name, fl_amount: yuan(Number(shop.amount)) })),
  }
}
