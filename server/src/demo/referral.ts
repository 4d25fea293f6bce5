/**
 * The demo member's referral side: a level with an agent area and a term, a
 * team over two tiers and several levels whose orders went through the real
 * order, payment and fulfilment steps (so the income records follow from
 * them), some income already settled, and one refused main-mall application
 * for the demo referrer.
 */
import { codeText, registrationKind } from '@velmora/contract'
import type { Config } from '../config.ts'
import { chinaDate, chinaSpan } from '../domain/chinaTime.ts'
import { completeOrder, shipOrder } from '../domain/fulfilment.ts'
import { settleIncome } from '../domain/income.ts'
import { giveLevel } from '../domain/levels.ts'
import { fileMallChange, refuseMallChange } from '../domain/mallChange.ts'
import { createOrder, skuSource } from '../domain/orders.ts'
import { hashPassword } from '../domain/passwords.ts'
import { payOrder, sandboxPays } from '../domain/payments.ts'
import { type Db, writeTransaction } from '../db/database.ts'
import { demoAddresses } from './checkout.ts'
import { backdate, demoPayments, skuKey } from './orders.ts'
import type { Member } from '../db/schema.ts'

const hour = 3_600_000
const day = 24 * hour

/** The district the demo member is the agent of: where the demo addresses are. */
const demoAgentDistrict = demoAddresses[0]!.district

interface TeamMember {
  tel: string
  name: string
  /** Days since registering. */
  joined: number
  /** The referrer: the demo member, or another team member's phone. */
  under: 'demo' | string
  /** A level the operator gave. */
  lev?: number
  /** One order: hours since it was paid, then since shipped and completed. */
  order?: { goods: string; num: number; placed: number; shipped?: number; completed?: number }
}

const demoTeam: TeamMember[] = [
  {
    tel: '13700137001',
    name: '王思远',
    joined: 40,
    under: 'demo',
    order: { goods: '正山小种红茶 桐木关', num: 2, placed: 14 * 24, shipped: 13 * 24, completed: 10 * 24 },
  },
  {
    tel: '13700137002',
    name: '赵雨晴',
    joined: 30,
    under: 'demo',
    lev: 2,
    order: { goods: '安吉白茶雨前一级', num: 1, placed: 5 * 24, shipped: 4 * 24, completed: 2 * 24 },
  },
  { tel: '13700137003', name: '孙浩然', joined: 21, under: 'demo', lev: 4, order: { goods: '内蒙古风干手撕牛肉干', num: 3, placed: 2 } },
  { tel: '13700137004', name: '周小米', joined: 6, under: 'demo' },
  {
    tel: '13700137005',
    name: '吴佳怡',
    joined: 25,
    under: '13700137001',
    order: { goods: '白桃香氛身体乳', num: 1, placed: 12 * 24, shipped: 11 * 24, completed: 9 * 24 },
  },
  { tel: '13700137006', name: '郑凯', joined: 15, under: '13700137003', lev: 3 },
  { tel: '13700137007', name: '冯晓', joined: 3, under: '13700137002', order: { goods: '安吉白茶雨前一级', num: 2, placed: 1 } },
]

async function seedTeam(db: Db, config: Config, demo: Member, now: number): Promise<void> {
  const todayStart = chinaSpan(chinaDate(now))!.from
  const passwordHash = await hashPassword(config.demoPassword, config.scrypt)
  const byTel = new Map<string, Member>([['demo', demo]])
  for (const one of demoTeam) {
    const referrer = byTel.get(one.under)!
    const { member, address } = await writeTransaction(db, async (trx) => {
      const member = await trx
        .insertInto('members')
        .values({
          shop_id: demo.shop_id,
          tel: one.tel,
          name: one.name,
          password_hash: passwordHash,
          referrer_id: referrer.id,
          bound_shop_id: demo.shop_id,
          reg_type: codeText(registrationKind.universalCode),
          created_at: now - one.joined * day,
          cancelled_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      const address = await trx
        .insertInto('addresses')
        .values({ ...demoAddresses[0]!, shr: one.name, phone: one.tel, member_id: member.id, is_default: 1, created_at: now - one.joined * day })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { member, address }
    })
    byTel.set(one.tel, member)
    if (one.lev !== undefined) await giveLevel(db, config.referral, member, one.lev, undefined, now - one.joined * day)
    if (!one.order) continue
    const skuId = await skuKey(db, one.order.goods)
    if (skuId === null) continue
    const buyer = await db.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
    const created = await createOrder(db, config, buyer, buyer.shop_id, { gwcIds: skuSource(skuId, one.order.num), addressId: address.id, remark: '' })
    await payOrder({ db, config, paymentChannels: demoPayments, origin: '', member: buyer, log: console }, created.orderId, 0)
    const payment = await db.selectFrom('payments').select('trade_no').where('order_id', '=', created.orderId).where('status', '=', 'pending').executeTakeFirstOrThrow()
    await sandboxPays({ db, config }, payment.trade_no)
    // The newest orders fall on the China day of the seeding, so the member centre has a today to show at any hour.
    const placedAt = one.order.placed < 24 ? Math.max(now - one.order.placed * hour, todayStart) : now - one.order.placed * hour
    const orderNumber = await backdate(db, config, created.orderId, placedAt)
    const earnedAt = Math.min(placedAt + 15 * 60_000, now)
    await writeTransaction(db, (trx) => trx.updateTable('income_records').set({ created_at: earnedAt }).where('order_id', '=', created.orderId).execute())
    if (one.order.shipped !== undefined) await shipOrder(db, orderNumber, {}, now - one.order.shipped * hour)
    if (one.order.completed !== undefined) await completeOrder(db, orderNumber, now - one.order.completed * hour)
  }
}

/** Seeds the referral side once, while the demo member has no team. */
export async function seedDemoReferral(db: Db, config: Config, demo: Member, now = Date.now()): Promise<void> {
  if (await db.selectFrom('members').select('id').where('referrer_id', '=', demo.id).executeTakeFirst()) return
  // The team's first orders would earn the demo member lucky bags; the demo keeps the one bag to claim it was given.
  const bags = demo.lucky_bags_earned
  // A partner (level 5) for the district of the demo addresses, appointed two months ago.
  await giveLevel(db, config.referral, demo, 5, demoAgentDistrict, now - 60 * day)
  const partner = await db.selectFrom('members').selectAll().where('id', '=', demo.id).executeTakeFirstOrThrow()
  await seedTeam(db, config, partner, now)
  await writeTransaction(db, (trx) => trx.updateTable('members').set({ lucky_bags_earned: bags }).where('id', '=', demo.id).execute())
  await settleIncome({ db, config }, { now })

  // The demo referrer once asked to move to another brand's shop and was refused.
  const referrer = partner.referrer_id ? await db.selectFrom('members').selectAll().where('id', '=', partner.referrer_id).executeTakeFirst() : undefined
  const target = await db.selectFrom('shops').select(['brand_id', 'wid']).where('wid', '=', '20001').executeTakeFirst()
  if (referrer && target) {
    const application = await fileMallChange(db, config.referral, referrer, target.brand_id, target.wid, now - 8 * day)
    await refuseMallChange(db, application.id, '申请材料不完整，请补充门店经营证明后重新提交', now - 7 * day)
  }
}
