import type { OrderInfo, OrderRecord } from '@velmora/contract'
import type { Scripted } from './mountScreen.ts'

/**
 * A paid, unshipped goods order delivered to the member's home, from no
 * package or lucky bag, with every after-sales switch on and no request:
 * the detail's whole record. Typed by the contract, so a renamed field breaks
 * every test that builds an order.
 */
const paidOrder = {
  id: 8,
  order_number: 'V20240501',
  trade_no: 'T77',
  status: 1,
  wlstatus: 0,
  isth: 0,
  rsta: 0,
  rtype: 0,
  rreplysta: 0,
  isover: '0',
  tk_msg: '',
  kdtype: 0,
  send_type: 0,
  shr: '张三',
  phone: '13800138000',
  addr: '河北省 石家庄市 长安区 中山路1号',
  selfName: '',
  selfInfo: '',
  glist: [{ id: 31, pic: '/media/g.png', name: '茶叶礼盒', gglist: ['500g'], jg: '88.00', num: 1 }],
  goods_price: '88.00',
  yf: '10.00',
  jg: '98.00',
  pay_type_msg: '支付宝',
  create_time: '2024-05-01 10:00',
  paytime: '2024-05-01 10:01',
  send_time: '',
  completion_time: '',
  kd_name: '',
  kd_no: '',
  notes: '',
  sale_price: '0.00',
  business: 'B1',
  is_send_refund: 0,
  refundId: 0,
  package_id: 0,
  fortune_id: 0,
  can_refund: 1,
  hhkg: 1,
  thkg: 1,
  tkkg: 1,
  is_up: 0,
  // No request yet: the service sends null here until one is made.
  rlmId: null,
  rkdtype: null,
} satisfies Required<Scripted<Omit<OrderInfo, 'code' | 'msg'>>>

/** The order detail's record; `changes` make the case. */
export const orderInfo = (changes: Scripted<OrderInfo> = {}): Scripted<OrderInfo> => ({ ...paidOrder, ...changes })

const listFields = [
  'id',
  'order_number',
  'status',
  'wlstatus',
  'isth',
  'rsta',
  'rtype',
  'rreplysta',
  'tk_msg',
  'isover',
  'kdtype',
  'glist',
  'create_time',
  'jg',
  'sale_price',
  'business',
] as const satisfies readonly (keyof OrderRecord)[]

/** The same order as an element of the order list; `changes` make the case. */
export const orderRecord = (changes: Scripted<OrderRecord> = {}): Scripted<OrderRecord> => ({
  ...Object.fromEntries(listFields.map((field) => [field, paidOrder[field]])),
  ...changes,
})
