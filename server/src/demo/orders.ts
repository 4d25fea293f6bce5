/**
 * The demo member's orders, after-sales request, coupons and points. Orders go
 * through the same steps as a shopper's and the operator's (order, pay, ship,
 * confirm, apply), then their times are moved into the past so the demo shows
 * a history, tracking already under way and one order still waiting.
 */
import { afterSalesKind, orderStatus } from '@velmora/contract'
import type { Config } from '../config.ts'
import { applyForAfterSales } from '../domain/afterSales.ts'
import { chinaDayStart, chinaTime } from '../domain/chinaTime.ts'
import { grantCoupon, type NewCoupon } from '../domain/coupons.ts'
import { completeOrder, shipOrder } from '../domain/fulfilment.ts'
import { createOrder, skuSource } from '../domain/orders.ts'
import { payOrder, sandboxPays } from '../domain/payments.ts'
import type { PaymentChannels } from '../domain/ports.ts'
import { grantPoints } from '../domain/points.ts'
import { type Db, writeTransaction } from '../db/database.ts'
import type { Member, PointStatus } from '../db/schema.ts'

const hour = 3_600_000
const day = 24 * hour

/** Province of a shop's home (where it ships from) → the street of its after-sales centre. */
const returnStreets: Record<string, string> = {
  '110000': '北京市 朝阳区 酒仙桥路 10 号',
  '310000': '上海市 浦东新区 张江路 88 号',
  '330000': '浙江省 杭州市 西湖区 文三路 90 号',
  '350000': '福建省 厦门市 思明区 望海路 10 号',
  '440000': '广东省 深圳市 南山区 科苑路 15 号',
  '510000': '四川省 成都市 武侯区 天府大道中段 666 号',
  '530000': '云南省 昆明市 五华区 东风西路 123 号',
}

/** Each shop without a return address gets its after-sales centre in its home province. */
export async function seedReturnAddresses(db: Db): Promise<void> {
  const shops = await db
    .selectFrom('shops')
    .leftJoin('freight_rules', 'freight_rules.shop_id', 'shops.id')
    .select(['shops.id', 'shops.name', 'freight_rules.home_province'])
    .where('shops.return_address', 'is', null)
    .execute()
  for (const shop of shops) {
    const street = returnStreets[shop.home_province ?? ''] ?? returnStreets['330000']!
    await writeTransaction(db, (trx) =>
      trx
        .updateTable('shops')
        .set({ return_address: `${street} ${shop.name}售后服务中心（收件人：售后部，电话：400-820-8820）` })
        .where('id', '=', shop.id)
        .execute(),
    )
  }
}

interface DemoOrder {
  goods: string
  num: number
  /** Hours before now the order was placed; it is paid a quarter of an hour later. */
  placed?: number
  /** Left unpaid. */
  unpaid?: true
  /** Hours before now it was shipped, with this carrier. */
  shipped?: { at: number; carrier: string }
  /** Hours before now its receipt was confirmed. */
  completed?: number
  /** A return asked for this many hours before now. */
  returnAsked?: { at: number; reason: string }
}

export const demoOrders: DemoOrder[] = [
  { goods: '正山小种红茶 桐木关', num: 1, placed: 6 * 24, shipped: { at: 5 * 24 + 18, carrier: '顺丰速运' }, completed: 3 * 24 },
  {
    goods: '白桃香氛身体乳',
    num: 2,
    placed: 4 * 24,
    shipped: { at: 3 * 24 + 20, carrier: '中通快递' },
    returnAsked: { at: 20, reason: '收到的是无香款，下单选的是白桃香，申请退货' },
  },
  { goods: '内蒙古风干手撕牛肉干', num: 1, placed: 34, shipped: { at: 30, carrier: '圆通速递' } },
  { goods: '安吉白茶雨前一级', num: 1, placed: 3 },
  { goods: '丹麦风味黄油曲奇礼盒', num: 1, unpaid: true },
]

export async function skuKey(db: Db, goodsName: string): Promise<number | null> {
  const sku = await db
    .selectFrom('skus')
    .innerJoin('goods', 'goods.id', 'skus.goods_id')
    .select('skus.id')
    .where('goods.name', '=', goodsName)
    .where('skus.store_nums', '>', 5)
    .orderBy('skus.position')
    .executeTakeFirst()
  return sku?.id ?? null
}

