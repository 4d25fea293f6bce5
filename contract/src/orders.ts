import { z } from 'zod'
import { envelope, replyCode } from './envelope.ts'
import { digits, multiLineText, numberEnum, singleLineText } from './fields.ts'
import { afterSalesKind, codeText, orderListTab } from './lifecycle.ts'
import { pageNumber, yuan } from './catalogue.ts'
import { orderKey } from './checkout.ts'
import { operation } from './operation.ts'

// ---------------------------------------------------------------- order list

/** The list's tabs as the `status` filter (`orderListTab`). */
export const orderListTabs = [
  codeText(orderListTab.all),
  codeText(orderListTab.unpaid),
  codeText(orderListTab.toShip),
  codeText(orderListTab.toReceive),
  codeText(orderListTab.completed),
] as const

const tenPerPage = z.literal('10', { error: '每页数量不正确' }).default('10')

export const getOrderListFields = z.object({
  pageNum: pageNumber,
  pageSize: tenPerPage,
  status: numberEnum(orderListTabs, '订单状态不正确').default(0),
})

/** A goods line of an order. */
export const orderGoodsLine = z.object({
  /** The product key (the detail opens the product with it). */
  id: z.number(),
  pic: z.string(),
  name: z.string(),
  /** The SKU's attribute texts ("颜色: 红色"). */
  gglist: z.array(z.string()),
  /** Unit price. */
  jg: yuan,
  num: z.number(),
})
export type OrderGoodsLine = z.infer<typeof orderGoodsLine>

/**
 * The status fields, kept consistent by the service:
 * - `status` 0 unpaid, 1 paid, 2 completed (then `wlstatus` 2), 4 closed
 *   (then `tk_msg` "交易关闭" and `isover` not "0"), 7 cancelled;
 * - `wlstatus` 0 not shipped, 1 shipped, 2 delivered;
 * - `isover` "0" while the order is under way, "1" once it is over
 *   (completed, closed, cancelled), "2" while an after-sales request holds it;
 * - `kdtype` the carrier's id once shipped, −1 while there is nothing to follow;
 * - `isth` 1 while a request counts; without one `rsta` is 4, `rreplysta` 0, `rtype` 0;
 * - `rsta` 0 pending, 1 answered (agreed or refused, then shipped or done), 4 withdrawn or none;
 * - `rreplysta` 0 pending, 1 agreed, 2 refused; `rtype` 1 return, 2 exchange, 3 refund only.
 */
export const orderStatusFields = {
  status: z.number(),
  wlstatus: z.number(),
  isth: z.number(),
  rsta: z.number(),
  rtype: z.number(),
  rreplysta: z.number(),
  tk_msg: z.string(),
  isover: z.string(),
  kdtype: z.number(),
}

/** An element of the bare array `getOrderList` answers. */
export const orderRecord = z.object({
  id: z.number(),
  order_number: z.string(),
  ...orderStatusFields,
  glist: z.array(orderGoodsLine),
  /** Order time, China time, "2024-05-01 12:30:00". */
  create_time: z.string(),
  /** Order total: what is (or was) due. */
  jg: yuan,
  sale_price: yuan,
  business: z.string(),
})
export type OrderRecord = z.infer<typeof orderRecord>

/** Newest first, pages of 10. */
export const getOrderList = operation(getOrderListFields, z.array(orderRecord))

/** Only an unpaid order; its stock and held balance are released. */
export const cancelOrder = operation(orderKey, envelope)

/** Only a shipped order that is not over (no after-sales request holds it). */
export const confirmOrder = operation(orderKey, envelope)

// ---------------------------------------------------------------- order detail

