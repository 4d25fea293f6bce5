import type { endpoints } from '@velmora/contract'
import { logIn, recoverPassword, register } from '../domain/accounts.ts'
import { endMemberSessions } from '../domain/sessions.ts'
import { switchShop } from '../domain/shops.ts'
import { ok, open } from './context.ts'
import type { Handlers } from './dispatch.ts'

export const accountHandlers: Handlers<typeof endpoints.account> = {
  userIsLogin: open(async ({ visitor }) => (visitor.member ? ok('已登录') : { code: 401, msg: '未登录' })),

  userLogin: open(async (ctx, { tel, pwd }) => {
    const member = await logIn(ctx.db, ctx.config, tel, pwd, ctx.visitor.shopId)
    // A member who has bound a main mall shops there.
    await ctx.startSession({ memberId: member.id, shopId: member.bound_shop_id ?? member.shop_id })
    return ok('登录成功')
  }),

  userRegister: open(async (ctx, fields) => {
    const member = await register(ctx.db, ctx.config, fields, ctx.visitor.shopId)
    await ctx.startSession({ memberId: member.id, shopId: member.shop_id })
    return ok('注册成功')
  }),

  userLogout: open(async (ctx) => {
    // The visitor stays in the shop they were in.
    const shopId = ctx.visitor.shopId
    await ctx.endSession()
    await ctx.startSession({ memberId: null, shopId })
    // This operation's peers answer the code as text, as the cancellation does.
    return { ...ok('已退出登录'), code: '200' }
  }),

  updatePwd: open(async (ctx, { tel, code, pwd }) => {
    const member = await recoverPassword(ctx.db, ctx.config, { tel, code, password: pwd, shopId: ctx.visitor.shopId })
    await endMemberSessions(ctx.db, member.id)
    return ok('密码修改成功，请重新登录')
  }),

  /**
   * Moves the session to the shop: as the member's account there when they
   * have one (their own, their bound shop, or an account with the same phone),
   * else as a logged-out visitor of that shop.
   */
  jumpShop: open(async (ctx, { wid, shopId }) => {
    await ctx.startSession(await switchShop(ctx.db, ctx.visitor, wid, shopId))
    return ok('切换成功')
  }),
}
