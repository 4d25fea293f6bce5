import { orderStatus } from '@velmora/contract'
import { type Expression, type SqlBool, sql } from 'kysely'
import type { ReferralSettings } from '../config.ts'
import { type Db, type Trx, writeIfUnlocked, writeTransaction } from '../db/database.ts'
import { greatest, lockRows, onPostgres } from '../db/dialect.ts'
import type { IncomeKind, Member } from '../db/schema.ts'
import { chinaDate, chinaDay, chinaDayStart } from './chinaTime.ts'
import { agentAreaOf, brandOfMember, levelOf } from './levels.ts'
import { currentRequests, holdsOrder } from './orderState.ts'
import { ownAccounts } from './ownAccounts.ts'
import type { Scope } from './scope.ts'

export interface Rebate {
  memberId: number
  kind: IncomeKind
  percent: number
  amount: number
}

type Earner = Pick<Member, 'id' | 'lev' | 'earned_lev' | 'lev_expires_at' | 'agent_area'>

export interface RebateInputs {
  goodsAmount: number
  /** The buyer's accounts, the buyer among them: none of them earns on the order. */
  buyerAccounts: ReadonlySet<number>
  referrer: Earner | null
  /** The referrer's own referrer. */
  upline: Earner | null
  /** The agents of the delivery district, city and province, those there are. */
  agents: Earner[]
}

/**
 * Who earns what on a goods order: whole cents rounded down, never more than
 * the goods amount in total, nothing for a rate of 0 or for the buyer's own accounts.
 */
export function rebatesFor(inputs: RebateInputs, settings: ReferralSettings, now = Date.now()): Rebate[] {
  const wanted: Omit<Rebate, 'amount'>[] = []
  if (inputs.referrer) wanted.push({ memberId: inputs.referrer.id, kind: 'direct', percent: settings.directPercents[levelOf(inputs.referrer, now)] ?? 0 })
  if (inputs.upline && levelOf(inputs.upline, now) >= settings.teamMinLevel) wanted.push({ memberId: inputs.upline.id, kind: 'team', percent: settings.teamPercent })
  for (const agent of inputs.agents) wanted.push({ memberId: agent.id, kind: 'regional', percent: settings.regionalPercent })
  let left = inputs.goodsAmount
  const rebates: Rebate[] = []
  for (const one of wanted) {
    if (inputs.buyerAccounts.has(one.memberId)) continue
    const amount = Math.min(left, Math.floor((inputs.goodsAmount * one.percent) / 100))
    if (amount <= 0) continue
    left -= amount
    rebates.push({ ...one, amount })
  }
  return rebates
}

const live = (db: Db, id: number | null) =>
  id === null ? Promise.resolve(undefined) : db.selectFrom('members').selectAll().where('id', '=', id).where('cancelled_at', 'is', null).executeTakeFirst()

/**
 * Inside the payment's transaction: the buyer has now earned level 1, and the
 * order's income records are written, pending. The unique index admits each
 * earner's record once, so a second call writes nothing.
 */
