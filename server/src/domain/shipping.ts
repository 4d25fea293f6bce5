import type { ExpressInfo, ExpressTrace, KuaidiEntry } from '@velmora/contract'
import { createHash, randomInt } from 'node:crypto'
import type { Db } from '../db/database.ts'
import type { Member, Order } from '../db/schema.ts'
import { chinaTime } from './chinaTime.ts'
import { ownOrder } from './orders.ts'
import { placeOf, regionTree } from './regions.ts'
import { Refusal } from './refusal.ts'
import { readStep } from './steps.ts'

export interface Carrier {
  id: number
  name: string
  /** What operators may type for it, besides the id and the name. */
  code: string
}

/** The express companies parcels travel with, both ways. */
export const carriers: readonly Carrier[] = [
  { id: 1, name: '顺丰速运', code: 'SF' },
  { id: 2, name: '中通快递', code: 'ZTO' },
  { id: 3, name: '圆通速递', code: 'YTO' },
  { id: 4, name: '韵达快递', code: 'YD' },
  { id: 5, name: '申通快递', code: 'STO' },
  { id: 6, name: 'EMS', code: 'EMS' },
  { id: 7, name: '京东物流', code: 'JD' },
  { id: 8, name: '极兔速递', code: 'JT' },
  { id: 9, name: '德邦快递', code: 'DBL' },
]

export const kuaidiList = (): KuaidiEntry[] => carriers.map(({ id, name }) => ({ id, name }))

export const carrierById = (id: number | null): Carrier | null => carriers.find((carrier) => carrier.id === id) ?? null

/** A carrier as an operator names it: its id, its name, its short name or its code. */
export function carrierNamed(text: string): Carrier | null {
  const wanted = text.trim().toUpperCase()
  const exact = carriers.find((carrier) => String(carrier.id) === wanted || carrier.name.toUpperCase() === wanted || carrier.code === wanted)
  if (exact || wanted.length < 2) return exact ?? null
  // A short name ("中通", "顺丰") stands for the one carrier whose name begins with it.
  const begun = carriers.filter((carrier) => carrier.name.toUpperCase().startsWith(wanted))
  return begun.length === 1 ? begun[0]! : null
}

/** A tracking number as the carrier would print one: its code and thirteen digits. */
export function newTrackingNumber(carrier: Carrier): string {
  let digits = ''
  for (let i = 0; i < 13; i++) digits += String(randomInt(10))
  return `${carrier.code}${digits}`
}

const hour = 3_600_000
const minute = 60_000

/** Where a parcel leaves from and goes to, in the names the events use. */
export interface Route {
  from: string
  toCity: string
  toDistrict: string
}

/**
 * The parcel's journey: events at times after the ship time, each a fixed
 * step plus a spread taken from the tracking number, so the same shipment
 * always tells the same story. Only the events whose time has come are
 * revealed, which makes tracking advance without any timer.
 */
export function trackingEvents(carrier: Carrier, trackingNo: string, shippedAt: number, route: Route, now: number): { traces: ExpressTrace[]; status: string } {
  const seed = createHash('sha256').update(`${trackingNo}:${shippedAt}`).digest()
  const spread = (i: number, most: number) => Math.floor((seed[i]! / 256) * most)
  const courier = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅'][seed[20]! % 5]
  const courierPhone = `1${String(35 + (seed[21]! % 55)).padStart(2, '0')}${String(seed.readUInt32BE(22) % 100_000_000).padStart(8, '0')}`
  const steps: { after: number; text: string; status: string }[] = [
    { after: 0, text: `商家已发货，等待${carrier.name}揽收`, status: '已发货' },
    { after: hour + spread(0, 2 * hour), text: `【${route.from}】${carrier.name}快递员已揽收`, status: '已揽收' },
    { after: 4 * hour + spread(1, 3 * hour), text: `快件已到达【${route.from}分拨中心】`, status: '运输中' },
    { after: 8 * hour + spread(2, 4 * hour), text: `快件已从【${route.from}分拨中心】发出，下一站【${route.toCity}分拨中心】`, status: '运输中' },
    { after: 24 * hour + spread(3, 12 * hour), text: `快件已到达【${route.toCity}分拨中心】`, status: '运输中' },
    { after: 38 * hour + spread(4, 6 * hour), text: `快件已到达【${route.toDistrict}营业部】`, status: '运输中' },
    { after: 45 * hour + spread(5, 3 * hour), text: `【${route.toDistrict}营业部】快递员${courier}正在派件，电话：${courierPhone}`, status: '派送中' },
    { after: 49 * hour + spread(6, 5 * hour), text: `已签收，签收人：本人。感谢使用${carrier.name}，期待再次为您服务`, status: '已签收' },
  ]
  const due = steps.map((step) => ({ ...step, at: shippedAt + Math.floor(step.after / minute) * minute })).filter((step) => step.at <= now)
  return {
    traces: due.map((step) => ({ AcceptStation: step.text, AcceptTime: chinaTime(step.at) })).reverse(),
    status: due.at(-1)?.status ?? '已发货',
  }
}

/** The shop's home province (where its parcels leave from), and the order's city and district. */
export async function routeOf(db: Db, order: Order): Promise<Route> {
  const rule = await db.selectFrom('freight_rules').select('home_province').where('shop_id', '=', order.shop_id).executeTakeFirst()
  const home = regionTree.find((node) => node.ord === rule?.home_province)?.name ?? '发货地'
  const place = placeOf(order.province, order.city, order.district)
  return { from: home, toCity: place?.city ?? order.city, toDistrict: place?.district ?? order.district }
}

/** `getExpressInfo`: the time line of one of the member's shipped orders. */
export async function expressInfo(db: Db, member: Member, orderId: number, now = Date.now()): Promise<ExpressInfo> {
  return readStep(db, async () => {
    const order = await ownOrder(db, member, orderId)
    const carrier = carrierById(order.carrier_id)
    if (!carrier || order.tracking_no === null || order.shipped_at === null) throw new Refusal('订单尚未发货，暂无物流信息')
    const { traces, status } = trackingEvents(carrier, order.tracking_no, order.shipped_at, await routeOf(db, order), now)
    return { expressName: carrier.name, expressStatus: status, expressTraces: traces, expressNo: order.tracking_no }
  })
}
