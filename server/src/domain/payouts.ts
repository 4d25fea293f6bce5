import type { WithdrawalRow } from '@velmora/contract/console'
import { sql } from 'kysely'
import type { Config } from '../config.ts'
import { type Db, type Trx, writeTransaction } from '../db/database.ts'
import { lockName } from '../db/dialect.ts'
import type { Withdrawal } from '../db/schema.ts'
import { type Actor, writeAudit } from './audit.ts'
import { chinaSpan, chinaTime } from './chinaTime.ts'
import { yuan } from './money.ts'
import { Refusal } from './refusal.ts'
import { maskedCard, unseal } from './sealing.ts'
import { settlementMethods } from './settlementAccount.ts'
import { examined, withdrawalStates } from './withdrawals.ts'

/** Sealed card numbers belong to their member's account (as the binding sealed them). */
const cardContext = (memberId: number) => `settlement:${memberId}:card_no`

/** Whether a withdrawal must be approved by two different operators. */
export const needsTwo = (config: Config, amount: number) => amount > config.console.secondApprovalAboveCents

export const secondApprovalWanted = '待复核'

async function approversOf(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  const found = new Map<number, string[]>()
  if (ids.length === 0) return found
  const rows = await db.selectFrom('withdrawal_approvals').select(['withdrawal_id', 'operator_name']).where('withdrawal_id', 'in', ids).orderBy('at').execute()
  for (const row of rows) found.set(row.withdrawal_id, [...(found.get(row.withdrawal_id) ?? []), row.operator_name])
  return found
}

type Listed = Withdrawal & { tel: string; name: string }

/** The rows as the console shows them: the payee from the member's bound account, the card masked. */
async function rowsOf(db: Db, config: Config, withdrawals: Listed[]): Promise<WithdrawalRow[]> {
  const memberIds = [...new Set(withdrawals.map((one) => one.member_id))]
  const accounts = memberIds.length ? await db.selectFrom('settlement_accounts').selectAll().where('member_id', 'in', memberIds).execute() : []
  const byMember = new Map(accounts.map((account) => [account.member_id, account]))
  const approvals = await approversOf(
    db,
    withdrawals.map((one) => one.id),
  )
  return withdrawals.map((one) => {
    const account = byMember.get(one.member_id)
    const approvedBy = approvals.get(one.id) ?? []
    return {
      id: one.id,
      memberId: one.member_id,
      tel: one.tel,
      name: one.name,
      amount: yuan(one.amount),
      fee: yuan(one.fee),
      net: yuan(one.amount - one.fee),
      status: one.status,
      statusName: one.status === 'pending' && approvedBy.length > 0 ? secondApprovalWanted : withdrawalStates[one.status],
      approvedBy,
      needsTwo: needsTwo(config, one.amount),
      payee: account
        ? {
            holder: account.uname,
            bank: settlementMethods.find((method) => method.type === account.method)?.name ?? '',
            card: maskedCard(unseal(config.settlement.key, account.card_no, cardContext(account.member_id))),
            branch: account.address,
          }
        : null,
      refuseCause: one.refuse_cause,
      createdAt: chinaTime(one.created_at),
      examinedAt: chinaTime(one.examined_at),
    }
  })
}

const listed = (db: Db) =>
  db.selectFrom('withdrawals').innerJoin('members', 'members.id', 'withdrawals.member_id').selectAll('withdrawals').select(['members.tel', 'members.name'])