/** The order record of the detail screen (a bare record; a refusal is `{ code, msg }`). */
export const orderInfo = orderRecord.extend({
  code: replyCode.optional(),
  msg: z.string().optional(),
  /** The paid payment's trade number; empty while unpaid. */
  trade_no: z.string(),
  /** 1 = self-pickup; the mall only delivers (0). */
  send_type: z.number(),
  shr: z.string(),
  phone: z.string(),
  addr: z.string(),
  selfName: z.string(),
  selfInfo: z.string(),
  /** Goods total, delivery fee; `jg` is the amount paid (or due). */
  goods_price: yuan,
  yf: yuan,
  pay_type_msg: z.string(),
  /** China time; empty until it happened. */
  paytime: z.string(),
  send_time: z.string(),
  completion_time: z.string(),
  /** Carrier name and tracking number; empty until shipped. */
  kd_name: z.string(),
  kd_no: z.string(),
  notes: z.string(),
  /** 1 = the member must now enter the return shipment of the request `refundId`. */
  is_send_refund: z.number(),
  refundId: z.number(),
  package_id: z.number(),
  /** The lucky bag the order claims; 0 for goods orders. */
  fortune_id: z.number(),
  /** 1 while the order is paid and within the after-sales window; never for lucky-bag orders. */
  can_refund: z.number(),
  /** The shop's switches (1 = on): exchange, return, refund only. */
  hhkg: z.number(),
  thkg: z.number(),
  tkkg: z.number(),
  /** 1 when the order raised the member's level. */
  is_up: z.number(),
  /** The request's key; 0 when the order has none. */
  rlmId: z.number(),
  /** The return shipment's carrier id; null until entered. */
  rkdtype: z.number().nullable(),
})
export type OrderInfo = z.infer<typeof orderInfo>

export const getOrderInfo = operation(orderKey, orderInfo)

/** One tracking event. */
export const expressTrace = z.object({ AcceptStation: z.string(), AcceptTime: z.string() })
export type ExpressTrace = z.infer<typeof expressTrace>

export const expressInfo = z.object({
  expressName: z.string(),
  /** Where the parcel stands ("运输中", "已签收", …). */
  expressStatus: z.string(),
  /** Newest first. */
  expressTraces: z.array(expressTrace),
  /** The tracking number. */
  expressNo: z.string(),
})
export type ExpressInfo = z.infer<typeof expressInfo>

/** A shipped order's time line; an unshipped one is refused. */
export const getExpressInfo = operation(orderKey, envelope.extend({ expressInfo: expressInfo.optional() }))

// ---------------------------------------------------------------- after-sales

/** The kinds an application may name (`afterSalesKind`). */
export const afterSalesTypes = [codeText(afterSalesKind.return), codeText(afterSalesKind.exchange), codeText(afterSalesKind.refundOnly)] as const

export const afterSalesKey = z.object({ id: digits('订单') })

/** The order's after-sales record: switches, states and its request (`getThhInfo`). */
export const thhInfo = z.object({
  code: replyCode.optional(),
  msg: z.string().optional(),
  /** The order key. */
  id: z.number(),
  order_number: z.string(),
  hhkg: z.number(),
  thkg: z.number(),
  tkkg: z.number(),
  status: z.number(),
  wlstatus: z.number(),
  is_up: z.number(),
  can_refund: z.number(),
  fortune_id: z.number(),
  /** The request's key; 0 when the order has none. */
  rlmId: z.number(),
  rsta: z.number(),
  rreplysta: z.number(),
  /** The merchant's answer text. */
  rreply: z.string(),
  /** The request's description. */
  rreason: z.string(),
  rkdtype: z.number().nullable(),
  rtype: z.number(),
})
export type ThhInfo = z.infer<typeof thhInfo>

export const getThhInfo = operation(afterSalesKey, thhInfo)

export const createThhInfoFields = afterSalesKey.extend({
  ms: multiLineText('请填写申请说明', '申请说明不能包含特殊字符').trim().min(1, '请填写申请说明').max(200, '申请说明不能超过200字'),
  /** Sent only when a type is offered; the service decides what is. */
  thhzt: numberEnum(afterSalesTypes, '请选择售后类型').optional(),
})
export const createThhInfo = operation(createThhInfoFields, envelope)

/** Withdraws a request still waiting for the answer. */
export const cancelThhInfo = operation(afterSalesKey, envelope)

export const backAddress = z.object({ address: z.string() })
export type BackAddress = z.infer<typeof backAddress>
export const getBackAddress = operation(orderKey, envelope.extend({ address: z.string().optional() }))

