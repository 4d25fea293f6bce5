import { codeText, type getOrderPreviewFields, type getOrderPreviewReply, orderStatus, type PreviewLine, previewSource } from '@velmora/contract'
import { randomBytes, randomInt } from 'node:crypto'
import type { z } from 'zod'
import type { Config, ReferralSettings } from '../config.ts'
import type { Db, Trx } from '../db/database.ts'
import { lockMember, lockOrder } from '../db/dialect.ts'
import type { Address, Member, Order, OrderBusiness } from '../db/schema.ts'
import { pictures } from '../media/paths.ts'
import { addressRecordOf, defaultAddress, ownAddress } from './addresses.ts'
import { goodsMissing } from './catalogue.ts'
import { checkHeldPieces, checkUnpaidOrders, repeatedOrder, requestKey } from './holding.ts'
import { freightFor } from './freight.ts'
import { yuan } from './money.ts'
import { boughtUnits, newcomerAllowanceLeft } from './purchases.ts'
import { releaseOrder } from './orderRelease.ts'
import { referrerView } from './referrerCheck.ts'
import { addressLine, placeOf } from './regions.ts'
import { Refusal } from './refusal.ts'
import { shopOf } from './shops.ts'
import { writeStep } from './steps.ts'

export const orderMissing = () => new Refusal('订单不存在', 404)
export const cartLinesGone = () => new Refusal('购物车商品已失效，请重新选择', 404)

/** A goods line as an order is built from it. */
export interface OrderLine {
  goodsId: number
  skuId: number
  goodsNo: string
  name: string
  specs: string[]
  /** Unit price in cents. */
  price: number
  num: number
  stock: number
  limitKind: number
  limitNum: number
  brandId: number
  /** The cart line it comes from, for a cart checkout. */
  cartLineId: number | null
}

/** Where an order's goods come from: one SKU in a quantity, or cart lines. */
export type OrderSource = { kind: 'sku'; skuId: number; num: number } | { kind: 'cart'; lineIds: number[] }

/** Reads the `gwcIds` that a preview handed out and `createOrder` gets back. */
export function parseOrderSource(text: string): OrderSource {
  const single = /^sku:([0-9]+):([0-9]+)$/.exec(text)
  if (single) return { kind: 'sku', skuId: Number(single[1]), num: Number(single[2]) }
  return { kind: 'cart', lineIds: [...new Set(text.split(',').map(Number))] }
}

export const skuSource = (skuId: number, num: number) => `sku:${skuId}:${num}`

/** The attribute texts ("颜色: 红色") of some SKUs, in attribute order. */
export async function specTexts(db: Db, skuIds: number[]): Promise<Map<number, string[]>> {
  const texts = new Map<number, string[]>(skuIds.map((id) => [id, []]))
  if (skuIds.length === 0) return texts
  const values = await db
    .selectFrom('sku_values')
    .select(['sku_values.sku_id', 'sku_values.value'])
    .where('sku_values.sku_id', 'in', skuIds)
    .orderBy('sku_values.sku_id')
    .orderBy('sku_values.position')
    .execute()
  for (const value of values) texts.get(value.sku_id)?.push(value.value)
  return texts
}

const skuColumns = [
  'skus.id as sku_id',
  'skus.goods_no',
  'skus.sell_price',
  'skus.store_nums',
  'goods.id as goods_id',
  'goods.name',
  'goods.brand_id',
  'goods.limit_kind',
  'goods.limit_num',
] as const

/** The one SKU of a buy-now order, when the shop sells it; else the goods counts as gone. */
async function skuLine(db: Db, brandId: number, where: { skuId: number } | { goodsId: number; goodsNo: string }, num: number): Promise<OrderLine> {
  let query = db.selectFrom('skus').innerJoin('goods', 'goods.id', 'skus.goods_id').select(skuColumns).where('goods.brand_id', '=', brandId)
  query = 'skuId' in where ? query.where('skus.id', '=', where.skuId) : query.where('skus.goods_no', '=', where.goodsNo).where('goods.id', '=', where.goodsId)
  const row = await query.executeTakeFirst()
  if (!row) throw goodsMissing()
  const specs = await specTexts(db, [row.sku_id])
  return lineOf(row, num, specs.get(row.sku_id) ?? [], null)
}

type SkuRow = {
  sku_id: number
  goods_no: string
  sell_price: number
  store_nums: number
  goods_id: number
  name: string
  brand_id: number
  limit_kind: number
  limit_num: number
}