/** Withdrawals for the console: those under examination first, then the newest. */
export async function withdrawalPage(db: Db, config: Config, filter: { status?: Withdrawal['status']; tel?: string; page: number; pageSize: number }) {
  let query = listed(db)
  if (filter.status) query = query.where('withdrawals.status', '=', filter.status)
  if (filter.tel) query = query.where((eb) => (filter.tel!.length === 11 ? eb('members.tel', '=', filter.tel!) : eb('members.tel', 'like', `%${filter.tel}%`)))
  const { total } = await query
    .clearSelect()
    .select(sql<number>`count(*)`.as('total'))
    .executeTakeFirstOrThrow()
  const rows = await query
    .orderBy(sql`case when withdrawals.status = 'pending' then 0 else 1 end`)
    .orderBy('withdrawals.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute()
  return { total: Number(total), rows: await rowsOf(db, config, rows) }
}

async function withdrawalRowOf(db: Db, config: Config, id: number): Promise<WithdrawalRow> {
  const found = await listed(db).where('withdrawals.id', '=', id).executeTakeFirst()
  if (!found) throw new Refusal(`没有编号为 ${id} 的结算申请`, 404)
  return (await rowsOf(db, config, [found]))[0]!
}

const ledgerKinds = {
  grant: '赠送',
  order_payment: '订单余额支付',
  refund: '退款',
  income: '收益结算',
  withdrawal: '结算申请',
  withdrawal_return: '结算驳回退回',
} as const

/** One withdrawal with its member's balance and ledger, newest first. */
export async function withdrawalDetail(db: Db, config: Config, id: number) {
  const withdrawal = await withdrawalRowOf(db, config, id)
  const member = await db.selectFrom('members').select('balance').where('id', '=', withdrawal.memberId).executeTakeFirstOrThrow()
  const entries = await db
    .selectFrom('balance_entries')
    .leftJoin('orders', 'orders.id', 'balance_entries.order_id')
    .select(['balance_entries.created_at', 'balance_entries.kind', 'balance_entries.amount', 'balance_entries.withdrawal_id', 'orders.order_number'])
    .where('balance_entries.member_id', '=', withdrawal.memberId)
    .orderBy('balance_entries.id', 'desc')
    .limit(50)
    .execute()
  return {
    withdrawal,
    balance: yuan(member.balance),
    history: entries.map((entry) => ({
      at: chinaTime(entry.created_at),
      kind: ledgerKinds[entry.kind],
      amount: yuan(entry.amount),
      reference: entry.order_number ? `订单 ${entry.order_number}` : entry.withdrawal_id ? `结算申请 ${entry.withdrawal_id}` : '',
    })),
  }
}

/**
 * The operator approves a withdrawal under examination. Up to the bound one
 * approval pays it; above it the first approval only records who gave it
 * ("待复核") and a second, different operator's pays it. Each approval and
 * the payment are audited in the same transaction.
 */
export async function approvePayout(db: Db, config: Config, actor: Actor, id: number, now = Date.now()): Promise<{ withdrawal: WithdrawalRow; paid: boolean }> {
  const paid = await writeTransaction(db, async (trx) => {
    // Approvals of one withdrawal one at a time; the touch locks its row against a refusal meanwhile.
    await lockName(trx, `withdrawal ${id}`)
    const touched = await trx
      .updateTable('withdrawals')
      .set((eb) => ({ status: eb.ref('status') }))
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
    if (!touched) {
      const found = await trx.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst()
      throw new Refusal(found ? `结算申请 ${id} ${withdrawalStates[found.status]}，不能再处理` : `没有编号为 ${id} 的结算申请`, found ? 400 : 404)
    }
    const approvals = await trx.selectFrom('withdrawal_approvals').select('operator_name').where('withdrawal_id', '=', id).execute()
    if (approvals.some((one) => one.operator_name === actor.name)) throw new Refusal('您已初审通过，须由另一位财务复核')
    await trx.insertInto('withdrawal_approvals').values({ withdrawal_id: id, operator_name: actor.name, operator_id: actor.operatorId, at: now }).execute()
    const approvedBy = [...approvals.map((one) => one.operator_name), actor.name]
    if (needsTwo(config, touched.amount) && approvedBy.length < 2) {
      await writeAudit(
        trx,
        actor,
        {
          action: 'withdrawal.firstApproval',
          targetKind: 'withdrawal',
          targetId: id,
          before: { status: 'pending', approvedBy: [] },
          after: { status: 'pending', approvedBy },
        },
        now,
      )
      return false
    }
    await examined(trx, id, 'paid', '', now)
    await writeAudit(
      trx,
      actor,
      { action: 'withdrawal.approve', targetKind: 'withdrawal', targetId: id, before: { status: 'pending' }, after: { status: 'paid', approvedBy } },
      now,
    )
    return true
  })
  return { withdrawal: await withdrawalRowOf(db, config, id), paid }
}

export { withdrawalRowOf }

/** The full card number of a withdrawal's payee, for paying it out: every showing is audited. */
export async function revealCard(db: Db, config: Config, actor: Actor, id: number, now = Date.now()): Promise<{ card: string; holder: string; bank: string }> {
  return writeTransaction(db, async (trx) => {
    const withdrawal = await trx.selectFrom('withdrawals').select(['member_id']).where('id', '=', id).executeTakeFirst()
    if (!withdrawal) throw new Refusal(`没有编号为 ${id} 的结算申请`, 404)
    const account = await trx.selectFrom('settlement_accounts').selectAll().where('member_id', '=', withdrawal.member_id).executeTakeFirst()
    if (!account) throw new Refusal('该会员没有结算账户（可能已注销）')
    const card = unseal(config.settlement.key, account.card_no, cardContext(account.member_id))
    await writeAudit(
      trx,
      actor,
      { action: 'withdrawal.showCard', targetKind: 'withdrawal', targetId: id, after: { member_id: withdrawal.member_id, card: maskedCard(card) } },
      now,
    )
    return { card, holder: account.uname, bank: settlementMethods.find((method) => method.type === account.method)?.name ?? '' }
  })
}

/** The paid withdrawals examined within a span of days, with full card numbers, for the bank's batch: audited. */
export async function payoutRows(db: Db, config: Config, actor: Actor, from: string, to: string, now = Date.now()) {
  const start = chinaSpan(from)
  const end = chinaSpan(to)
  if (!start || !end || end.until <= start.from) throw new Refusal('日期范围不正确')
  return writeTransaction(db, async (trx: Trx) => {
    const paid = await trx
      .selectFrom('withdrawals')
      .innerJoin('members', 'members.id', 'withdrawals.member_id')
      .leftJoin('settlement_accounts', 'settlement_accounts.member_id', 'withdrawals.member_id')
      .select([
        'withdrawals.id',
        'withdrawals.member_id',
        'withdrawals.amount',
        'withdrawals.fee',
        'withdrawals.examined_at',
        'members.tel',
        'settlement_accounts.uname',
        'settlement_accounts.method',
        'settlement_accounts.card_no',
        'settlement_accounts.address',
      ])
      .where('withdrawals.status', '=', 'paid')
      .where('withdrawals.examined_at', '>=', start.from)
      .where('withdrawals.examined_at', '<', end.until)
      .orderBy('withdrawals.id')
      .execute()
    const approvals = await approversOf(
      trx,
      paid.map((one) => one.id),
    )
    await writeAudit(
      trx,
      actor,
      { action: 'withdrawal.payoutExport', targetKind: 'withdrawal', targetId: `${from}~${to}`, after: { count: paid.length, ids: paid.map((one) => one.id) } },
      now,
    )
    return paid.map((one) => [
      one.id,
      one.member_id,
      one.tel,
      one.uname ?? '',
      settlementMethods.find((method) => method.type === one.method)?.name ?? '',
      one.card_no ? unseal(config.settlement.key, one.card_no, cardContext(one.member_id)) : '',
      one.address ?? '',
      yuan(one.amount),
      yuan(one.fee),
      yuan(one.amount - one.fee),
      chinaTime(one.examined_at),
      (approvals.get(one.id) ?? []).join('、'),
    ])
  })
}

export const payoutHeader = ['结算编号', '会员ID', '手机号', '收款人', '银行', '卡号', '开户行', '申请金额', '手续费', '实付金额', '审核时间', '审核人']
