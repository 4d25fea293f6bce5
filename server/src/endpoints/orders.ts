import type { endpoints } from '@velmora/contract'
import type { AfterSalesType } from '../db/schema.ts'
import { afterSalesRecord, applyForAfterSales, enterReturnShipment, returnAddress, withdrawAfterSales } from '../domain/afterSales.ts'
import { confirmReceipt } from '../domain/fulfilment.ts'
import { type OrderTab, orderInfo, orderList } from '../domain/orderQueries.ts'
import { cancelOrder } from '../domain/orders.ts'
import { expressInfo, kuaidiList } from '../domain/shipping.ts'
import { forMember } from './context.ts'
import type { Handlers } from './dispatch.ts'

type Online = Handlers<typeof endpoints.online>
type OrderName =
  | 'getOrderList'
  | 'cancelOrder'
  | 'confirmOrder'
  | 'getOrderInfo'
  | 'getExpressInfo'
  | 'getThhInfo'
  | 'createThhInfo'
  | 'cancelThhInfo'
  | 'getBackAddress'
  | 'getKuaidiArr'
  | 'uploadThhKuaidi'

export const orderHandlers: Pick<Online, OrderName> = {
  getOrderList: forMember(async (ctx, { status, pageNum }) => orderList(ctx.db, ctx.member, Number(status) as OrderTab, Number(pageNum))),

  cancelOrder: forMember(async (ctx, { orderId }) => {
    await cancelOrder(ctx.db, ctx.member, Number(orderId))
    return { code: 200, msg: '订单已取消' }
  }),

  confirmOrder: forMember(async (ctx, { orderId }) => {
    await confirmReceipt(ctx.db, ctx.member, Number(orderId))
    return { code: 200, msg: '确认收货成功' }
  }),

  getOrderInfo: forMember(async (ctx, { orderId }) => ({ code: 200, msg: '获取成功', ...(await orderInfo(ctx.db, ctx.config, ctx.member, Number(orderId))) })),

  getExpressInfo: forMember(async (ctx, { orderId }) => ({ code: 200, msg: '获取成功', expressInfo: await expressInfo(ctx.db, ctx.member, Number(orderId)) })),

  getThhInfo: forMember(async (ctx, { id }) => ({ code: 200, msg: '获取成功', ...(await afterSalesRecord(ctx.db, ctx.config, ctx.member, Number(id))) })),

  createThhInfo: forMember(async (ctx, { id, ms, thhzt }) => {
    const type = thhzt === undefined ? undefined : (Number(thhzt) as AfterSalesType)
    await applyForAfterSales(ctx.db, ctx.config, ctx.member, Number(id), { reason: ms, type })
    return { code: 200, msg: '申请已提交，请等待商家处理' }
  }),

  cancelThhInfo: forMember(async (ctx, { id }) => {
    await withdrawAfterSales(ctx.db, ctx.member, Number(id))
    return { code: 200, msg: '售后申请已取消' }
  }),

  getBackAddress: forMember(async (ctx, { orderId }) => ({ code: 200, msg: '获取成功', address: await returnAddress(ctx.db, ctx.member, Number(orderId)) })),

  getKuaidiArr: forMember(async () => kuaidiList()),

  uploadThhKuaidi: forMember(async (ctx, { kuaidi, danhao, id }) => {
    await enterReturnShipment(ctx.db, ctx.member, Number(id), { carrierId: Number(kuaidi), trackingNo: danhao })
    return { code: 200, msg: '退回物流已提交' }
  }),
}