/** Moves an order's placing and payment into the past; its number, which begins with its time, too. */
export async function backdate(db: Db, config: Config, orderId: number, placedAt: number): Promise<string> {
  const paidAt = placedAt + 15 * 60_000
  const { order_number } = await db.selectFrom('orders').select('order_number').where('id', '=', orderId).executeTakeFirstOrThrow()
  const number = chinaTime(placedAt).replace(/[^0-9]/g, '') + order_number.slice(14)
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('orders')
      .set({ order_number: number, created_at: placedAt, expires_at: placedAt + config.orderTimeoutMs })
      .where('id', '=', orderId)
      .execute()
    await trx.updateTable('orders').set({ paid_at: paidAt }).where('id', '=', orderId).where('paid_at', 'is not', null).execute()
    await trx.updateTable('payments').set({ created_at: placedAt, settled_at: paidAt }).where('order_id', '=', orderId).where('status', '=', 'paid').execute()
  })
  return number
}

/**
 * The channel the demo's orders are paid through, whatever the settings: its
 * payments are then collected as the sandbox's "确认付款" does, so it hands
 * out no text and has no trade to close.
 */
export const demoPayments: PaymentChannels = { alipay: { payText: async () => '', friendPayUrl: () => '', closeTrades: () => {} } }

/** Places, pays and moves on the demo orders; a goods the catalogue lacks is skipped. */
async function seedOrders(db: Db, config: Config, member: Member, addressId: number, now: number): Promise<void> {
  for (const demo of demoOrders) {
    const skuId = await skuKey(db, demo.goods)
    if (skuId === null) continue
    const created = await createOrder(db, config, member, member.shop_id, { gwcIds: skuSource(skuId, demo.num), addressId, remark: '' })
    if (demo.unpaid) continue
    await payOrder({ db, config, paymentChannels: demoPayments, origin: '', member, log: console }, created.orderId, 0)
    const payment = await db.selectFrom('payments').select('trade_no').where('order_id', '=', created.orderId).where('status', '=', 'pending').executeTakeFirstOrThrow()
    await sandboxPays({ db, config }, payment.trade_no)
    const orderNumber = await backdate(db, config, created.orderId, now - (demo.placed ?? 0) * hour)
    if (demo.shipped) await shipOrder(db, orderNumber, { carrier: demo.shipped.carrier }, now - demo.shipped.at * hour)
    if (demo.completed !== undefined) await completeOrder(db, orderNumber, now - demo.completed * hour)
    if (demo.returnAsked) {
      await applyForAfterSales(
        { db, config, member },
        created.orderId,
        { reason: demo.returnAsked.reason, type: afterSalesKind.return },
        now - demo.returnAsked.at * hour,
      )
    }
  }
}

/** The demo member's coupons: unused of both kinds, used and expired ones. */
async function seedCoupons(db: Db, member: Member, now: number): Promise<void> {
  const goodsId = async (name: string) => (await db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirst())?.id ?? null
  const coupons: NewCoupon[] = [
    { coupon_type: 1, amount: 1000, name: '新人专享券', rule: '全场商品可用，每单限用一张', goods_id: null, start_at: now - 5 * day, end_at: now + 25 * day },
    { coupon_type: 1, amount: 5000, min_spend: 30000, name: '满300减50', rule: '全场商品可用', goods_id: null, start_at: now - 2 * day, end_at: now + 10 * day },
    {
      coupon_type: 1,
      amount: 500,
      min_spend: 3900,
      name: '花草茶专享券',
      rule: '仅限平阴重瓣玫瑰花茶使用',
      goods_id: await goodsId('平阴重瓣玫瑰花茶'),
      start_at: now - day,
      end_at: now + 14 * day,
    },
    { coupon_type: 1, amount: 1250, min_spend: 10000, name: '周末特惠券', rule: '全场商品可用', goods_id: null, start_at: now - day, end_at: now + 6 * day },
    { coupon_type: 1, amount: 12888, min_spend: 99900, name: '会员日大额券', rule: '数码家电类商品可用', goods_id: null, start_at: now - day, end_at: now + 30 * day },
    {
      coupon_type: 2,
      amount: 4290,
      name: '猪肉脯兑换券',
      rule: '可兑换靖江蜜汁猪肉脯一件',
      goods_id: await goodsId('靖江蜜汁猪肉脯'),
      start_at: now - 3 * day,
      end_at: now + 27 * day,
    },
    { coupon_type: 2, amount: 5000, name: '实物兑换券', rule: '可兑换价值50元以内的商品一件', goods_id: null, start_at: now - 3 * day, end_at: now + 20 * day },
    {
      coupon_type: 1,
      amount: 2000,
      min_spend: 19900,
      name: '满199减20',
      rule: '全场商品可用',
      goods_id: null,
      start_at: now - 20 * day,
      end_at: now + 10 * day,
      used_at: now - 8 * day,
    },
    {
      coupon_type: 2,
      amount: 3990,
      name: '玫瑰花茶兑换券',
      rule: '可兑换平阴重瓣玫瑰花茶一件',
      goods_id: await goodsId('平阴重瓣玫瑰花茶'),
      start_at: now - 30 * day,
      end_at: now + 5 * day,
      used_at: now - 12 * day,
    },
    { coupon_type: 1, amount: 3000, min_spend: 29900, name: '满299减30', rule: '全场商品可用', goods_id: null, start_at: now - 33 * day, end_at: now - 3 * day },
    { coupon_type: 1, amount: 800, name: '春季限时券', rule: '全场商品可用', goods_id: null, start_at: now - 50 * day, end_at: now - 20 * day },
  ]
  for (const coupon of coupons) await grantCoupon(db, member.id, coupon, coupon.start_at)
}

