import { z } from 'zod'
import { consigneePhonePattern } from './wire.ts'
import { envelope, replyCode } from './envelope.ts'
import { centsOf, digits, singleLineText, yesNo } from './fields.ts'
import { skuKey, yuan } from './catalogue.ts'
import { codeText, payType, previewSource } from './lifecycle.ts'
import { operation } from './operation.ts'

// ---------------------------------------------------------------- regions

/**
 * One node of the region tree the area endpoint serves: provinces, their
 * cities, the cities' districts. `ord` is the six-digit region code the
 * address operations take back (`s_p`, `s_s`, `s_x`); districts have no `child`.
 */
export interface RegionNode {
  name: string
  ord: string
  child?: RegionNode[]
}
export const regionNode: z.ZodType<RegionNode> = z.lazy(() => z.object({ name: z.string(), ord: z.string(), child: z.array(regionNode).optional() }))
/** What the area list decodes to the second time: the provinces. */
export const regionTree = z.array(regionNode)

/**
 * Area endpoint, `con` = "getarea", no other field. The reply body is a JSON
 * string whose content is the region tree in JSON: decode the body, then
 * decode the text it gave with `regionTree`.
 */
export const getarea = operation(z.object({}), z.string())

// ---------------------------------------------------------------- addresses

/** A region code as the picker's `ord`; "0" (nothing chosen) is refused. */
const regionCode = singleLineText('请选择城市').regex(/^[1-9][0-9]{5}$/, '请选择城市')

const consignee = singleLineText('请填写收货人姓名', '收货人姓名不能包含特殊字符').trim().min(1, '请填写收货人姓名').max(15, '收货人姓名不能超过15个字')

const consigneePhone = singleLineText('请填写收货人手机号').trim().regex(consigneePhonePattern, '请填写收货人手机号')

const addressDetail = (missing: string) => singleLineText(missing, '详细地址不能包含特殊字符').trim().min(1, missing).max(50, '详细地址不能超过50个字')

/** An element of the bare array `getAddressList` answers. */
export const addressEntry = z.object({
  id: z.number(),
  shr: z.string(),
  phone: z.string(),
  /** The whole address as one line, shown as it comes. */
  addr: z.string(),
  /** 1 = the default address. */
  is_mr: z.number(),
})
export type AddressEntry = z.infer<typeof addressEntry>

/** The address record (`dzInfo`). */
export const addressRecord = z.object({
  id: z.number(),
  shr: z.string(),
  phone: z.string(),
  /** The whole address as one display line. */
  addrlist: z.string(),
  /** Province, city and district codes: the `ord` values of the region tree. */
  s_p: z.string(),
  s_s: z.string(),
  s_x: z.string(),
  sheng: z.string(),
  shi: z.string(),
  qu: z.string(),
  /** Street and house detail. */
  s_addr: z.string(),
  is_mr: z.number(),
})
export type AddressRecord = z.infer<typeof addressRecord>

export const getAddressList = operation(z.object({}), z.array(addressEntry))

export const addressKey = z.object({ addressId: digits('地址') })

export const setDefaultAddress = operation(addressKey, envelope)

export const getAddressInfo = operation(addressKey, envelope.extend({ dzInfo: addressRecord.optional() }))

/**
 * The editor's save. The fields are checked in the editor's order, so the
 * first message is the one the editor would have shown. `addressId` 0
 * creates; `is_mr` 0 leaves the default as it is, 1 makes this the default.
 */
export const updateAddressFields = z.object({
  shr: consignee,
  phone: consigneePhone,
  s_p: regionCode,
  s_s: regionCode,
  s_x: regionCode,
  s_addr: addressDetail('请填写详细收货地址'),
  is_mr: yesNo(['0', '1'], '参数错误').default(false),
  addressId: digits('地址').default(0),
})
export const updateAddress = operation(updateAddressFields, envelope)

/** The address-completion screen's save: a new address that becomes the default. */
export const saveUserAddressFields = z.object({
  shr: consignee,
  shrtel: consigneePhone,
  sh_sheng: regionCode,
  sh_shi: regionCode,
  sh_x: regionCode,
  xxaddr: addressDetail('请填写详细地址'),
})
export const saveUserAddress = operation(saveUserAddressFields, envelope)

