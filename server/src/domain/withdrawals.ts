import type { Config, SettlementSettings } from '../config.ts'
import { type Db, type Trx, writeTransaction } from '../db/database.ts'
import { lockMember } from '../db/dialect.ts'
import type { Member, WithdrawalStatus } from '../db/schema.ts'
import { availableBalance } from './holding.ts'
import { chinaPeriods } from './income.ts'
import { centsOf, yuan } from './money.ts'
import { Refusal } from './refusal.ts'
import { accountOf, settlementPurpose } from './settlementAccount.ts'
import { useSmsCode, verifySmsCode } from './smsCodes.ts'
import { writeStep } from './steps.ts'

export const withdrawalStates: Record<WithdrawalStatus, string> = { pending: '审核中', paid: '已结算', refused: '已驳回' }

/**
 * The fee on a withdrawal, by the month's running total: the part that keeps
 * the month's withdrawals at or under the limit pays the lower rate, the part
 * above it the higher one; whole cents, rounded half up.
 */
export function withdrawalFee(
  settings: Pick<SettlementSettings, 'feeBasisPoints' | 'feeBasisPointsAbove' | 'monthLimitCents'>,
  monthBefore: number,
  amount: number,
): number {
  const within = Math.max(0, Math.min(amount, settings.monthLimitCents - monthBefore))
  return Math.round((within * settings.feeBasisPoints + (amount - within) * settings.feeBasisPointsAbove) / 10_000)
}

/** What the member has taken out this China month and not been given back. */
async function monthTotal(trx: Trx, memberId: number, now: number): Promise<number> {
  const { total } = await trx
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('member_id', '=', memberId)
    .where('status', '!=', 'refused')
    .where('created_at', '>=', chinaPeriods(now).month)
    .executeTakeFirstOrThrow()
  return Number(total)
}

const notEnough = () => new Refusal('可结算余额不足')

/**
 * Takes `amount` out of the balance at once and files the withdrawal. The
 * balance is lowered only where it covers the amount, in the same
 * transaction, so simultaneous withdrawals can never take it below 0; `inside`
 * runs in that transaction too (spending the code).
 */
export async function holdWithdrawal(db: Db, settings: SettlementSettings, memberId: number, amount: number, inside?: (trx: Trx) => Promise<void>, now = Date.now()) {
  return writeStep(db, async (trx) => {
    // The fee depends on the month's withdrawals before this one, and what the
    // member's unpaid orders hold for Alipay is not there to be taken.
    await lockMember(trx, memberId)
    if (amount > (await availableBalance(trx, memberId))) throw notEnough()
    const taken = await trx
      .updateTable('members')
      .set((eb) => ({ balance: eb('balance', '-', amount) }))
      .where('id', '=', memberId)
      .where('balance', '>=', amount)
      .executeTakeFirst()
    if (taken.numUpdatedRows === 0n) throw notEnough()
    await inside?.(trx)
    const fee = withdrawalFee(settings, await monthTotal(trx, memberId, now), amount)
    const withdrawal = await trx
      .insertInto('withdrawals')
      .values({ member_id: memberId, amount, fee, status: 'pending', created_at: now, examined_at: null })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('balance_entries')
      .values({ member_id: memberId, amount: -amount, kind: 'withdrawal', order_id: null, withdrawal_id: withdrawal.id, created_at: now })
      .execute()
    return withdrawal
  })
}

/** `money`: at least the minimum, at most the balance, to a bound account, confirmed by the member's code. */
export async function requestWithdrawal(db: Db, config: Config, member: Member, endMoney: string, code: string, now = Date.now()) {
  const amount = centsOf(endMoney)
  const { minCents } = config.settlement
  if (amount < minCents) throw new Refusal(`结算金额不得低于${yuan(minCents).replace(/\.00$/, '')}元`)
  if (!(await accountOf(db, member.id))) throw new Refusal('请先绑定结算信息')
  if (amount > (await availableBalance(db, member.id))) throw notEnough()
  const codeId = await verifySmsCode(db, config, member.tel, settlementPurpose, code)
  return holdWithdrawal(db, config.settlement, member.id, amount, (trx) => useSmsCode(trx, codeId), now)
}

/** The operator's answer to a pending withdrawal, inside the caller's transaction. */
export async function examined(trx: Trx, id: number, status: WithdrawalStatus, cause: string, now: number) {
  const withdrawal = await trx
    .updateTable('withdrawals')
    .set({ status, refuse_cause: cause, examined_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst()
  if (withdrawal) return withdrawal
  const found = await trx.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst()
  throw new Refusal(found ? `结算申请 ${id} ${withdrawalStates[found.status]}，不能再处理` : `没有编号为 ${id} 的结算申请`, found ? 400 : 404)
}

/** Paid out: the money already left the balance when it was asked for. */
export async function approveWithdrawal(db: Db, id: number, now = Date.now()) {
  return writeTransaction(db, (trx) => examined(trx, id, 'paid', '', now))
}

/** Refused with a reason: the amount goes back to the balance, once. */
export async function refuseWithdrawal(db: Db, id: number, reason: string, now = Date.now()) {
  const cause = reason.trim()
  if (cause === '') throw new Refusal('请写明驳回原因')
  if (cause.length > 100) throw new Refusal('驳回原因不能超过100个字')
  return writeTransaction(db, async (trx) => {
    const withdrawal = await examined(trx, id, 'refused', cause, now)
    await trx
      .updateTable('members')
      .set((eb) => ({ balance: eb('balance', '+', withdrawal.amount) }))
      .where('id', '=', withdrawal.member_id)
      .execute()
    await trx
      .insertInto('balance_entries')
      .values({ member_id: withdrawal.member_id, amount: withdrawal.amount, kind: 'withdrawal_return', order_id: null, withdrawal_id: withdrawal.id, created_at: now })
      .execute()
    return withdrawal
  })
}
