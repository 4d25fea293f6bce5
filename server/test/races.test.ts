import { endpoints } from '@velmora/contract'
import { sql } from 'kysely'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onPostgres } from '../src/db/dialect.ts'
import type { LimitKind } from '../src/db/schema.ts'
import { holdWithdrawal } from '../src/domain/withdrawals.ts'
import { build, type Reply, type Service, type Visitor } from './build.ts'
import {
  addressFields,
  balanceOf,
  buyNow,
  confirmInSandbox,
  demoDefaultAddress,
  orderFor,
  orderRow,
  pay,
  previewOne,
  sandboxPath,
  setAmountDue,
  skuOf,
  stockOf,
} from './checkout.ts'
import { accountIn, account, addGoods, expectRefused, memberByTel, online, postPicture } from './mall.ts'
import { apply, operator, paidOrder } from './orderFlow.ts'
import { joins, setLevel } from './referral.ts'

// The same request sent many times at once, through one service: every step
// that reads before it writes must let exactly as many through as the rules
// allow, whichever database runs them side by side.

let service: Service
let demo: Visitor
let demoId: number
beforeEach(async () => {
  service = await build({ smsResendMs: 0, maxUnpaidOrders: 4 })
  demo = await service.loggedIn()
  demoId = (await memberByTel(service, service.config.demoPhone)).id
})
afterEach(async () => {
  await service.close()
})

const atOnce = <T>(count: number, send: (index: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, index) => send(index)))
/**
 * Starts requests while writes to `tables` are held back, and lets them go once
 * `waiting` of them wait for a lock, so every one has read what it decides by
 * before any has written: PostgreSQL then runs them truly side by side, not
 * one after the other as they happen to arrive. SQLite runs write steps one at
 * a time whatever happens, so there they simply run.
 */