// ---------------------------------------------------------------- order confirmation

/** Cart line keys joined by commas, as the cart hands them on. */
export const cartLineKeys = singleLineText('请选择商品').regex(/^[0-9]{1,12}(,[0-9]{1,12}){0,99}$/, '请选择商品')

/**
 * The key an order is created from, as the preview's `gwcIds` gives it: cart
 * line keys (cart checkout), or "sku:<SKU key>:<quantity>" (one product).
 */
export const orderSource = singleLineText('请选择商品').regex(/^(?:[0-9]{1,12}(?:,[0-9]{1,12}){0,99}|sku:[0-9]{1,12}:[1-9][0-9]{0,3})$/, '请选择商品')

const quantity = singleLineText('数量不正确')
  .regex(/^[1-9][0-9]{0,3}$/, '数量不正确')
  .transform(Number)

export const getOrderPreviewFields = z.discriminatedUnion(
  'source',
  [
    /** One product: goods key, SKU key (`goods_no`), quantity. */
    z.object({
      source: z.literal(codeText(previewSource.oneProduct)),
      pid: digits('商品'),
      gid: skuKey,
      num: quantity,
    }),
    /** The chosen cart lines. */
    z.object({ source: z.literal(codeText(previewSource.cart)), gwcIds: cartLineKeys }),
  ],
  { error: '参数错误' },
)

/** A goods line of a preview. */
export const previewLine = z.object({
  /** The line key: the cart line's key (cart), the goods key (one product, lucky bag). */
  goods_id: z.number(),
  pic: z.string(),
  name: z.string(),
  gglist: z.array(z.string()),
  /** Unit price. */
  jg: yuan,
  num: z.number(),
})
export type PreviewLine = z.infer<typeof previewLine>

/** The member's referrer as the pop-up shows it; an empty record = no referrer. */
export const referrerCard = z.object({ headimgurl: z.string(), name: z.string(), xuid: z.number() })

/**
 * `code` 404: what the request names is gone (goods, SKU or cart lines); the
 * client relaunches home.
 */
export const getOrderPreviewReply = envelope.extend({
  gwcList: z.array(previewLine),
  /** Goods total. */
  zjg: yuan,
  /** The default address, or null when the member has none. */
  dzInfo: addressRecord.nullable(),
  /** 1 = `dzInfo` holds an address to show. */
  isDz: z.number(),
  /** Send back unchanged with `createOrder`. */
  gwcIds: z.string(),
  tjr_info: referrerCard.partial(),
  /** 1 = the member may add or change the referrer. */
  canEditTjr: z.number(),
})
export const getOrderPreview = operation(getOrderPreviewFields, getOrderPreviewReply)

/**
 * Freight for an address. `gwcIds` is the goods key (one product) or the
 * cart line keys (cart); the freight depends on the shop and the address.
 */
export const getFreightFields = z.object({ addressId: digits('地址'), gwcIds: cartLineKeys })
export const getFreight = operation(getFreightFields, envelope.extend({ totalFreight: yuan.optional() }))

/** `code` 200: show the referrer pop-up before ordering. */
export const isOpenTjrInfo = operation(z.object({}), envelope)

/** The member has seen and confirmed the current referrer. */
export const confirmTjrInfo = operation(z.object({}), envelope)

/** The note row is a one-line field. */
export const orderRemark = singleLineText('备注不正确', '订单备注不能包含特殊字符').max(250, '订单备注不能超过250字').default('')

export const createOrderFields = z.object({
  gwcIds: orderSource,
  addressId: digits('收货地址'),
  remark: orderRemark,
})

/** The order created, as the cashier is opened with it. */
const createdOrder = {
  /** The order key. */
  orderId: z.number().optional(),
  order_number: z.string().optional(),
  /** The reduction granted to this order, decided once here. */
  sale_price: yuan.optional(),
  /** What is left to pay: goods + freight − `sale_price`. */
  jg: yuan.optional(),
}