export async function recordOrderIncome(trx: Trx, settings: ReferralSettings, orderId: number, now = Date.now()): Promise<void> {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  if (order.business !== '1') return
  await trx
    .updateTable('members')
    .set((eb) => ({ earned_lev: 1, lev: eb.fn(greatest(trx), [eb.ref('lev'), eb.lit(1)]) }))
    .where('id', '=', order.member_id)
    .execute()
  const buyer = await trx.selectFrom('members').selectAll().where('id', '=', order.member_id).executeTakeFirstOrThrow()
  const referrer = (await live(trx, buyer.referrer_id)) ?? null
  const upline = referrer ? ((await live(trx, referrer.referrer_id)) ?? null) : null
  const brand = (await trx.selectFrom('shops').select('brand_id').where('id', '=', order.shop_id).executeTakeFirstOrThrow()).brand_id
  const candidates = await trx
    .selectFrom('members')
    .selectAll()
    .where('agent_area', 'in', [order.district, order.city, order.province])
    .where('lev', 'in', [5, 6, 7])
    .where('cancelled_at', 'is', null)
    .orderBy('id')
    .execute()
  const areaFor: Record<number, string> = { 5: order.district, 6: order.city, 7: order.province }
  const agents: Member[] = []
  for (const candidate of candidates) {
    const lev = levelOf(candidate, now)
    if (agentAreaOf(candidate, now) !== areaFor[lev]) continue
    if (agents.some((agent) => levelOf(agent, now) === lev)) continue
    if ((await brandOfMember(trx, candidate)) === brand) agents.push(candidate)
  }
  // Judged now, at payment: a link made since the referrer was bound counts.
  const buyerAccounts = await ownAccounts(trx, buyer)
  let rebates = rebatesFor({ goodsAmount: order.goods_amount, buyerAccounts, referrer, upline, agents }, settings, now)
  if (rebates.length === 0) return
  // An earner closing their account meanwhile checks for pending income under their row's lock.
  const earners = rebates.map((rebate) => rebate.memberId)
  await lockRows(trx, 'members', earners)
  if (onPostgres(trx)) {
    const open = await trx.selectFrom('members').select('id').where('id', 'in', earners).where('cancelled_at', 'is', null).execute()
    rebates = rebates.filter((rebate) => open.some((row) => row.id === rebate.memberId))
    if (rebates.length === 0) return
  }
  await trx
    .insertInto('income_records')
    .values(
      rebates.map((rebate) => ({
        member_id: rebate.memberId,
        order_id: order.id,
        buyer_id: buyer.id,
        kind: rebate.kind,
        percent: rebate.percent,
        amount: rebate.amount,
        state: 'pending' as const,
        created_at: now,
        settled_at: null,
        cancelled_at: null,
      })),
    )
    .onConflict((oc) => oc.columns(['order_id', 'member_id', 'kind']).doNothing())
    .execute()
  await trx.updateTable('orders').set({ income_pending: 1 }).where('id', '=', order.id).execute()
}

