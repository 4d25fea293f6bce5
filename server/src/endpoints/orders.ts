import type { endpoints, orderOperations } from '@velmora/contract'
import { afterSalesRecord, applyForAfterSales, enterReturnShipment, returnAddress, withdrawAfterSales } from '../domain/afterSales.ts'
import { confirmReceipt } from '../domain/fulfilment.ts'
import { orderInfo, orderList } from '../domain/orderQueries.ts'
import { cancelOrder } from '../domain/orders.ts'
import { expressInfo, kuaidiList } from '../domain/shipping.ts'
import { closeVoided } from '../domain/channelTrades.ts'
import { forMember, ok } from './context.ts'
import type { Handlers } from './dispatch.ts'

export const orderHandlers: Pick<Handlers<typeof endpoints.online>, keyof typeof orderOperations> = {
  getOrderList: forMember(async (ctx, { status, pageNum }) => orderList(ctx.db, ctx.member, status, pageNum)),

  cancelOrder: forMember(async (ctx, { orderId }) => {
    // Committed: the order string the member may still hold is closed at Alipay.
    closeVoided(ctx, ctx.log, await cancelOrder(ctx.db, ctx.member, orderId))
    return ok('订单已取消')
  }),

  confirmOrder: forMember(async (ctx, { orderId }) => {
    await confirmReceipt(ctx.db, ctx.member, orderId)
    return ok('确认收货成功')
  }),

  getOrderInfo: forMember(async (ctx, { orderId }) => ok('获取成功', await orderInfo(ctx.db, ctx.config, ctx.member, orderId))),

  getExpressInfo: forMember(async (ctx, { orderId }) => ok('获取成功', { expressInfo: await expressInfo(ctx.db, ctx.member, orderId) })),

  getThhInfo: forMember(async (ctx, { id }) => ok('获取成功', await afterSalesRecord(ctx, id))),

  createThhInfo: forMember(async (ctx, { id, ms, thhzt }) => {
    await applyForAfterSales(ctx, id, { reason: ms, type: thhzt })
    return ok('申请已提交，请等待商家处理')
  }),

  cancelThhInfo: forMember(async (ctx, { id }) => {
    await withdrawAfterSales(ctx.db, ctx.member, id)
    return ok('售后申请已取消')
  }),

  getBackAddress: forMember(async (ctx, { orderId }) => ok('获取成功', { address: await returnAddress(ctx.db, ctx.member, orderId) })),

  getKuaidiArr: forMember(async () => kuaidiList()),

  uploadThhKuaidi: forMember(async (ctx, { kuaidi, danhao, id }) => {
    await enterReturnShipment(ctx.db, ctx.member, id, { carrierId: kuaidi, trackingNo: danhao })
    return ok('退回物流已提交')
  }),
}
