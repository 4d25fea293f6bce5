import type { endpoints } from '@velmora/contract'
import { settledMember } from '../domain/income.ts'
import { bindSettlementAccount, methodList, sendSettlementCode, settlementConfig } from '../domain/settlementAccount.ts'
import { incomePage, withdrawalPage } from '../domain/statements.ts'
import { requestWithdrawal } from '../domain/withdrawals.ts'
import { forMember, ok } from './context.ts'
import type { Handlers } from './dispatch.ts'

/**
 * The settlement endpoint. `gl_wid`, `gl_xuid`, `wallet` and `tel` are not
 * read: the session's member binds, settles from the balance and gets the code.
 */
export const settlementHandlers: Handlers<typeof endpoints.settlement> = {
  getTxConfig: forMember(async (ctx) => ok('获取成功', { data: await settlementConfig(ctx, await settledMember(ctx, ctx.member)) })),

  getBankList: forMember(async () => ok('获取成功', { data: methodList() })),

  sendSms: forMember(async (ctx) => {
    await sendSettlementCode(ctx, ctx.log, ctx.member)
    return ok('验证码已发送')
  }),

  bindBank: forMember(async (ctx, fields) => {
    await bindSettlementAccount(ctx, ctx.member, fields)
    return ok('绑定成功')
  }),

  money: forMember(async (ctx, { endMoney, code }) => {
    await requestWithdrawal(ctx.db, ctx.config, await settledMember(ctx, ctx.member), endMoney, code)
    return ok('结算申请已提交，请等待审核')
  }),

  getSymx: forMember(async (ctx, { page }) => ok('获取成功', { data: await incomePage(ctx.db, ctx.member.id, page) })),

  getJsmx: forMember(async (ctx, { page }) => ok('获取成功', { data: await withdrawalPage(ctx.db, ctx.member.id, page) })),
}