function lineOf(row: SkuRow, num: number, specs: string[], cartLineId: number | null): OrderLine {
  return {
    goodsId: row.goods_id,
    skuId: row.sku_id,
    goodsNo: row.goods_no,
    name: row.name,
    specs,
    price: row.sell_price,
    num,
    stock: row.store_nums,
    limitKind: row.limit_kind,
    limitNum: row.limit_num,
    brandId: row.brand_id,
    cartLineId,
  }
}

/** The member's chosen cart lines; one that is not theirs, gone, or not sold by the shop makes them all gone. */
async function cartOrderLines(db: Db, member: Member, brandId: number, lineIds: number[]): Promise<OrderLine[]> {
  const rows = await db
    .selectFrom('cart_lines')
    .innerJoin('skus', 'skus.id', 'cart_lines.sku_id')
    .innerJoin('goods', 'goods.id', 'skus.goods_id')
    .select([...skuColumns, 'cart_lines.id as line_id', 'cart_lines.num'])
    .where('cart_lines.member_id', '=', member.id)
    .where('cart_lines.id', 'in', lineIds)
    .where('goods.brand_id', '=', brandId)
    .orderBy('cart_lines.id')
    .execute()
  if (rows.length !== lineIds.length) throw cartLinesGone()
  const specs = await specTexts(
    db,
    rows.map((row) => row.sku_id),
  )
  return rows.map((row) => lineOf(row, row.num, specs.get(row.sku_id) ?? [], row.line_id))
}

async function linesOf(db: Db, member: Member, brandId: number, source: OrderSource): Promise<OrderLine[]> {
  return source.kind === 'sku' ? [await skuLine(db, brandId, { skuId: source.skuId }, source.num)] : cartOrderLines(db, member, brandId, source.lineIds)
}

const goodsTotal = (lines: OrderLine[]) => lines.reduce((sum, line) => sum + line.price * line.num, 0)

export function previewLines(lines: OrderLine[]): PreviewLine[] {
  return lines.map((line) => ({
    goods_id: line.cartLineId ?? line.goodsId,
    pic: pictures.goods(line.goodsId),
    name: line.name,
    gglist: line.specs,
    jg: yuan(line.price),
    num: line.num,
  }))
}

type Preview = Omit<z.input<typeof getOrderPreviewReply>, 'code' | 'msg'>

export type PreviewRequest = z.output<typeof getOrderPreviewFields>

/** The order confirmation's preview: the goods, their total, the proposed address and the referrer. */
export async function orderPreview(db: Db, settings: ReferralSettings, member: Member, shopId: number, request: PreviewRequest): Promise<Preview> {
  const shop = await shopOf(db, shopId)
  let lines: OrderLine[]
  let gwcIds: string
  if (request.source === codeText(previewSource.oneProduct)) {
    const line = await skuLine(db, shop.brand_id, { goodsId: request.pid, goodsNo: request.gid }, request.num)
    lines = [line]
    gwcIds = skuSource(line.skuId, line.num)
  } else {
    const source = parseOrderSource(request.gwcIds)
    if (source.kind !== 'cart') throw cartLinesGone()
    lines = await cartOrderLines(db, member, shop.brand_id, source.lineIds)
    gwcIds = lines.map((line) => line.cartLineId).join(',')
  }
  const address = await defaultAddress(db, member)
  return {
    gwcList: previewLines(lines),
    zjg: yuan(goodsTotal(lines)),
    dzInfo: address ? addressRecordOf(address) : null,
    isDz: address ? 1 : 0,
    gwcIds,
    ...(await referrerView(db, settings, member)),
  }
}

/** The freight of a goods order in the session's shop to one of the member's addresses. */
export async function orderFreight(db: Db, member: Member, shopId: number, addressId: number): Promise<number> {
  const address = await ownAddress(db, member, addressId)
  return freightFor(db, shopId, address.province)
}

/** Units of some goods in the member's unpaid orders: they count against a limit like bought ones. */
async function unpaidUnits(db: Db, memberId: number, goods: { goodsId?: number; newcomerOfBrand?: number }): Promise<number> {
  let query = db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .innerJoin('goods', 'goods.id', 'order_lines.goods_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_lines.num'), eb.lit(0)).as('units'))
    .where('orders.member_id', '=', memberId)
    .where('orders.status', '=', orderStatus.unpaid)
    .where('orders.business', '=', '1')
  if (goods.goodsId !== undefined) query = query.where('order_lines.goods_id', '=', goods.goodsId)
  if (goods.newcomerOfBrand !== undefined) query = query.where('goods.brand_id', '=', goods.newcomerOfBrand).where('goods.limit_kind', '=', 2)
  return Number((await query.executeTakeFirstOrThrow()).units)
}

