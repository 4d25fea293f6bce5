import { z } from 'zod'
import { day, line, page, pageSize, paged, requiredLine, rowId, yuanText } from './common.ts'

/** An order's stage as the operators speak of it. */
export const orderStages = ['unpaid', 'toShip', 'shipped', 'completed', 'afterSales', 'closed', 'cancelled'] as const
export type OrderStage = (typeof orderStages)[number]
export const stageNames: Record<OrderStage, string> = {
  unpaid: '待付款',
  toShip: '待发货',
  shipped: '已发货',
  completed: '已完成',
  afterSales: '售后中',
  closed: '已关闭',
  cancelled: '已取消',
}

export const orderNumber = requiredLine('订单号', 40)

export const orderFilter = z.object({
  stage: z.enum(orderStages, { error: '订单状态不正确' }).optional(),
  from: day.optional(),
  to: day.optional(),
  tel: z
    .string()
    .trim()
    .regex(/^[0-9]{3,11}$/, '手机号不正确')
    .optional(),
  orderNumber: line('订单号', 40).optional(),
  shopId: rowId('商城').optional(),
  memberId: rowId('会员').optional(),
  sort: z.enum(['time', 'amount']).default('time'),
  order: z.enum(['desc', 'asc']).default('desc'),
  page,
  pageSize,
})
export type OrderFilter = z.input<typeof orderFilter>

export const orderRow = z.object({
  orderNumber: z.string(),
  createdAt: z.string(),
  memberId: z.number(),
  tel: z.string(),
  memberName: z.string(),
  shop: z.string(),
  /** The first line's goods, and how many lines more. */
  goods: z.string(),
  amount: yuanText,
  stage: z.enum(orderStages),
  stageName: z.string(),
  /** "1" goods, "2" lucky bag. */
  business: z.string(),
})
export type OrderRow = z.infer<typeof orderRow>
export const orderPage = paged(orderRow)

export const orderDetail = z.object({
  order: orderRow.extend({
    remark: z.string(),
    paidAt: z.string(),
    shippedAt: z.string(),
    completedAt: z.string(),
    cancelledAt: z.string(),
    closedAt: z.string(),
    cancelReason: z.string(),
  }),
  lines: z.array(z.object({ name: z.string(), specs: z.string(), goodsNo: z.string(), price: yuanText, num: z.number() })),
  address: z.object({ receiver: z.string(), phone: z.string(), place: z.string() }),
  amounts: z.object({ goods: yuanText, freight: yuanText, luckyReduction: yuanText, total: yuanText, balancePart: yuanText, alipayPart: yuanText }),
  payments: z.array(
    z.object({ tradeNo: z.string(), channel: z.string(), amount: yuanText, balance: yuanText, status: z.string(), createdAt: z.string(), settledAt: z.string() }),
  ),
  shipment: z.object({ carrier: z.string(), trackingNo: z.string(), status: z.string(), events: z.array(z.object({ at: z.string(), text: z.string() })) }).nullable(),
  afterSales: z.array(
    z.object({ kind: z.string(), state: z.string(), reason: z.string(), reply: z.string(), returnShipment: z.string(), refund: yuanText, createdAt: z.string() }),
  ),
  income: z.array(z.object({ tel: z.string(), name: z.string(), kind: z.string(), amount: yuanText, state: z.string(), createdAt: z.string() })),
  /** What the operator may do with it now. */
  can: z.object({ ship: z.boolean(), complete: z.boolean(), cancel: z.boolean() }),
})
export type OrderDetail = z.infer<typeof orderDetail>

export const orderNumberFields = z.object({ orderNumber })
export const shipFields = z.object({
  orderNumber,
  carrierId: rowId('快递公司'),
  trackingNo: z
    .string({ error: '请填写快递单号' })
    .trim()
    .regex(/^[A-Za-z0-9-]{6,32}$/, '快递单号应为6-32位字母、数字或短横线'),
})
export const shipped = z.object({ orderNumber: z.string(), carrier: z.string(), trackingNo: z.string() })

/** A CSV of order number, carrier, tracking number (a header line may lead), as its text. */
export const shipManyFields = z.object({
  csv: z
    .string({ error: '请上传文件' })
    .min(1, '文件是空的')
    .max(512 * 1024, '文件不能超过512KB'),
})
export const shipManyResult = z.object({
  /** True when every row shipped; otherwise none did. */
  shipped: z.boolean(),
  rows: z.array(z.object({ row: z.number(), orderNumber: z.string(), ok: z.boolean(), msg: z.string() })),
})
export type ShipManyResult = z.infer<typeof shipManyResult>

export const csvFile = z.object({ filename: z.string(), body: z.string() })

export const lookups = z.object({
  shops: z.array(z.object({ id: z.number(), name: z.string() })),
  carriers: z.array(z.object({ id: z.number(), name: z.string(), code: z.string() })),
})