/** An express company a return can travel with. */
export const kuaidiEntry = z.object({ id: z.number(), name: z.string() })
export type KuaidiEntry = z.infer<typeof kuaidiEntry>
export const getKuaidiArr = operation(z.object({}), z.array(kuaidiEntry))

/** Letters, digits and dashes, as carriers print them. */
export const trackingNumberPattern = /^[A-Za-z0-9-]{6,32}$/

export const uploadThhKuaidiFields = z.object({
  kuaidi: singleLineText('请选择快递公司')
    .regex(/^[1-9][0-9]{0,5}$/, '请选择快递公司')
    .transform(Number),
  danhao: singleLineText('请填写快递单号', '快递单号不正确').trim().min(1, '请填写快递单号').regex(trackingNumberPattern, '快递单号不正确'),
  id: digits('订单'),
})
/** Only after a return or exchange was agreed, once. */
export const uploadThhKuaidi = operation(uploadThhKuaidiFields, envelope)

// ---------------------------------------------------------------- coupons

/** 1 unused, 2 used, 3 expired. */
export const couponTabs = ['1', '2', '3'] as const

export const getCouponListFields = z.object({
  status: numberEnum(couponTabs, '优惠券状态不正确').default(1),
  pageNum: pageNumber,
  pageSize: tenPerPage,
})

export const couponRecord = z.object({
  id: z.number(),
  /** 1 money-off, 2 goods coupon. */
  coupon_type: z.number(),
  /** Yuan without trailing zeros ("10", "5.5"); "0" for goods coupons. */
  reduce_money: z.string(),
  /** The condition ("满100元可用", "无门槛"); may be empty. */
  used_msg: z.string(),
  coupon_name: z.string(),
  coupon_msg: z.string(),
  /** China dates, "2024-05-01". */
  start_time: z.string(),
  end_time: z.string(),
  /** The product it is for; 0 = any. */
  goods_id: z.number(),
})
export type CouponRecord = z.infer<typeof couponRecord>

export const getCouponList = operation(getCouponListFields, envelope.extend({ couponList: z.array(couponRecord).optional() }))

// ---------------------------------------------------------------- points

/** The state filter: 0 all, 1 pending (entries of status 0), 2 issued (1), 3 void (2). */
export const pointFilters = ['0', '1', '2', '3'] as const

/** A day "2024-05-01" or a month "2024-05", as the China calendar has them; empty for all time. */
export const pointDatePattern = /^([0-9]{4})-([0-9]{1,2})(?:-([0-9]{1,2}))?$/

function realDate(text: string): boolean {
  const match = pointDatePattern.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), match[3] === undefined ? 1 : Number(match[3])]
  if (year < 2000 || month < 1 || month > 12 || day < 1) return false
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
}

const badDate = '日期格式不正确，请选择如 2024-05-01 的日期'

export const getPointListFields = z.object({
  pageNum: pageNumber,
  pageSize: tenPerPage,
  status: numberEnum(pointFilters, '积分状态不正确').default(0),
  date: singleLineText('日期格式不正确', badDate)
    .trim()
    .refine((text) => text === '' || realDate(text), badDate)
    .default(''),
})

export const pointEntry = z.object({
  /** The entry's key. */
  fk_uid: z.number(),
  order_number: z.string(),
  remark: z.string(),
  /** China time, "2024-05-01 12:30:00". */
  create_time: z.string(),
  point: z.number(),
  /** 0 pending ("待发放"), 1 issued ("已发放"), 2 void ("已失效"). */
  status: z.number(),
})
export type PointEntry = z.infer<typeof pointEntry>

/** Points endpoint (no `options`): newest first, pages of 10. */
export const getPointList = operation(getPointListFields, envelope.extend({ data: z.array(pointEntry).optional() }))

export const orderOperations = {
  getOrderList,
  cancelOrder,
  confirmOrder,
  getOrderInfo,
  getExpressInfo,
  getThhInfo,
  createThhInfo,
  cancelThhInfo,
  getBackAddress,
  getKuaidiArr,
  uploadThhKuaidi,
}