async function sideBySide<T>(tables: string[], waiting: number, start: () => Promise<T>): Promise<T> {
  if (!onPostgres(service.db)) return start()
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  let held!: () => void
  const holding = new Promise<void>((resolve) => (held = resolve))
  const holder = service.db.transaction().execute(async (trx) => {
    await sql`lock table ${sql.join(tables.map((table) => sql.table(table)))} in exclusive mode`.execute(trx)
    held()
    await gate
  })
  await holding
  const requests = start()
  for (let tries = 0; tries < 200; tries++) {
    const { rows } = await sql<{ count: number }>`select count(*) as count from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(
      service.db,
    )
    if (Number(rows[0]!.count) >= waiting) break
    await sleep(10)
  }
  open()
  await holder
  return requests
}

const accepted = (replies: Reply[]) => replies.filter((reply) => reply.body.code === 200)
const refused = (replies: Reply[]) => replies.filter((reply) => reply.body.code !== 200)

/** Unpaid orders of the demo member (88.00 balance), each due `cents`. */
async function demoOrders(count: number, cents: number): Promise<number[]> {
  const addressId = await demoDefaultAddress(service)
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    const orderId = await orderFor(service, demo, { addressId })
    await setAmountDue(service, orderId, cents)
    ids.push(orderId)
  }
  return ids
}

async function ledgerOf(memberId: number) {
  const rows = await service.db.selectFrom('balance_entries').select('amount').where('member_id', '=', memberId).execute()
  return rows.reduce((sum, row) => sum + row.amount, 0)
}

describe('the balance', () => {
  it('pays only as many orders as it covers, and the ledger adds up to what was taken', async () => {
    const ledgerBefore = await ledgerOf(demoId)
    const orders = await demoOrders(3, 4000)
    const replies = await Promise.all(orders.map((orderId) => pay(demo, orderId, '40')))
    expect(accepted(replies)).toHaveLength(2)
    for (const reply of refused(replies)) expectRefused(reply, /可结算余额不足/)
    expect(await balanceOf(service, demoId)).toBe(800)
    expect((await ledgerOf(demoId)) - ledgerBefore).toBe(-8000)
    const paid = await Promise.all(orders.map((orderId) => orderRow(service, orderId)))
    expect(paid.filter((order) => order.status === 1).map((order) => order.balance_paid)).toEqual([4000, 4000])
  })

  it('holds parts for Alipay payments only while the balance covers all the holds', async () => {
    const orders = await demoOrders(4, 10_000)
    const replies = await Promise.all(orders.map((orderId) => pay(demo, orderId, '30')))
    expect(accepted(replies)).toHaveLength(2)
    for (const reply of refused(replies)) expectRefused(reply, '可结算余额不足，当前可用28.00元')
    const held = await Promise.all(orders.map(async (orderId) => (await orderRow(service, orderId)).balance_held))
    expect(held.reduce((sum, one) => sum + one, 0)).toBe(6000)
    expect(await balanceOf(service, demoId)).toBe(8800)
  })

  it('lets the balance go either to an Alipay payment’s hold or to a withdrawal asked for at the same moment', { tags: ['side-by-side'] }, async () => {
    const [orderId] = await demoOrders(1, 10_000)
    const [payment, withdrew] = await sideBySide(['members'], 2, () =>
      Promise.all([
        pay(demo, orderId!, '88'),
        holdWithdrawal(service.db, service.config.settlement, demoId, 8800).then(
          () => true,
          () => false,
        ),
      ]),
    )
    expect(payment.body.code === 200, JSON.stringify(payment.body)).not.toBe(withdrew)
    expect(await balanceOf(service, demoId)).toBe(withdrew ? 0 : 8800)
    expect((await orderRow(service, orderId!)).balance_held).toBe(withdrew ? 0 : 8800)
  })

  it('lets one of many payments of one order through, once', async () => {
    const [orderId] = await demoOrders(1, 3000)
    const replies = await atOnce(4, () => pay(demo, orderId!, '30'))
    expect(accepted(replies)).toHaveLength(1)
    for (const reply of refused(replies)) expectRefused(reply, '该订单已支付，请勿重复支付')
    expect(await balanceOf(service, demoId)).toBe(5800)
    expect(await service.db.selectFrom('payments').select('id').where('order_id', '=', orderId!).where('status', '=', 'paid').execute()).toHaveLength(1)
  })

  it('completes an Alipay payment or voids it for a new one, never both', { tags: ['side-by-side'] }, async () => {
    const [orderId] = await demoOrders(1, 3000)
    const first = (await pay(demo, orderId!, '0')).body
    const [confirmed, again] = await sideBySide(['orders'], 2, () =>
      Promise.all([confirmInSandbox(service, sandboxPath(first.pay_info.pay_info)), pay(demo, orderId!, '0')]),
    )
    expect((confirmed.statusCode === 200) !== (again.body.code === 200)).toBe(true)
    const payments = await service.db.selectFrom('payments').select('status').where('order_id', '=', orderId!).orderBy('id').execute()
    expect(payments.map((one) => one.status)).toEqual(confirmed.statusCode === 200 ? ['paid'] : ['void', 'pending'])
    expect((await orderRow(service, orderId!)).status).toBe(confirmed.statusCode === 200 ? 1 : 0)
  })

  it('settles cancel against pay one way or the other, never both', async () => {
    for (const first of ['cancel', 'pay'] as const) {
      const [orderId] = await demoOrders(1, 3000)
      const skuId = (await service.db.selectFrom('order_lines').select('sku_id').where('order_id', '=', orderId!).executeTakeFirstOrThrow()).sku_id
      const stock = await stockOf(service, skuId)
      const balance = await balanceOf(service, demoId)
      const cancel = () => online(demo, 'cancelOrder', { orderId: String(orderId) })
      const payment = () => pay(demo, orderId!, '30')
      const [a, b] = await Promise.all(first === 'cancel' ? [cancel(), payment()] : [payment(), cancel()])
      expect(accepted([a!, b!]), first).toHaveLength(1)
      const order = await orderRow(service, orderId!)
      if (order.status === 1) {
        expect(await balanceOf(service, demoId)).toBe(balance - 3000)
        expect(await stockOf(service, skuId)).toBe(stock)
      } else {
        expect(order.status).toBe(7)
        expect(await balanceOf(service, demoId)).toBe(balance)
        expect(await stockOf(service, skuId)).toBe(stock + 1)
      }
    }
  })
})

describe('stock', () => {
  it('sells the last piece once to members buying it at the same time', { tags: ['side-by-side'] }, async () => {
    const name = '最后一件'
    const goodsId = await addGoods(service, name)
    await service.db.updateTable('skus').set({ store_nums: 1 }).where('goods_id', '=', goodsId).execute()
    const buyers = [{ by: demo, addressId: await demoDefaultAddress(service) }]
    for (const tel of ['13600000101', '13600000102']) {
      const member = await joins(service, tel, demoId)
      buyers.push({ by: member.by, addressId: (await service.db.selectFrom('addresses').select('id').where('member_id', '=', member.id).executeTakeFirstOrThrow()).id })
    }
    const replies = await Promise.all(buyers.map(({ by, addressId }) => buyNow(service, by, { name, addressId })))
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
    for (const reply of replies.filter((one) => one.code !== 200)) expect(reply.msg).toBe(`「${name}」已售罄`)
    expect(await stockOf(service, (await skuOf(service, name)).sku.id)).toBe(0)
  })
})

describe('what a member counts before adding to it', () => {
  it.each<[string, number, { limit_kind: LimitKind; limit_num: number }, number, string]>([
    ['the unpaid-order cap', 6, { limit_kind: 0, limit_num: 0 }, 4, '您已有4笔待支付订单，请先支付或取消后再下单'],
    ['a purchase limit', 4, { limit_kind: 1, limit_num: 2 }, 2, '「限购商品」每人限购2件'],
  ])('%s lets just as many orders through', async (_case, count, limit, allowed, msg) => {
    const goodsId = await addGoods(service, '限购商品')
    await service.db.updateTable('goods').set(limit).where('id', '=', goodsId).execute()
    const buyer = await joins(service, '13600000181', demoId)
    const addressId = (await service.db.selectFrom('addresses').select('id').where('member_id', '=', buyer.id).executeTakeFirstOrThrow()).id
    const replies = await sideBySide(['orders'], count, () =>
      atOnce(count, (index) => buyNow(service, buyer.by, { name: '限购商品', addressId, remark: `第${index}单` })),
    )
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(allowed)
    for (const reply of replies.filter((one) => one.code !== 200)) expect(reply.msg).toBe(msg)
    const unpaid = await service.db.selectFrom('orders').select('id').where('member_id', '=', buyer.id).where('status', '=', 0).execute()
    expect(unpaid).toHaveLength(allowed)
  })

  it('answers repeated taps on one order with that order', { tags: ['side-by-side'] }, async () => {
    const { goods, sku } = await skuOf(service, '每日坚果混合装')
    const preview = await previewOne(demo, goods.id, sku.goods_no)
    const addressId = String(await demoDefaultAddress(service))
    const replies = await sideBySide(['orders'], 4, () => atOnce(4, () => online(demo, 'createOrder', { gwcIds: preview.gwcIds, addressId, remark: '同一单' })))
    expect(accepted(replies)).toHaveLength(4)
    expect(new Set(replies.map((reply) => reply.body.orderId)).size).toBe(1)
    expect(await service.db.selectFrom('orders').select('id').where('member_id', '=', demoId).execute()).toHaveLength(1)
  })

  it('adds every piece of simultaneous taps on the cart', async () => {
    const goodsId = await addGoods(service, '加购商品')
    const replies = await atOnce(5, () => online(demo, 'addCar', { pid: String(goodsId), gid: `T${goodsId}`, num: '1' }))
    expect(accepted(replies)).toHaveLength(5)
    const lines = await service.db
      .selectFrom('cart_lines')
      .innerJoin('skus', 'skus.id', 'cart_lines.sku_id')
      .select('num')
      .where('member_id', '=', demoId)
      .where('skus.goods_id', '=', goodsId)
      .execute()
    expect(lines).toEqual([{ num: 5 }])
  })

  it('makes exactly one of a new member’s first addresses the default', { tags: ['side-by-side'] }, async () => {
    const member = await joins(service, '13600000111', demoId, { address: false })
    const replies = await sideBySide(['addresses'], 6, () =>
      atOnce(6, (index) => online(member.by, 'updateAddress', addressFields({ s_addr: `文三路 ${index + 1} 号` }))),
    )
    expect(accepted(replies)).toHaveLength(6)
    const rows = await service.db.selectFrom('addresses').select('is_default').where('member_id', '=', member.id).execute()
    expect(rows.map((row) => row.is_default).sort()).toEqual([0, 0, 0, 0, 0, 1])
  })
})

describe('one-time and one-at-a-time changes', () => {
  it('files one main-mall application of many sent at once', { tags: ['side-by-side'] }, async () => {
    const member = await joins(service, '13600000121', demoId)
    const replies = await sideBySide(['mall_changes'], 5, () => atOnce(5, () => online(member.by, 'saveChangeMallInfo', { brand_id: '2', change_wid: '20001' })))
    expect(accepted(replies)).toHaveLength(1)
    for (const reply of refused(replies)) expectRefused(reply, '您已提交更换申请，请等待审核')
    expect(await service.db.selectFrom('mall_changes').select('id').where('member_id', '=', member.id).execute()).toHaveLength(1)
  })

  it('lets the operator approve or refuse an application, not both', { tags: ['side-by-side'] }, async () => {
    const member = await joins(service, '13600000122', demoId)
    await online(member.by, 'saveChangeMallInfo', { brand_id: '2', change_wid: '20001' })
    const { id } = await service.db.selectFrom('mall_changes').select('id').where('member_id', '=', member.id).executeTakeFirstOrThrow()
    const runs = await sideBySide(['mall_changes', 'members'], 2, () =>
      Promise.all([operator(service, 'mall-change', 'approve', String(id)), operator(service, 'mall-change', 'refuse', String(id), '资料不全')]),
    )
    expect(runs.filter((run) => run.exit === 0)).toHaveLength(1)
    const application = await service.db.selectFrom('mall_changes').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    const row = await service.db.selectFrom('members').select('mall_changes').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(row.mall_changes).toBe(application.status === 1 ? 1 : 0)
  })

  it('never closes a loop in the referral tree with two changes at once', { tags: ['side-by-side'] }, async () => {
    const a = await joins(service, '13600000131', demoId)
    const b = await joins(service, '13600000132', demoId)
    const replies = await sideBySide(['members'], 2, () =>
      Promise.all([online(a.by, 'updateTjr', { member_xuid: String(b.id) }), online(b.by, 'updateTjr', { member_xuid: String(a.id) })]),
    )
    expect(accepted(replies)).toHaveLength(1)
    expectRefused(refused(replies)[0]!, '不能绑定自己团队中的会员为推荐人')
    const rows = await service.db.selectFrom('members').select(['id', 'referrer_id']).where('id', 'in', [a.id, b.id]).execute()
    expect(rows.filter((row) => row.referrer_id === a.id || row.referrer_id === b.id)).toHaveLength(1)
  })

  it('links an account to one of two members linking it at once', { tags: ['side-by-side'] }, async () => {
    const other = '13600000141'
    await joins(service, other, 0, { address: false })
    await accountIn(service, other, '20001')
    const second = await joins(service, '13600000142', 0, { address: false })
    const link = (by: Visitor) => online(by, 'addRelationUser', { phone: other, pwd: 'secret123', sel_wid: '20001' })
    const replies = await sideBySide(['member_links'], 2, () => Promise.all([link(demo), link(second.by)]))
    expect(accepted(replies)).toHaveLength(1)
    expectRefused(refused(replies)[0]!, '该账户已被其他账户关联')
    expect(await service.db.selectFrom('member_links').selectAll().execute()).toHaveLength(1)
  })

  it('gives one receiver one gift of two givers sending it at once', { tags: ['side-by-side'] }, async () => {
    const givers = [{ by: demo, id: demoId }, await joins(service, '13600000151', demoId)]
    for (const one of givers) {
      await setLevel(service, one.id, 2)
      await service.db.updateTable('members').set({ vip_quota: 1 }).where('id', '=', one.id).execute()
    }
    const receiver = await joins(service, '13600000152', demoId)
    const replies = await sideBySide(['members'], 2, () =>
      Promise.all(givers.map((one) => online(one.by, 'createFreeAgentOrder', { level: '2', buywdid: String(receiver.id), price: '0' }))),
    )
    expect(accepted(replies)).toHaveLength(1)
    expectRefused(refused(replies)[0]!, '该会员已是VIP，无需赠送VIP')
    const quotas = await service.db
      .selectFrom('members')
      .select('vip_quota')
      .where(
        'id',
        'in',
        givers.map((one) => one.id),
      )
      .execute()
    expect(quotas.reduce((sum, row) => sum + row.vip_quota, 0)).toBe(1)
  })

  it('gives an agent area to one of two members the operator names at once', { tags: ['side-by-side'] }, async () => {
    const tels = ['13600000161', '13600000162']
    for (const tel of tels) await joins(service, tel, demoId, { address: false })
    const runs = await sideBySide(['members'], 2, () => Promise.all(tels.map((tel) => operator(service, 'level', tel, '5', '330106'))))
    expect(runs.filter((run) => run.exit === 0)).toHaveLength(1)
    expect(runs.find((run) => run.exit !== 0)!.out).toMatch(/该区域已有/)
    expect(await service.db.selectFrom('members').select('id').where('agent_area', '=', '330106').where('lev', '=', 5).execute()).toHaveLength(1)
  })

  it('lets no upload outlast the account cancelled at the same moment', { tags: ['side-by-side'] }, async () => {
    const member = await service.registered('13700137111')
    const policy = (await member.post(endpoints.uploadPolicy)).body
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 3)])
    // The upload and the cancellation both wait for the folder's table, whichever checked first.
    const [upload, removed] = await sideBySide(['stored_objects'], 2, () => Promise.all([postPicture(service, policy, 'a.png', png), online(member, 'removeUser')]))
    expect(removed.body.code).toBe('200')
    expect([204, 403]).toContain(upload.statusCode)
    expect(await service.db.selectFrom('stored_objects').select('key').where('key', 'like', `${policy.dir}%`).execute()).toEqual([])
  })

  it('registers a phone once with one code sent twice at once', async () => {
    const tel = '13600000171'
    const code = await service.sendCode(tel)
    const register = () => account(service.visitor(), 'userRegister', { name: '新会员', tel, code, pwd: 'secret123', tj_id: '0', reg_type: '300' })
    const replies = await atOnce(3, register)
    expect(accepted(replies)).toHaveLength(1)
    for (const reply of refused(replies)) expectRefused(reply)
    expect(await service.db.selectFrom('members').select('id').where('tel', '=', tel).execute()).toHaveLength(1)
  })
})

describe('after-sales', () => {
  it('files one request of many sent at once', { tags: ['side-by-side'] }, async () => {
    const { orderId } = await paidOrder(service, demo)
    const replies = await sideBySide(['after_sales'], 5, () => atOnce(5, () => apply(demo, orderId, '3')))
    expect(accepted(replies)).toHaveLength(1)
    for (const reply of refused(replies)) expectRefused(reply, '该订单已有售后申请，请勿重复申请')
    expect(await service.db.selectFrom('after_sales').select('id').where('order_id', '=', orderId).execute()).toHaveLength(1)
  })

  it('never ships an order whose refund was asked for at the same moment', { tags: ['side-by-side'] }, async () => {
    const { orderId, orderNumber } = await paidOrder(service, demo)
    const [asked, shipped] = await sideBySide(['orders', 'after_sales'], 2, () => Promise.all([apply(demo, orderId, '3'), operator(service, 'ship', orderNumber)]))
    const order = await orderRow(service, orderId)
    const request = await service.db.selectFrom('after_sales').select('state').where('order_id', '=', orderId).executeTakeFirst()
    expect((asked.body.code === 200) !== (shipped.exit === 0)).toBe(true)
    expect(order.wlstatus === 1).toBe(shipped.exit === 0)
    expect(request !== undefined).toBe(asked.body.code === 200)
  })

  it('refunds once when the operator completes the refund twice at once', { tags: ['side-by-side'] }, async () => {
    const { orderId, orderNumber } = await paidOrder(service, demo)
    await apply(demo, orderId, '3')
    expect((await operator(service, 'answer', orderNumber, 'agree')).exit).toBe(0)
    const before = await balanceOf(service, demoId)
    const runs = await sideBySide(['after_sales'], 2, () => Promise.all([operator(service, 'refund', orderNumber), operator(service, 'refund', orderNumber)]))
    expect(runs.filter((run) => run.exit === 0)).toHaveLength(1)
    const order = await orderRow(service, orderId)
    expect(await balanceOf(service, demoId)).toBe(before + order.balance_paid + order.alipay_paid)
  })
})
