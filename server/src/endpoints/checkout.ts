import type { checkoutOperations, endpoints } from '@velmora/contract'
import { addressList, addressRecordOf, ownAddress, saveAddress, setDefaultAddress } from '../domain/addresses.ts'
import { createLuckyOrder, luckyData, luckyPreview } from '../domain/lucky.ts'
import { yuan } from '../domain/money.ts'
import { createOrder, orderFreight, orderPreview } from '../domain/orders.ts'
import { orderPaid, payInfo, payOrder } from '../domain/payments.ts'
import { askWhetherPaid, closeVoided } from '../domain/channelTrades.ts'
import { confirmReferrer, referrerCheckDue } from '../domain/referrerCheck.ts'
import { forMember, ok, open } from './context.ts'
import type { Handlers } from './dispatch.ts'

export const checkoutHandlers: Pick<Handlers<typeof endpoints.online>, keyof typeof checkoutOperations> = {
  getAddressList: forMember(async (ctx) => addressList(ctx.db, ctx.member)),

  setDefaultAddress: forMember(async (ctx, { addressId }) => {
    await setDefaultAddress(ctx.db, ctx.member, addressId)
    return ok('设置成功')
  }),

  getAddressInfo: forMember(async (ctx, { addressId }) => ok('获取成功', { dzInfo: addressRecordOf(await ownAddress(ctx.db, ctx.member, addressId)) })),

  updateAddress: forMember(async (ctx, { addressId, is_mr, shr, phone, s_p, s_s, s_x, s_addr }) => {
    await saveAddress(ctx.db, ctx.member, { id: addressId, makeDefault: is_mr, shr, phone, province: s_p, city: s_s, district: s_x, detail: s_addr })
    return ok(addressId === 0 ? '添加成功' : '修改成功')
  }),

  // The completion screen's address becomes the default.
  saveUserAddress: forMember(async (ctx, { shr, shrtel, sh_sheng, sh_shi, sh_x, xxaddr }) => {
    await saveAddress(ctx.db, ctx.member, { id: 0, makeDefault: true, shr, phone: shrtel, province: sh_sheng, city: sh_shi, district: sh_x, detail: xxaddr })
    return ok('保存成功')
  }),

  getOrderPreview: forMember(async (ctx, fields) => ok('获取成功', await orderPreview(ctx.db, ctx.config.referral, ctx.member, ctx.visitor.shopId, fields))),

  getFreight: forMember(async (ctx, { addressId }) => ok('获取成功', { totalFreight: yuan(await orderFreight(ctx.db, ctx.member, ctx.visitor.shopId, addressId)) })),

  isOpenTjrInfo: forMember(async (ctx) => (referrerCheckDue(ctx.member) ? ok('请确认推荐人') : { code: 201, msg: '推荐人已确认' })),

  confirmTjrInfo: forMember(async (ctx) => {
    await confirmReferrer(ctx.db, ctx.member)
    return ok('确认成功')
  }),

  createOrder: forMember(async (ctx, request) => ok('下单成功', await createOrder(ctx.db, ctx.config, ctx.member, ctx.visitor.shopId, request))),

  getPayInfo: forMember(async (ctx, { orderId }) => ok('获取成功', { data: await payInfo(ctx, orderId) })),

  payOrder: forMember(async (ctx, { orderId, useKtx }) => {
    const outcome = await payOrder(ctx, orderId, useKtx)
    // Committed: the old order string the member may still hold is closed at Alipay.
    closeVoided(ctx, ctx.log, outcome.voided)
    if (outcome.paid) return ok('支付成功')
    return ok('请在支付宝中完成支付', { pay_info: { pay_info: outcome.payText } })
  }),

  isPay: forMember(async (ctx, { orderId }) => {
    const paid = (await orderPaid(ctx.db, ctx.member, orderId)) || (await askWhetherPaid(ctx, ctx.log, ctx.member, orderId))
    return paid ? ok('已支付') : { code: 201, msg: '未支付' }
  }),

  getLuckyData: open(async (ctx) => luckyData(ctx.db, ctx.visitor)),

  getLuckyPreview: forMember(async (ctx, { luckyId, num }) => ok('获取成功', await luckyPreview(ctx.db, ctx.member, ctx.visitor.shopId, luckyId, num))),

  createLuckyOrder: forMember(
    async (ctx, { luckyId, num, addressId, remark }) =>
      ok('下单成功', await createLuckyOrder(ctx.db, ctx.config, ctx.member, ctx.visitor.shopId, { bagId: luckyId, num, addressId, remark })),
    // The lucky-bag confirmation shows a refusal's `result`.
    ({ code, msg }) => ({ code, msg, result: msg }),
  ),
}
