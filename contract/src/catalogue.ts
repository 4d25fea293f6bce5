import { z } from 'zod'
import { envelope, replyCode } from './envelope.ts'
import { digitCode, digits, singleLineText, yesNo } from './fields.ts'
import { codeText, shopListSource } from './lifecycle.ts'
import { operation } from './operation.ts'

/** Money on the wire: decimal yuan as text, "12.50". */
export const yuan = z.string()

/** A goods record as lists carry it. `rowtemp` is a JSON text of SKU rows. */
export const goodsRecord = z.object({
  id: z.number(),
  pic: z.string(),
  name: z.string(),
  ms: z.string(),
  lowest: yuan,
  yj: yuan,
  rowtemp: z.string(),
  /** Attribute id → attribute name. */
  skuMap: z.record(z.string(), z.string()),
})
export type GoodsRecord = z.infer<typeof goodsRecord>

/** One SKU row inside `rowtemp`; each `spec_array` text is an attribute id, "_", and the value. */
export const skuRow = z.object({
  goods_no: z.string(),
  sell_price: yuan,
  store_nums: z.number(),
  spec_array: z.array(z.string()),
})
export type SkuRow = z.infer<typeof skuRow>

export const shopEntry = z.object({
  id: z.number(),
  wid: z.string(),
  shopid: z.number(),
  shopname: z.string(),
  is_register: z.number(),
})
export type ShopEntry = z.infer<typeof shopEntry>

export const getPublicDataReply = z.object({
  code: replyCode,
  msg: z.string().optional(),
  shopname: z.string(),
  isbandzhu: z.number(),
  brandId: z.number(),
  isShowBrand: z.number(),
  /** `name` is ours, beyond the brand's picture: what a screen reader says for it. */
  brandList: z.array(z.object({ id: z.number(), pic: z.string(), name: z.string().optional() })),
  bannerList: z.array(z.object({ banner: z.string() })),
  typeList: z.array(z.object({ id: z.number(), img: z.string(), name: z.string() })),
  hotGoodsList: z.array(z.object({ id: z.number(), pic: z.string(), name: z.string(), lowest: yuan })),
  buyList: z.array(z.object({ cont: z.string(), pic: z.string() })),
  purchaserInfo: z.object({ xg_snum: z.number(), new_purchaser_back_pic: z.string() }),
  gwcNum: z.number(),
  pid: z.number(),
  tjr_info: z.object({ name: z.string(), xuid: z.number() }),
  xuid: z.number(),
  showband: z.boolean(),
  fortune_num: z.number(),
  jz: yuan,
  share_top: z.string(),
  share_mid: z.string(),
  wid: z.string(),
  tj_id: z.number(),
})
export const getPublicData = operation(z.object({}), getPublicDataReply)

export const getGwcNum = operation(z.object({}), envelope.extend({ gwcNum: z.number() }))

/** Empty for none. */
const optionalDigits = (what: string) => z.union([z.literal('').transform(() => null), digits(what)]).default(null)

/** Pages count from 1. */
export const pageNumber = singleLineText('页码不正确')
  .regex(/^[1-9][0-9]{0,5}$/, '页码不正确')
  .transform(Number)
  .default(1)

/** 0 default order, 1 discount, 2 sales, 3 price. */
export const goodsSort = z.enum(['0', '1', '2', '3'], { error: '排序方式不正确' }).default('0')

export const getGoodsListFields = z.object({
  sort: goodsSort,
  pageNum: pageNumber,
  keyWord: singleLineText('关键词不正确', '关键词不能包含特殊字符').max(50, '关键词太长').default(''),
  typeId: optionalDigits('分类'),
  /** "1": newcomer goods only. */
  isXg: yesNo(['', '0', '1'], '参数错误').default(false),
  pageSize: z.literal('10', { error: '每页数量不正确' }).default('10'),
})
export const getGoodsList = operation(getGoodsListFields, z.array(goodsRecord))

export const getBrandShopListFields = z.object({
  brand: digits('品牌'),
  source: z.enum(['', codeText(shopListSource.bindPath)], { error: '参数错误' }).default(''),
})
export const getBrandShopList = operation(
  getBrandShopListFields,
  envelope.extend({ jumpPage: z.number(), brandslist: z.array(shopEntry), banner: z.string().optional() }),
)

export const bindGuestShop = operation(z.object({ bind_wid: digitCode('商城') }), envelope)

/** A SKU's `goods_no`, as the picker hands it on. */
export const skuKey = singleLineText('请选择规格', '规格不正确').min(1, '请选择规格').max(40, '规格不正确')

/** `num` is the quantity to add, never 0; the cart sends -1 to take one away. */
export const addCarFields = z.object({
  pid: digits('商品'),
  gid: skuKey,
  num: singleLineText('数量不正确')
    .regex(/^-?[1-9][0-9]{0,3}$/, '数量不正确')
    .transform(Number),
})
export const addCar = operation(addCarFields, envelope.extend({ nums: z.number().optional() }))

export const getProInfoReply = z.object({
  code: replyCode.optional(),
  msg: z.string().optional(),
  id: z.number(),
  /** JSON text of `{ src }` records. */
  pics: z.string(),
  detail: z.string(),
  /** JSON text of `{ title }` records; may be empty. */
  goods_tag: z.string(),
  lowest: yuan,
  sale_nums: z.number(),
  store_nums: z.number(),
  name: z.string(),
  ms: z.string(),
  pic: z.string(),
  shoplogo: z.string(),
  shopname: z.string(),
  yj: yuan,
  wid: z.string(),
  tj_id: z.number(),
  /** 1 a per-member limit applies, 2 reserved for newcomers, 0 neither. */
  is_xg_open: z.number(),
  xg_num: z.number(),
  buyxgnums: z.number(),
})
export const getProInfo = operation(z.object({ id: digits('商品') }), getProInfoReply)

export const getAddGwcInfo = operation(z.object({ id: digits('商品') }), z.array(z.object({ rowtemp: z.string(), ggres: z.record(z.string(), z.string()) })))

export const cartLine = z.object({
  id: z.number(),
  pid: z.number(),
  gid: z.string(),
  pic: z.string(),
  name: z.string(),
  gglist: z.array(z.string()),
  jg: yuan,
  num: z.union([z.number(), z.string()]),
  /** The SKU's stock, the upper bound of the line's quantity. */
  stock: z.number(),
})
export type CartLine = z.infer<typeof cartLine>
export const getCarList = operation(z.object({}), z.array(cartLine))

/** `id` is a list of cart line ids, sent joined by commas. */
export const removeCar = operation(
  z.object({
    id: singleLineText('请选择商品')
      .regex(/^[0-9]{1,12}(,[0-9]{1,12}){0,99}$/, '请选择商品')
      .transform((ids) => ids.split(',').map(Number)),
  }),
  envelope,
)

export const categoryRecord = z.object({
  id: z.number(),
  type_name: z.string(),
  sonList: z.array(z.object({ id: z.number(), type_name: z.string() })),
})
export const getTypeList = operation(z.object({}), z.array(categoryRecord))

export const categoryGoods = z.object({ id: z.number(), pic: z.string(), name: z.string(), lowest: yuan, yj: yuan })
export const getCategoryGoods = operation(z.object({ typeId: digits('分类'), pageNum: pageNumber }), envelope.extend({ goodsList: z.array(categoryGoods) }))

export const jumpShop = operation(z.object({ wid: digitCode('商城'), shopId: digits('商城') }), envelope)