/** `code` 404 (one product): the goods is gone; the client relaunches home. */
export const createOrder = operation(createOrderFields, envelope.extend({ ...createdOrder, business: z.string().optional() }))

// ---------------------------------------------------------------- cashier

/** The lucky-bag flow opens the cashier without `business`. */
const business = singleLineText('参数错误')
  .regex(/^[0-9]{0,4}$/, '参数错误')
  .default('')

export const orderKey = z.object({ orderId: digits('订单') })

export const getPayInfoFields = orderKey.extend({ business })

/** The cashier's `data` (`orderInfo`). */
export const payInfo = z.object({
  order_number: z.string(),
  business: z.string(),
  /** The amount due. */
  jg: yuan,
  sale_price: yuan,
  /** The member's settlement balance this order may use. */
  flje: yuan,
  /** The page where someone else pays this order; the friend-pay QR code's text. */
  friendUrl: z.string(),
})
export type PayInfo = z.infer<typeof payInfo>
export const getPayInfo = operation(getPayInfoFields, envelope.extend({ data: payInfo.optional() }))

/** A yuan amount with at most two decimals, handed on as cents; the cashier sends 0 for no balance. */
export const balanceAmount = singleLineText('抵扣金额不正确')
  .regex(/^(?:[0-9]{1,9}(?:\.[0-9]{0,2})?|\.[0-9]{1,2})?$/, '抵扣金额不正确')
  .transform(centsOf)
  .default(0)

export const payOrderFields = orderKey.extend({
  business,
  /** Alipay, the only pay type. */
  paytype: z.literal(codeText(payType.alipay), { error: '请选择支付方式' }),
  /** The part taken from the settlement balance. */
  useKtx: balanceAmount,
})

/**
 * `msg` "支付成功" with code 200: the order is paid (the balance covered it).
 * Other 200 replies carry the Alipay payment text in `pay_info.pay_info`.
 */
export const payOrder = operation(payOrderFields, envelope.extend({ pay_info: z.object({ pay_info: z.string() }).optional() }))

/** `code` 200 = the order is paid. */
export const isPay = operation(orderKey, envelope)

// ---------------------------------------------------------------- lucky bag

export const luckyBagGoods = z.object({ pic: z.string(), name: z.string(), price: yuan })

export const luckyBag = z.object({
  id: z.number(),
  name: z.string(),
  /** Value in yuan. */
  jz: yuan,
  /** Freight, paid at the cashier. */
  yf: yuan,
  prolist: z.array(luckyBagGoods),
})
export type LuckyBag = z.infer<typeof luckyBag>

/** A bare record, no code. */
export const getLuckyDataReply = z.object({
  lev: z.number(),
  /** How many bags the member may claim. */
  fortune_num: z.number(),
  fortune_list: z.array(luckyBag),
})
export const getLuckyData = operation(z.object({}), getLuckyDataReply)

export const luckyClaim = z.object({ luckyId: digits('福袋'), num: quantity })

/** `code` 404: the bag is gone; the client relaunches home. */
export const getLuckyPreview = operation(
  luckyClaim,
  envelope.extend({
    gwcList: z.array(previewLine).optional(),
    dzInfo: addressRecord.nullable().optional(),
    isDz: z.number().optional(),
    zjg: yuan.optional(),
    /** The freight: what the member pays. */
    yf: yuan.optional(),
  }),
)

/** A refusal carries its text in `result` as well as in `msg`. */
export const createLuckyOrder = operation(
  luckyClaim.extend({ addressId: digits('收货地址'), remark: orderRemark }),
  z.object({ code: replyCode, msg: z.string().optional(), result: z.string().optional(), ...createdOrder }),
)

export const checkoutOperations = {
  getAddressList,
  setDefaultAddress,
  getAddressInfo,
  updateAddress,
  saveUserAddress,
  getOrderPreview,
  getFreight,
  isOpenTjrInfo,
  confirmTjrInfo,
  createOrder,
  getPayInfo,
  payOrder,
  isPay,
  getLuckyData,
  getLuckyPreview,
  createLuckyOrder,
}
