import { codeText, type endpoints, smsPurpose } from '@velmora/contract'
import { changePassword } from '../domain/accounts.ts'
import { cartCount, cartLines, changeCart, removeCartLines } from '../domain/cart.ts'
import { goodsList, pickerInfo, productInfo } from '../domain/catalogue.ts'
import { publicData } from '../domain/home.ts'
import { notLoggedIn } from '../domain/refusal.ts'
import { endMemberSessions } from '../domain/sessions.ts'
import { bindShop, brandShops } from '../domain/shops.ts'
import { sendSmsCode } from '../domain/smsCodes.ts'
import { smsRecipient } from '../domain/temporaryPhone.ts'
import { checkoutHandlers } from './checkout.ts'
import { forMember, ok, open } from './context.ts'
import { orderHandlers } from './orders.ts'
import { referralHandlers } from './referral.ts'
import { agentHandlers } from './agents.ts'
import { profileOnlineHandlers } from './profile.ts'
import type { Handlers } from './dispatch.ts'

export const onlineHandlers: Handlers<typeof endpoints.online> = {
  getTelCode: open(async (ctx, { tel, type }) => {
    // The temporary-phone codes belong to a member's own account screen.
    if (type === codeText(smsPurpose.temporaryPhone) && !ctx.visitor.member) throw notLoggedIn()
    // A member who bound a temporary phone gets this brand's codes there.
    await sendSmsCode(ctx, ctx.log, { tel, purpose: type, recipient: await smsRecipient(ctx.db, ctx.visitor.shopId, tel) })
    return ok('验证码已发送')
  }),

  updatePwd: forMember(async (ctx, { old_pwd, new_pwd }) => {
    await changePassword(ctx.db, ctx.config, ctx.member, old_pwd, new_pwd)
    // Other devices must sign in again with the new password; this one stays.
    await endMemberSessions(ctx.db, ctx.member.id, ctx.visitor.sessionHash)
    return ok('密码修改成功')
  }),

  getPublicData: open(async (ctx) => ok('获取成功', await publicData(ctx.db, ctx.visitor))),

  getGwcNum: open(async ({ db, visitor }) => ok('获取成功', { gwcNum: visitor.member ? await cartCount(db, visitor.member.id) : 0 })),

  getGoodsList: open(async (ctx, fields) =>
    goodsList(ctx.db, ctx.visitor.shopId, {
      sort: fields.sort,
      page: fields.pageNum,
      keyWord: fields.keyWord,
      categoryId: fields.typeId,
      newcomerOnly: fields.isXg,
    }),
  ),

  getBrandShopList: open(async (ctx, { brand, source }) => {
    const { move, ...shops } = await brandShops(ctx.db, ctx.visitor, brand, source)
    const { member, shopId } = ctx.visitor
    if (move && (move.shopId !== shopId || move.memberId !== (member?.id ?? null))) await ctx.startSession(move)
    return ok('获取成功', shops)
  }),

  bindGuestShop: forMember(async (ctx, { bind_wid }) => {
    await ctx.startSession(await bindShop(ctx.db, ctx.member, ctx.visitor.shopId, bind_wid))
    return ok('绑定成功')
  }),

  addCar: forMember(async (ctx, { pid, gid, num }) => {
    const nums = await changeCart(ctx.db, ctx.member, ctx.visitor.shopId, { goodsId: pid, goodsNo: gid, step: num })
    return ok(num > 0 ? '加入购物车成功' : '修改成功', { nums })
  }),

  getProInfo: open(async (ctx, { id }) => ok('获取成功', await productInfo(ctx.db, ctx.visitor.shopId, ctx.visitor.member, id))),

  getAddGwcInfo: open(async (ctx, { id }) => [await pickerInfo(ctx.db, ctx.visitor.shopId, id)]),

  getCarList: forMember(async (ctx) => cartLines(ctx.db, ctx.member)),

  removeCar: forMember(async (ctx, { id }) => {
    await removeCartLines(ctx.db, ctx.member, id)
    return ok('删除成功')
  }),

  ...checkoutHandlers,
  ...orderHandlers,
  ...referralHandlers,
  ...agentHandlers,
  ...profileOnlineHandlers,
}
