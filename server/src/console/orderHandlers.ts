import { carrierById, carriers } from '../domain/shipping.ts'
import { audited } from '../domain/audit.ts'
import { orderTarget } from '../domain/auditTargets.ts'
import { chinaDate } from '../domain/chinaTime.ts'
import { csvText } from '../domain/csv.ts'
import { completeOrder, shipOrder } from '../domain/fulfilment.ts'
import { everyOrder, orderDetail, orderPage } from '../domain/orderBook.ts'
import { cancelUnpaidOrder } from '../domain/orderCancel.ts'
import { shipMany } from '../domain/shipMany.ts'
import { readStep } from '../domain/steps.ts'
import { todayFigures } from '../domain/mallFigures.ts'
import { Refusal } from '../domain/refusal.ts'
import { closeVoidedTrades } from '../providers/alipayClose.ts'
import type { ConsoleHandlers } from './context.ts'

const exportHeader = ['订单号', '下单时间', '会员ID', '会员手机号', '会员姓名', '商城', '商品', '金额（元）', '状态']

export const orderHandlers: ConsoleHandlers<
  'lookups' | 'today' | 'orders' | 'exportOrders' | 'orderDetail' | 'shipOrder' | 'shipMany' | 'completeOrder' | 'cancelOrder'
> = {
  async lookups({ db }) {
    const shops = await db.selectFrom('shops').select(['id', 'name']).orderBy('id').execute()
    return { shops, carriers: carriers.map(({ id, name, code }) => ({ id, name, code })) }
  },
  async today({ db }) {
    return readStep(db, () => todayFigures(db))
  },
  async orders({ db }, filter) {
    return readStep(db, () => orderPage(db, filter))
  },
  async exportOrders({ db }, filter) {
    const rows: (string | number)[][] = []
    for await (const batch of everyOrder(db, filter)) {
      for (const row of batch) rows.push([row.orderNumber, row.createdAt, row.memberId, row.tel, row.memberName, row.shop, row.goods, row.amount, row.stageName])
    }
    return { filename: `订单-${chinaDate(Date.now())}.csv`, body: csvText(exportHeader, rows) }
  },
  async orderDetail({ db }, { orderNumber }) {
    return readStep(db, () => orderDetail(db, orderNumber))
  },
  async shipOrder({ db, actor }, { orderNumber, carrierId, trackingNo }) {
    const carrier = carrierById(carrierId)
    if (!carrier) throw new Refusal('请选择快递公司')
    const shipment = await audited(actor, orderTarget('order.ship', orderNumber), () => shipOrder(db, orderNumber, { carrier: String(carrier.id), trackingNo }))
    return { orderNumber: shipment.order.order_number, carrier: shipment.carrier.name, trackingNo: shipment.trackingNo }
  },
  async shipMany({ db, actor }, { csv }) {
    return shipMany(db, actor, csv)
  },
  async completeOrder({ db, actor }, { orderNumber }) {
    await audited(actor, orderTarget('order.complete', orderNumber), () => completeOrder(db, orderNumber))
    return { ok: true }
  },
  async cancelOrder({ db, config, actor, request }, { orderNumber }) {
    const { voided } = await audited(actor, orderTarget('order.cancel', orderNumber), () => cancelUnpaidOrder(db, orderNumber))
    closeVoidedTrades(config.alipay, request.log, voided)
    return { ok: true }
  },
}
