import type { LuckyBag, PreviewLine } from '@velmora/contract'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { lockMember } from '../db/dialect.ts'
import type { Member } from '../db/schema.ts'
import { pictures } from '../media/paths.ts'
import { addressRecordOf, defaultAddress, ownAddress } from './addresses.ts'
import { yuan } from './money.ts'
import { type CreatedOrder, createdOrderReply, insertOrder, type OrderLine, previewLines, specTexts } from './orders.ts'
import { checkUnpaidOrders } from './holding.ts'
import { Refusal } from './refusal.ts'
import type { Visitor } from './sessions.ts'
import { shopOf } from './shops.ts'
import { writeStep } from './steps.ts'

export const bagMissing = () => new Refusal('福袋不存在或已下架', 404)

export interface BagWithGoods {
  id: number
  name: string
  /** What one bag's goods cost in the shop, so the value shown is the sum of the prices shown. */
  value: number
  freight: number
  /** One bag's goods. */
  lines: OrderLine[]
}

/** The brand's bags (or one of them) with their goods, in their positions; bags without goods are not on offer. */
export async function bagsOf(db: Db, brandId: number, bagId?: number): Promise<BagWithGoods[]> {
  let query = db.selectFrom('lucky_bags').select(['id', 'name', 'freight']).where('brand_id', '=', brandId)
  if (bagId !== undefined) query = query.where('id', '=', bagId)
  const bags = await query.orderBy('position').orderBy('id').execute()
  if (bags.length === 0) return []
  const goods = await db
    .selectFrom('lucky_bag_goods')
    .innerJoin('skus', 'skus.id', 'lucky_bag_goods.sku_id')
    .innerJoin('goods', 'goods.id', 'skus.goods_id')
    .select([
      'lucky_bag_goods.bag_id',
      'lucky_bag_goods.num',
      'skus.id as sku_id',
      'skus.goods_no',
      'skus.sell_price',
      'skus.store_nums',
      'goods.id as goods_id',
      'goods.name',
      'goods.brand_id',
      'goods.limit_kind',
      'goods.limit_num',
    ])
    .where(
      'lucky_bag_goods.bag_id',
      'in',
      bags.map((bag) => bag.id),
    )
    .orderBy('lucky_bag_goods.bag_id')
    .orderBy('lucky_bag_goods.position')
    .execute()
  const specs = await specTexts(
    db,
    goods.map((one) => one.sku_id),
  )
  return bags
    .map((bag) => {
      const lines = goods
        .filter((one) => one.bag_id === bag.id)
        .map((one) => ({
          goodsId: one.goods_id,
          skuId: one.sku_id,
          goodsNo: one.goods_no,
          name: one.name,
          specs: specs.get(one.sku_id) ?? [],
          price: one.sell_price,
          num: one.num,
          stock: one.store_nums,
          limitKind: one.limit_kind,
          limitNum: one.limit_num,
          brandId: one.brand_id,
          cartLineId: null,
        }))
      return { ...bag, value: lines.reduce((sum, line) => sum + line.price * line.num, 0), lines }
    })
    .filter((bag) => bag.lines.length > 0)
}

/** How many bags a member may claim; none while the shop offers none, as the home screen says. */
const claimable = (member: Member | null, bags: unknown[]) => (member && bags.length > 0 ? member.lucky_bags_earned : 0)

/** `getLuckyData`: the member's level and claimable bags, and the bags on offer in the session's shop. */
export async function luckyData(db: Db, visitor: Visitor): Promise<{ lev: number; fortune_num: number; fortune_list: LuckyBag[] }> {
  const shop = await shopOf(db, visitor.shopId)
  const bags = await bagsOf(db, shop.brand_id)
  return {
    lev: visitor.member?.lev ?? 0,
    fortune_num: claimable(visitor.member, bags),
    fortune_list: bags.map((bag) => ({
      id: bag.id,
      name: bag.name,
      jz: yuan(bag.value),
      yf: yuan(bag.freight),
      // One entry per piece: the screen shows no counts, and its prices add up to the value.
      prolist: bag.lines.flatMap((line) => Array.from({ length: line.num }, () => ({ pic: pictures.goods(line.goodsId), name: line.name, price: yuan(line.price) }))),
    })),
  }
}

/** A claim of `num` bags: the bag must be on offer and the member hold that many. */
async function claimedBag(db: Db, member: Member, shopId: number, bagId: number, num: number) {
  const shop = await shopOf(db, shopId)
  const [bag] = await bagsOf(db, shop.brand_id, bagId)
  if (!bag) throw bagMissing()
  const fresh = await db.selectFrom('members').select('lucky_bags_earned').where('id', '=', member.id).executeTakeFirstOrThrow()
  if (fresh.lucky_bags_earned < 1) throw new Refusal('您暂无可领取的福袋')
  if (num > fresh.lucky_bags_earned) throw new Refusal(`最多能领${fresh.lucky_bags_earned}个福袋`)
  const lines = bag.lines.map((line) => ({ ...line, num: line.num * num }))
  return { shop, bag, lines }
}

export interface LuckyPreview {
  gwcList: PreviewLine[]
  dzInfo: ReturnType<typeof addressRecordOf> | null
  isDz: number
  zjg: string
  yf: string
}

/** The lucky-bag order confirmation: the goods of `num` bags, their value, the bag's freight (one parcel) and the proposed address. */
export async function luckyPreview(db: Db, member: Member, shopId: number, bagId: number, num: number): Promise<LuckyPreview> {
  const { bag, lines } = await claimedBag(db, member, shopId, bagId, num)
  const address = await defaultAddress(db, member)
  return {
    gwcList: previewLines(lines),
    dzInfo: address ? addressRecordOf(address) : null,
    isDz: address ? 1 : 0,
    zjg: yuan(lines.reduce((sum, line) => sum + line.price * line.num, 0)),
    yf: yuan(bag.freight),
  }
}

/**
 * Claims bags as an order whose only charge is the freight. The bags are
 * taken from the member's count in the same step (the update checks the
 * count), and come back if the order is cancelled. A bag's goods are a reward
 * and do not draw on the shop's stock.
 */
export async function createLuckyOrder(
  db: Db,
  config: Config,
  member: Member,
  shopId: number,
  request: { bagId: number; num: number; addressId: number; remark: string },
): Promise<CreatedOrder> {
  return writeStep(db, async (trx) => {
    await lockMember(trx, member.id)
    await checkUnpaidOrders(trx, config, member.id)
    const { shop, bag, lines } = await claimedBag(trx, member, shopId, request.bagId, request.num)
    const address = await ownAddress(trx, member, request.addressId)
    const taken = await trx
      .updateTable('members')
      .set((eb) => ({ lucky_bags_earned: eb('lucky_bags_earned', '-', request.num) }))
      .where('id', '=', member.id)
      .where('lucky_bags_earned', '>=', request.num)
      .executeTakeFirst()
    if (taken.numUpdatedRows === 0n) throw new Refusal('福袋数量不足')
    const order = await insertOrder(trx, config, {
      member,
      shopId: shop.id,
      address,
      remark: request.remark,
      business: '2',
      goodsAmount: 0,
      freight: bag.freight,
      reduction: 0,
      lines,
      luckyBagId: bag.id,
      luckyBags: request.num,
    })
    return createdOrderReply(order)
  })
}