/** The purchase limits, counted over what was bought, what waits unpaid, and this order. */
async function checkLimits(trx: Trx, member: Member, lines: OrderLine[]): Promise<void> {
  const perGoods = new Map<number, { line: OrderLine; units: number }>()
  for (const line of lines) perGoods.set(line.goodsId, { line, units: (perGoods.get(line.goodsId)?.units ?? 0) + line.num })
  for (const { line, units } of perGoods.values()) {
    if (line.limitKind === 1 && line.limitNum > 0) {
      const taken = (await boughtUnits(trx, member.id, line.goodsId)) + (await unpaidUnits(trx, member.id, { goodsId: line.goodsId }))
      if (taken + units > line.limitNum) throw new Refusal(`「${line.name}」每人限购${line.limitNum}件`)
    }
  }
  const newcomerUnits = new Map<number, number>()
  for (const line of lines) if (line.limitKind === 2) newcomerUnits.set(line.brandId, (newcomerUnits.get(line.brandId) ?? 0) + line.num)
  for (const [brandId, units] of newcomerUnits) {
    const left = (await newcomerAllowanceLeft(trx, member.id, brandId)) - (await unpaidUnits(trx, member.id, { newcomerOfBrand: brandId }))
    if (left <= 0) throw new Refusal('新人专享商品仅限新人购买')
    if (units > left) throw new Refusal(`新人专享商品最多可购买${left}件`)
  }
}

/**
 * Takes the lines' pieces from stock. The update itself checks what is left,
 * so concurrent orders can never sell more than there is.
 */
async function reserveStock(trx: Trx, lines: OrderLine[]): Promise<void> {
  const perSku = new Map<number, { line: OrderLine; num: number }>()
  for (const line of lines) perSku.set(line.skuId, { line, num: (perSku.get(line.skuId)?.num ?? 0) + line.num })
  // By key, so two orders of the same SKUs never wait for each other in a circle.
  for (const { line, num } of [...perSku.values()].sort((a, b) => a.line.skuId - b.line.skuId)) {
    const taken = await trx
      .updateTable('skus')
      .set((eb) => ({ store_nums: eb('store_nums', '-', num) }))
      .where('id', '=', line.skuId)
      .where('store_nums', '>=', num)
      .executeTakeFirst()
    if (taken.numUpdatedRows === 0n) {
      const left = (await trx.selectFrom('skus').select('store_nums').where('id', '=', line.skuId).executeTakeFirst())?.store_nums ?? 0
      throw new Refusal(left > 0 ? `「${line.name}」库存不足，仅剩${left}件` : `「${line.name}」已售罄`)
    }
  }
}

/**
 * The reduction a goods order gets, decided once: on a share of the orders
 * (the `luckyChance` setting), a random amount up to 5% of what is due and at
 * most 10.00, never all of it.
 */
export function luckyReduction(config: Config, due: number): number {
  const most = Math.min(1000, Math.floor(due / 20))
  if (most < 1 || randomInt(100) >= config.luckyChance) return 0
  return randomInt(1, most + 1)
}

/** Order numbers read as the order's time in China followed by six random digits. */
async function newOrderNumber(db: Db, now: number): Promise<string> {
  const time = new Date(now + 8 * 3_600_000)
    .toISOString()
    .replace(/[^0-9]/g, '')
    .slice(0, 14)
  for (;;) {
    const number = `${time}${String(randomInt(1_000_000)).padStart(6, '0')}`
    if (!(await db.selectFrom('orders').select('id').where('order_number', '=', number).executeTakeFirst())) return number
  }
}

export interface NewOrder {
  member: Member
  shopId: number
  /** Copied into the order as it is now. */
  address: Address
  remark: string
  business: OrderBusiness
  goodsAmount: number
  freight: number
  reduction: number
  lines: OrderLine[]
  luckyBagId?: number
  luckyBags?: number
  requestKey?: string
}

