import { type endpoints } from '@velmora/contract'
import { addressList, addressRecordOf, ownAddress, saveAddress, setDefaultAddress } from '../domain/addresses.ts'
import { createLuckyOrder, luckyData, luckyPreview } from '../domain/lucky.ts'
import { centsOf, yuan } from '../domain/money.ts'
import { createOrder, orderFreight, orderPreview } from '../domain/orders.ts'
import { orderPaid, payInfo, payOrder } from '../domain/payments.ts'
import { confirmReferrer, referrerCheckDue } from '../domain/referrerCheck.ts'
import { forMember, open } from './context.ts'
import type { Handlers } from './dispatch.ts'

type Online = Handlers<typeof endpoints.online>
type CheckoutName =
  | 'getAddressList'
  | 'setDefaultAddress'
  | 'getAddressInfo'
  | 'updateAddress'
  | 'saveUserAddress'
  | 'getOrderPreview'
  | 'getFreight'
  | 'isOpenTjrInfo'
  | 'confirmTjrInfo'
  | 'createOrder'
  | 'getPayInfo'
  | 'payOrder'
  | 'isPay'
  | 'getLuckyData'
  | 'getLuckyPreview'
  | 'createLuckyOrder'

export const checkoutHandlers: Pick<Online, CheckoutName> = {
  getAddressList: forMember(async (ctx) => addressList(ctx.db, ctx.member)),

  setDefaultAddress: forMember(async (ctx, { addressId }) => {
    await setDefaultAddress(ctx.db, ctx.member, Number(addressId))
    return { code: 200, msg: '设置成功' }
  }),

  getAddressInfo: forMember(async (ctx, { addressId }) => ({
    code: 200,
    msg: '获取成功',
    dzInfo: addressRecordOf(await ownAddress(ctx.db, ctx.member, Number(addressId))),
  })),

  updateAddress: forMember(async (ctx, fields) => {
    const addressId = Number(fields.addressId)
    await saveAddress(
      ctx.db,
      ctx.member,
      addressId,
      { shr: fields.shr, phone: fields.phone, province: fields.s_p, city: fields.s_s, district: fields.s_x, detail: fields.s_addr },
      fields.is_mr === '1',
    )
    return { code: 200, msg: addressId === 0 ? '添加成功' : '修改成功' }
  }),

  saveUserAddress: forMember(async (ctx, fields) => {
    await saveAddress(
      ctx.db,
      ctx.member,
      0,
      { shr: fields.shr, phone: fields.shrtel, province: fields.sh_sheng, city: fields.sh_shi, district: fields.sh_x, detail: fields.xxaddr },
      true,
    )
    return { code: 200, msg: '保存成功' }
  }),

  getOrderPreview: forMember(async (ctx, fields) => ({ code: 200, msg: '获取成功', ...(await orderPreview(ctx.db, ctx.config.referral, ctx.member, ctx.visitor.shopId, fields)) })),

  getFreight: forMember(async (ctx, { addressId }) => ({
    code: 200,
    msg: '获取成功',
    totalFreight: yuan(await orderFreight(ctx.db, ctx.member, ctx.visitor.shopId, Number(addressId))),
  })),

  isOpenTjrInfo: forMember(async (ctx) => (referrerCheckDue(ctx.member) ? { code: 200, msg: '请确认推荐人' } : { code: 201, msg: '推荐人已确认' })),

  confirmTjrInfo: forMember(async (ctx) => {
    await confirmReferrer(ctx.db, ctx.member)
    return { code: 200, msg: '确认成功' }
  }),

  createOrder: forMember(async (ctx, { gwcIds, addressId, remark }) => ({
    code: 200,
    msg: '下单成功',
    ...(await createOrder(ctx.db, ctx.config, ctx.member, ctx.visitor.shopId, { gwcIds, addressId: Number(addressId), remark })),
  })),

  getPayInfo: forMember(async (ctx, { orderId }) => ({
    code: 200,
    msg: '获取成功',
    data: await payInfo(ctx.db, ctx.config, ctx.origin, ctx.member, Number(orderId)),
  })),

  payOrder: forMember(async (ctx, { orderId, useKtx }) => {
    const outcome = await payOrder(ctx.db, ctx.config, ctx.origin, ctx.member, Number(orderId), centsOf(useKtx))
    if (outcome.paid) return { code: 200, msg: '支付成功' }
    return { code: 200, msg: '请在支付宝中完成支付', pay_info: { pay_info: outcome.payText } }
  }),

  isPay: forMember(async (ctx, { orderId }) =>
    (await orderPaid(ctx.db, ctx.member, Number(orderId))) ? { code: 200, msg: '已支付' } : { code: 201, msg: '未支付' },
  ),

  getLuckyData: open(async (ctx) => luckyData(ctx.db, ctx.visitor)),

  getLuckyPreview: forMember(async (ctx, { luckyId, num }) => ({
    code: 200,
    msg: '获取成功',
    ...(await luckyPreview(ctx.db, ctx.member, ctx.visitor.shopId, Number(luckyId), Number(num))),
  })),

  createLuckyOrder: forMember(
    async (ctx, { luckyId, num, addressId, remark }) => ({
      code: 200,
      msg: '下单成功',
      ...(await createLuckyOrder(ctx.db, ctx.config, ctx.member, ctx.visitor.shopId, {
        bagId: Number(luckyId),
        num: Number(num),
        addressId: Number(addressId),
        remark,
      })),
    }),
    // The lucky-bag confirmation shows a refusal's `result`.
    ({ code, msg }) => ({ code, msg, result: msg }),
  ),
}