/** Inside a refund's transaction: the order's pending income is cancelled. */
export async function cancelOrderIncome(trx: Trx, orderId: number, now = Date.now()): Promise<number> {
  const result = await trx
    .updateTable('income_records')
    .set({ state: 'cancelled', cancelled_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  await trx.updateTable('orders').set({ income_pending: 0 }).where('id', '=', orderId).where('income_pending', '=', 1).execute()
  return Number(result.numUpdatedRows)
}

export interface Settlement {
  records: number
  amount: number
}

/** Orders a sweep settles in one transaction at most; it goes on with the next ones after. */
const settleBatch = 500

/** Where a sweep has got to: the completion time and id of the last order it looked at. */
type SweepCursor = { completedAt: number; id: number } | null

/**
 * Moves pending income into the earners' balances through the balance ledger:
 * for completed orders whose after-sales window has closed (or, when the
 * operator says so, for every completed order) and that no request holds.
 * Each record moves in a conditional update whose balance entry is unique,
 * so nothing is ever paid twice. Only the orders that may be due are read,
 * from the index of completed orders with pending income.
 */
export async function settleIncome({ db, config }: Pick<Scope, 'db' | 'config'>, { now = Date.now(), ignoreWindow = false, wait = true } = {}): Promise<Settlement> {
  const cutoff = ignoreWindow ? now : now - config.afterSalesWindowMs
  const total: Settlement = { records: 0, amount: 0 }
  let cursor: SweepCursor = null
  for (;;) {
    // Most calls find nothing due; those never take the write lock.
    if ((await dueOrders(db, cutoff, cursor)).length === 0) return total
    const from = cursor
    const settle = async (trx: Trx) => {
      const due = await dueOrders(trx, cutoff, from)
      const orderIds = due.map((order) => order.id)
      // A request filed meanwhile is filed under its order's lock.
      await lockRows(trx, 'orders', orderIds)
      const held = await currentRequests(trx, orderIds)
      const free = orderIds.filter((id) => !holdsOrder(held.get(id) ?? null))
      const records = free.length
        ? await trx
            .selectFrom('income_records')
            .select(['id', 'member_id', 'order_id', 'amount'])
            .where('order_id', 'in', free)
            .where('state', '=', 'pending')
            .orderBy('id')
            .execute()
        : []
      const settled: Settlement = { records: 0, amount: 0 }
      for (const record of records) {
        const moved = await trx
          .updateTable('income_records')
          .set({ state: 'settled', settled_at: now })
          .where('id', '=', record.id)
          .where('state', '=', 'pending')
          .executeTakeFirst()
        if (moved.numUpdatedRows === 0n) continue
        await trx
          .updateTable('members')
          .set((eb) => ({ balance: eb('balance', '+', record.amount) }))
          .where('id', '=', record.member_id)
          .execute()
        await trx
          .insertInto('balance_entries')
          .values({ member_id: record.member_id, amount: record.amount, kind: 'income', order_id: record.order_id, income_id: record.id, created_at: now })
          .execute()
        settled.records += 1
        settled.amount += record.amount
      }
      if (free.length) await trx.updateTable('orders').set({ income_pending: 0 }).where('id', 'in', free).execute()
      const last = due.at(-1)
      return { settled, next: due.length === settleBatch && last ? { completedAt: last.completed_at!, id: last.id } : null }
    }
    // With `wait` off it is left to the next time while another process holds the lock.
    const round = wait ? await writeTransaction(db, settle) : await writeIfUnlocked(db, settle)
    if (!round) return total
    total.records += round.settled.records
    total.amount += round.settled.amount
    // Orders a request holds stay as they are and are passed over: each batch starts after the last.
    if (!round.next) return total
    cursor = round.next
  }
}

/** Completed orders with pending income, completed by `cutoff` and after the cursor, in the order of completion. */
function dueOrders(db: Db, cutoff: number, cursor: SweepCursor) {
  return (
    db
      .selectFrom('orders')
      .select(['id', 'completed_at'])
      // Literal values, so the partial index's condition is seen to hold.
      .where('status', '=', sql.lit(orderStatus.completed))
      .where('income_pending', '=', sql.lit(1))
      .where('completed_at', '<=', cutoff)
      .$if(cursor !== null, (query) =>
        query.where((eb) => eb.or([eb('completed_at', '>', cursor!.completedAt), eb.and([eb('completed_at', '=', cursor!.completedAt), eb('id', '>', cursor!.id)])])),
      )
      .orderBy('completed_at')
      .orderBy('id')
      .limit(settleBatch)
      .execute()
  )
}

export interface IncomeFigures {
  total: number
  month: number
  today: number
  direct: number
  regionalToday: number
  settled: number
}

/** The first moments of today and of this month, China time. */
export function chinaPeriods(now: number): { today: number; month: number } {
  const [year, month, day] = chinaDate(now).split('-').map(Number) as [number, number, number]
  return { today: chinaDayStart(year, month, day), month: chinaDayStart(year, month, 1) }
}

/** The member centre's figures, each a sum over the member's records, read from their kept totals. */
export async function incomeFigures(db: Db, memberId: number, now = Date.now()): Promise<IncomeFigures> {
  const periods = chinaPeriods(now)
  const today = chinaDay(periods.today)
  const month = chinaDay(periods.month)
  const row = await db
    .selectFrom('income_totals')
    .select((eb) => {
      const sumWhen = (condition: Expression<SqlBool>[]) =>
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(eb.and(condition)).then(eb.ref('amount')).else(0).end()), eb.lit(0))
      return [
        eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'),
        sumWhen([eb('day', '>=', month)]).as('month'),
        sumWhen([eb('day', '>=', today)]).as('today'),
        sumWhen([eb('kind', '=', 'direct')]).as('direct'),
        sumWhen([eb('kind', '=', 'regional'), eb('day', '>=', today)]).as('regionalToday'),
        sumWhen([eb('state', '=', 'settled')]).as('settled'),
      ]
    })
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return {
    total: Number(row.total),
    month: Number(row.month),
    today: Number(row.today),
    direct: Number(row.direct),
    regionalToday: Number(row.regionalToday),
    settled: Number(row.settled),
  }
}

/**
 * Due income moves before figures are read, so they never lag the balance;
 * the member is read again after. Like a read's sweep, it never waits for a
 * lock another process holds.
 */
export async function settledMember(scope: Scope, member: Member): Promise<Member> {
  await settleIncome(scope, { wait: false })
  return scope.db.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
}