/** Stores an order and its lines; the caller's transaction makes it one step with what the order takes. */
export async function insertOrder(trx: Trx, config: Config, order: NewOrder): Promise<Order> {
  const { member, address } = order
  const now = Date.now()
  const place = placeOf(address.province, address.city, address.district) ?? { province: address.province, city: address.city, district: address.district }
  const row = await trx
    .insertInto('orders')
    .values({
      member_id: member.id,
      shop_id: order.shopId,
      order_number: await newOrderNumber(trx, now),
      business: order.business,
      goods_amount: order.goodsAmount,
      freight: order.freight,
      reduction: order.reduction,
      amount: order.goodsAmount + order.freight - order.reduction,
      shr: address.shr,
      phone: address.phone,
      province: address.province,
      city: address.city,
      district: address.district,
      address_line: addressLine(place, address.detail),
      remark: order.remark,
      lucky_bag_id: order.luckyBagId ?? null,
      lucky_bags: order.luckyBags ?? 0,
      friend_token: randomBytes(32).toString('base64url'),
      request_key: order.requestKey ?? null,
      created_at: now,
      expires_at: now + config.orderTimeoutMs,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('order_lines')
    .values(
      order.lines.map((line, index) => ({
        order_id: row.id,
        position: index + 1,
        goods_id: line.goodsId,
        sku_id: line.skuId,
        goods_no: line.goodsNo,
        name: line.name,
        specs: JSON.stringify(line.specs),
        price: line.price,
        num: line.num,
      })),
    )
    .execute()
  return row
}

export interface CreatedOrder {
  orderId: number
  order_number: string
  business: string
  sale_price: string
  jg: string
}

export const createdOrderReply = (order: Order): CreatedOrder => ({
  orderId: order.id,
  order_number: order.order_number,
  business: order.business,
  sale_price: yuan(order.reduction),
  jg: yuan(order.amount),
})

/**
 * Places a goods order in one step: the goods are re-read and re-checked
 * (limits, stock), the stock is taken, the freight and the reduction fixed,
 * and the cart lines it came from removed. Any refusal leaves everything as
 * it was.
 */
export async function createOrder(
  db: Db,
  config: Config,
  member: Member,
  shopId: number,
  request: { gwcIds: string; addressId: number; remark: string },
): Promise<CreatedOrder> {
  const source = parseOrderSource(request.gwcIds)
  const key = requestKey(source, request.addressId, request.remark)
  return writeStep(db, async (trx) => {
    // The repeat, the unpaid orders, the limits and the held pieces are counted, then added to: one order of a member at a time.
    await lockMember(trx, member.id)
    const repeated = await repeatedOrder(trx, member.id, key)
    if (repeated) return createdOrderReply(repeated)
    await checkUnpaidOrders(trx, config, member.id)
    const shop = await shopOf(trx, shopId)
    const lines = await linesOf(trx, member, shop.brand_id, source)
    const address = await ownAddress(trx, member, request.addressId)
    await checkLimits(trx, member, lines)
    await checkHeldPieces(trx, config, member.id, lines)
    await reserveStock(trx, lines)
    const goodsAmount = goodsTotal(lines)
    const freight = await freightFor(trx, shop.id, address.province)
    const order = await insertOrder(trx, config, {
      member,
      shopId: shop.id,
      address,
      remark: request.remark,
      business: '1',
      goodsAmount,
      freight,
      reduction: luckyReduction(config, goodsAmount + freight),
      lines,
      requestKey: key,
    })
    if (source.kind === 'cart') await trx.deleteFrom('cart_lines').where('member_id', '=', member.id).where('id', 'in', source.lineIds).execute()
    return createdOrderReply(order)
  })
}

/** One of the member's own orders; another member's is refused like a missing one. */
export async function ownOrder(db: Db, member: Member, orderId: number): Promise<Order> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('member_id', '=', member.id).executeTakeFirst()
  if (!order) throw orderMissing()
  return order
}

/**
 * The member cancels one of their own unpaid orders; answers the Alipay trades
 * of the payments it voided, for the caller to close once committed.
 */
export async function cancelOrder(db: Db, member: Member, orderId: number): Promise<string[]> {
  return writeStep(db, async (trx) => {
    await lockOrder(trx, orderId)
    const order = await ownOrder(trx, member, orderId)
    if (order.status === orderStatus.cancelled) throw new Refusal('订单已取消')
    const voided = await releaseOrder(trx, order.id, 'member')
    if (!voided) throw new Refusal('订单已支付，无法取消')
    return voided
  })
}
