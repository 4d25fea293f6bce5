import { mallChangeStatus, orderStatus } from '@velmora/contract'
import type { Db } from '../db/database.ts'
import { lockMember } from '../db/dialect.ts'
import type { Member } from '../db/schema.ts'
import { releaseOrder } from './orderRelease.ts'
import { Refusal } from './refusal.ts'
import { writeStep } from './steps.ts'
import { avatarDir } from './uploadPolicy.ts'

/** What a cancelled account shows where its name appears (a referrer's team, the shop's books). */
export const cancelledName = '已注销用户'

/** Why an application still under examination was closed. */
const cancelledCause = '账号已注销'

/** After-sales states in which money or goods are still on their way. */
const openAfterSales = ['pending', 'agreed', 'returned'] as const

/**
 * Removes the member's account. Refused while money or goods are on their
 * way to the member, income still pending included. Otherwise personal data
 * is erased or anonymised and the phone is free to register again; orders and
 * income records stay for the shop's books, and unpaid orders are cancelled so
 * no payment can arrive for a gone account. The member's referees keep their
 * accounts but lose the link to it: nothing more can be earned by a gone
 * account, and they may bind a new referrer. An application to change the main
 * mall that is under examination is closed. Sessions are ended by the caller.
 * Answers the Alipay trades of the payments it voided, for the caller to close.
 */
export async function cancelAccount(db: Db, member: Member, now = Date.now()): Promise<string[]> {
  return writeStep(db, async (trx) => {
    await lockMember(trx, member.id)
    const current = await trx.selectFrom('members').select(['balance', 'cancelled_at']).where('id', '=', member.id).executeTakeFirstOrThrow()
    if (current.cancelled_at !== null) throw new Refusal('账号已注销')
    const paid = await trx.selectFrom('orders').select('id').where('member_id', '=', member.id).where('status', '=', orderStatus.paid).executeTakeFirst()
    if (paid) throw new Refusal('您还有未完成的订单，暂时不能注销账号')
    const afterSales = await trx.selectFrom('after_sales').select('id').where('member_id', '=', member.id).where('state', 'in', openAfterSales).executeTakeFirst()
    if (afterSales) throw new Refusal('您还有处理中的售后申请，暂时不能注销账号')
    const withdrawing = await trx.selectFrom('withdrawals').select('id').where('member_id', '=', member.id).where('status', '=', 'pending').executeTakeFirst()
    if (withdrawing) throw new Refusal('您还有审核中的结算申请，暂时不能注销账号')
    const pending = await trx.selectFrom('income_records').select('id').where('member_id', '=', member.id).where('state', '=', 'pending').executeTakeFirst()
    if (pending) throw new Refusal('您还有待结算的收益，暂时不能注销账号')
    if (current.balance > 0) throw new Refusal('您的可结算余额大于0，请先提现后再注销账号')

    const unpaid = await trx.selectFrom('orders').select('id').where('member_id', '=', member.id).where('status', '=', orderStatus.unpaid).execute()
    const voided: string[] = []
    for (const order of unpaid) voided.push(...((await releaseOrder(trx, order.id, 'member')) ?? []))
    await trx.deleteFrom('addresses').where('member_id', '=', member.id).execute()
    await trx.deleteFrom('cart_lines').where('member_id', '=', member.id).execute()
    await trx.deleteFrom('member_profiles').where('member_id', '=', member.id).execute()
    await trx.deleteFrom('once_only_changes').where('member_id', '=', member.id).execute()
    await trx
      .deleteFrom('stored_objects')
      .where('key', 'like', `${avatarDir(member.id)}%`)
      .execute()
    await trx.deleteFrom('sessions').where('member_id', '=', member.id).execute()
    // The settlement account's name, numbers and ID pictures are personal data; the withdrawals stay for the books.
    await trx.deleteFrom('settlement_accounts').where('member_id', '=', member.id).execute()
    await trx.deleteFrom('settlement_account_history').where('member_id', '=', member.id).execute()
    await trx
      .deleteFrom('member_links')
      .where((eb) => eb.or([eb('member_id', '=', member.id), eb('linked_id', '=', member.id)]))
      .execute()
    await trx.updateTable('members').set({ referrer_id: null }).where('referrer_id', '=', member.id).execute()
    await trx
      .updateTable('mall_changes')
      .set({ status: mallChangeStatus.refused, refuse_cause: cancelledCause, examined_at: now })
      .where('member_id', '=', member.id)
      .where('status', '=', mallChangeStatus.underExamination)
      .execute()
    await trx
      .updateTable('members')
      // The phone slot is freed with a value that can never be a phone number; no password matches an empty hash.
      .set({ name: cancelledName, tel: `cancelled-${member.id}`, password_hash: '', cancelled_at: now })
      .where('id', '=', member.id)
      .execute()
    return voided
  })
}