/**
 * The demo member's points: what their orders earned (pending until the
 * order is completed, void when it was refunded) and some activity rewards
 * over the past months, so the date filter finds something.
 */
async function seedPoints(db: Db, member: Member, now: number): Promise<void> {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'order_number', 'status', 'amount', 'paid_at', 'completed_at'])
    .where('member_id', '=', member.id)
    .where('paid_at', 'is not', null)
    .execute()
  for (const order of orders) {
    const status: PointStatus = order.status === orderStatus.completed ? 1 : order.status === orderStatus.closed ? 2 : 0
    const point = Math.max(1, Math.floor(order.amount / 100))
    await grantPoints(db, member.id, { point, remark: '购物获得积分', status, orderId: order.id, orderNumber: order.order_number }, order.completed_at ?? order.paid_at!)
  }
  const today = new Date(now + 8 * hour)
  const monthsAgo = (months: number, dayOfMonth: number) => chinaDayStart(today.getUTCFullYear(), today.getUTCMonth() + 1 - months, dayOfMonth) + 10 * hour
  const rewards: { point: number; remark: string; status: PointStatus; at: number }[] = [
    { point: 100, remark: '新会员注册奖励', status: 1, at: monthsAgo(4, 3) },
    { point: 30, remark: '会员日活动奖励', status: 2, at: monthsAgo(4, 18) },
    { point: 30, remark: '会员日活动奖励', status: 1, at: monthsAgo(3, 18) },
    { point: 20, remark: '完善资料奖励', status: 1, at: monthsAgo(3, 21) },
    { point: 30, remark: '会员日活动奖励', status: 1, at: monthsAgo(2, 18) },
    { point: 50, remark: '邀请好友奖励', status: 1, at: monthsAgo(2, 25) },
    { point: 30, remark: '会员日活动奖励', status: 1, at: monthsAgo(1, 18) },
    { point: 10, remark: '评价晒单奖励', status: 0, at: Math.min(now - hour, monthsAgo(0, 1)) },
  ]
  for (const reward of rewards) await grantPoints(db, member.id, { point: reward.point, remark: reward.remark, status: reward.status }, reward.at)
}

/** Seeds each part while its table is empty. */
export async function seedDemoOrders(db: Db, config: Config, member: Member, now = Date.now()): Promise<void> {
  const address = await db.selectFrom('addresses').select('id').where('member_id', '=', member.id).where('is_default', '=', 1).executeTakeFirst()
  if (address && !(await db.selectFrom('orders').select('id').executeTakeFirst())) await seedOrders(db, config, member, address.id, now)
  if (!(await db.selectFrom('coupons').select('id').executeTakeFirst())) await seedCoupons(db, member, now)
  if (!(await db.selectFrom('point_entries').select('id').executeTakeFirst())) await seedPoints(db, member, now)
}
