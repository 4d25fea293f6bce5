import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import type { AlipayConfig } from '../src/config.ts'
import { chinaTime } from '../src/domain/chinaTime.ts'
import { closeVoidedTrades, tradeClosesFinished } from '../src/providers/alipayClose.ts'
import { alipayNotifyPath } from '../src/providers/alipayNotify.ts'
import { build, formBody, type Service, type Visitor } from './build.ts'
import { sharedDatabase } from './instances.ts'
import { housekeepingRound } from '../src/domain/housekeeping.ts'
import { addAddress, balanceOf, demoDefaultAddress, demoTel, orderFor, orderRow, pay, setAmountDue } from './checkout.ts'
import { memberByTel, online } from './mall.ts'
import { alipayGateway, paidNotice as standInNotice, signedBy, verifies } from './alipayGateway.ts'
import { apply, operator, operatorDoes, orderInfoOf, thhInfoOf } from './orderFlow.ts'
import { completeRefund } from '../src/domain/afterSales.ts'

const pem = (key: KeyObject, kind: 'private' | 'public') => key.export(kind === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }).toString()
const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

// The merchant's key pair (its public half is what Alipay holds) and Alipay's (its public half is the mall's).
const merchant = rsaPair()
const alipay = rsaPair()
const stranger = rsaPair()
const appId = '2021000000000001'

/** The stand-in of Alipay's gateway; a trade it does not know is one the buyer never opened. */
const gateway = alipayGateway(alipay.privateKey)
const { trades, requests: queries } = gateway
const tradeQueries = () => gateway.sent('alipay.trade.query')
let gatewayUrl = ''

beforeAll(async () => {
  gatewayUrl = await gateway.listen()
})
afterAll(() => gateway.close())

const alipaySettings = (): AlipayConfig => ({
  appId,
  privateKey: pem(merchant.privateKey, 'private'),
  alipayPublicKey: pem(alipay.publicKey, 'public'),
  notifyUrl: `https://mall.example.com${alipayNotifyPath}`,
  gateway: gatewayUrl,
})

let service: Service
beforeEach(async () => {
  service = await build({ alipay: alipaySettings() })
  trades.clear()
  queries.length = 0
  gateway.refunded.length = 0
  gateway.state.replySigner = alipay.privateKey
  Object.assign(gateway.faults, { precreate: null, close: null, refund: null })
})
afterEach(async () => {
  vi.useRealTimers()
  await service.close()
})

/** The demo member (88.00 balance) pays 20.50 of an 80.00 order from it and the rest, 59.50, through Alipay. */
async function alipayOrder(on: Service = service) {
  const demo = await on.loggedIn()
  const member = await memberByTel(on, demoTel)
  const orderId = await orderFor(on, demo, { addressId: await demoDefaultAddress(on) })
  await setAmountDue(on, orderId, 8000)
  const reply = await pay(demo, orderId, '20.50')
  expect(reply.body.code).toBe(200)
  const payment = await on.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('status', '=', 'pending').executeTakeFirstOrThrow()
  return { demo, member, orderId, payment, payText: reply.body.pay_info.pay_info as string }
}

const paidNotice = (tradeNo: string, amount = '59.50', changes: Record<string, string> = {}) => standInNotice(appId, tradeNo, amount, changes)

const notify = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'POST', url: alipayNotifyPath, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: formBody(fields) })

const isPay = async (by: Visitor, orderId: number) => (await online(by, 'isPay', { orderId: String(orderId) })).body.code

const precreates = () => gateway.sent('alipay.trade.precreate')
const payInfoOf = async (by: Visitor, orderId: number) => (await online(by, 'getPayInfo', { orderId: String(orderId), business: '1' })).body

describe('payOrder with real Alipay', () => {
  it('hands out the QR code of a face-to-face trade precreated for what Alipay collects, signed RSA2 with the merchant’s key', async () => {
    const { orderId, payment, payText } = await alipayOrder()
    const order = await orderRow(service, orderId)
    expect(precreates()).toHaveLength(1)
    const fields = precreates()[0]!
    expect(fields).toMatchObject({
      app_id: appId,
      method: 'alipay.trade.precreate',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: `https://mall.example.com${alipayNotifyPath}`,
    })
    expect(JSON.parse(fields.biz_content!)).toEqual({
      out_trade_no: payment.trade_no,
      total_amount: '59.50',
      subject: `Velmora订单${order.order_number}`,
      time_expire: chinaTime(order.expires_at),
    })
    expect(payment.trade_no).toMatch(/^[A-Za-z0-9_]{43}$/)
    // Stamped in China time, whatever the machine's zone.
    expect(Math.abs(Date.parse(`${fields.timestamp!.replace(' ', 'T')}+08:00`) - Date.now())).toBeLessThan(5000)
    expect(verifies(merchant.publicKey, fields)).toBe(true)
    expect(verifies(merchant.publicKey, { ...fields, biz_content: fields.biz_content!.replace('59.50', '0.01') })).toBe(false)
    // The payment text is the trade's QR code as Alipay answered it, which Alipay's scanner pays.
    expect(payText).toMatch(/^https:\/\/qr\.alipay\.com\/bax[0-9a-f]+$/)
    expect(gateway.tradeOfCode(payText)).toEqual({ tradeNo: payment.trade_no, total_amount: '59.50' })
  })

  it.each<[string, () => void]>([
    ['answers a system error', () => (gateway.faults.precreate = 'system error')],
    ['cannot be reached', () => (gateway.faults.precreate = 'dropped')],
    ['answers with a reply it did not sign', () => (gateway.state.replySigner = stranger.privateKey)],
  ])('refuses the member clearly, recording nothing, when Alipay %s', async (_, fail) => {
    const { demo, orderId, payment } = await alipayOrder()
    fail()
    const before = await service.snapshot()
    const reply = await pay(demo, orderId, '0')
    expect(reply.body).toEqual({ code: 503, msg: '支付宝暂时无法下单，请稍后再试' })
    // The earlier payment stands as it was: its hold, its trade (nothing closed).
    expect(await service.snapshot()).toEqual(before)
    await tradeClosesFinished(service.config.alipay!)
    expect(closesAsked()).toEqual([])
    expect((await orderRow(service, orderId)).balance_held).toBe(2050)
    expect(service.logged).toContainEqual(expect.objectContaining({ level: 40, msg: 'Alipay did not take the trade', reason: expect.any(String) }))
    expect(JSON.stringify(service.logged)).not.toContain(pem(merchant.privateKey, 'private').split('\n')[1]!)
    expect(payment.status).toBe('pending')
  })

  it('leaves the sandbox’s pages out', async () => {
    const { demo } = await alipayOrder()
    expect((await demo.get('/__sandbox/alipay')).status).toBe(404)
  })
})

describe('the friend-pay code with real Alipay', () => {
  it('is the QR code of a trade of the whole order, the same on every visit, left payable when the member pays anew', async () => {
    const { demo, orderId, payment } = await alipayOrder()
    const friendUrl = (await payInfoOf(demo, orderId)).data.friendUrl as string
    expect(friendUrl).toMatch(/^https:\/\/qr\.alipay\.com\//)
    const friend = await service.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('channel', '=', 'friend').executeTakeFirstOrThrow()
    expect(friend).toMatchObject({ status: 'pending', amount: 8000, balance: 0, pay_text: friendUrl })
    expect(gateway.tradeOfCode(friendUrl)).toEqual({ tradeNo: friend.trade_no, total_amount: '80.00' })
    expect(JSON.parse(precreates().at(-1)!.biz_content!)).toMatchObject({
      out_trade_no: friend.trade_no,
      total_amount: '80.00',
      time_expire: chinaTime((await orderRow(service, orderId)).expires_at),
    })

    expect((await payInfoOf(demo, orderId)).data.friendUrl).toBe(friendUrl)
    expect((await pay(demo, orderId, '0')).body.code).toBe(200)
    await tradeClosesFinished(service.config.alipay!)
    expect(closedTrades()).toEqual([payment.trade_no])
    expect((await payInfoOf(demo, orderId)).data.friendUrl).toBe(friendUrl)
    expect(precreates()).toHaveLength(3)
  })

  it('pays the whole order once a friend scans it, freeing the balance the member held and closing the member’s trade', async () => {
    const { demo, member, orderId, payment } = await alipayOrder()
    const friendUrl = (await payInfoOf(demo, orderId)).data.friendUrl as string
    const notice = gateway.pay(friendUrl, appId)
    expect((await notify(notice)).body).toBe('success')
    expect(await orderRow(service, orderId)).toMatchObject({ status: 1, balance_paid: 0, alipay_paid: 8000, balance_held: 0 })
    expect(await balanceOf(service, member.id)).toBe(8800)
    expect(await isPay(demo, orderId)).toBe(200)
    await tradeClosesFinished(service.config.alipay!)
    expect(closedTrades()).toEqual([payment.trade_no])
    const before = await service.snapshot()
    expect((await notify(notice)).body).toBe('success')
    expect(await service.snapshot()).toEqual(before)
  })

  it('is left out while Alipay does not take its trade; the cashier still answers', async () => {
    const { demo, orderId } = await alipayOrder()
    gateway.faults.precreate = 'system error'
    const before = await service.snapshot()
    expect((await payInfoOf(demo, orderId)).data).toMatchObject({ flje: '88.00', friendUrl: '' })
    expect(await service.snapshot()).toEqual(before)
  })
})

describe('Alipay’s notification', () => {
  it('pays the order, taking the held balance; a repeat changes nothing and is acknowledged', async () => {
    const { demo, member, orderId, payment } = await alipayOrder()
    const notice = signedBy(alipay.privateKey, paidNotice(payment.trade_no))
    // A server-to-server post: the cross-site check does not apply to it.
    const first = await notify(notice, { origin: 'https://openapi.alipay.com' })
    expect([first.statusCode, first.body]).toEqual([200, 'success'])
    expect(await orderRow(service, orderId)).toMatchObject({ status: 1, balance_paid: 2050, alipay_paid: 5950, balance_held: 0 })
    expect(await balanceOf(service, member.id)).toBe(8800 - 2050)
    expect(await isPay(demo, orderId)).toBe(200)

    const before = await service.snapshot()
    for (const again of await Promise.all([notify(notice), notify(notice)])) expect([again.statusCode, again.body]).toEqual([200, 'success'])
    expect(await service.snapshot()).toEqual(before)
  })

  it.each<[string, (tradeNo: string) => Record<string, string>]>([
    ['signed by someone else', (tradeNo) => signedBy(stranger.privateKey, paidNotice(tradeNo))],
    ['changed after signing', (tradeNo) => ({ ...signedBy(alipay.privateKey, paidNotice(tradeNo)), buyer_id: '2088000000000002' })],
    ['without a signature', (tradeNo) => paidNotice(tradeNo)],
    ['of another app', (tradeNo) => signedBy(alipay.privateKey, paidNotice(tradeNo, '59.50', { app_id: '2021000000000002' }))],
    ['for another amount', (tradeNo) => signedBy(alipay.privateKey, paidNotice(tradeNo, '59.49'))],
    ['for the whole order, balance part included', (tradeNo) => signedBy(alipay.privateKey, paidNotice(tradeNo, '80.00'))],
    ['of a trade we never issued', () => signedBy(alipay.privateKey, paidNotice('A'.repeat(43)))],
  ])('is refused %s, writing nothing', async (_, notice) => {
    const { demo, orderId, payment } = await alipayOrder()
    const before = await service.snapshot()
    const reply = await notify(notice(payment.trade_no))
    expect([reply.statusCode, reply.body]).toEqual([400, 'fail'])
    expect(await service.snapshot()).toEqual(before)
    expect(await isPay(demo, orderId)).toBe(201)
  })

  it.each(['WAIT_BUYER_PAY', 'TRADE_CLOSED'])('of a trade %s is acknowledged and pays nothing', async (state) => {
    const { orderId, payment } = await alipayOrder()
    const before = await service.snapshot()
    expect((await notify(signedBy(alipay.privateKey, paidNotice(payment.trade_no, '59.50', { trade_status: state })))).body).toBe('success')
    expect(await service.snapshot()).toEqual(before)
    expect((await orderRow(service, orderId)).status).toBe(0)
  })

  it('that comes after the order timed out is acknowledged but pays no cancelled order', async () => {
    const { member, orderId, payment } = await alipayOrder()
    await service.db
      .updateTable('orders')
      .set({ expires_at: Date.now() - 1 })
      .where('id', '=', orderId)
      .execute()
    expect((await notify(signedBy(alipay.privateKey, paidNotice(payment.trade_no)))).body).toBe('success')
    expect(await orderRow(service, orderId)).toMatchObject({ status: 7, paid_at: null, balance_held: 0 })
    expect(await balanceOf(service, member.id)).toBe(8800)
  })

  it('has no address while real Alipay is not set', async () => {
    const plain = await build()
    try {
      const reply = await plain.app.inject({ method: 'POST', url: alipayNotifyPath, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
      expect(reply.statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('isPay while the notification is late', () => {
  it('asks Alipay for the trade, at most every few seconds, and pays the order once Alipay has the money', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { demo, orderId, payment } = await alipayOrder()
    expect(await isPay(demo, orderId)).toBe(201)
    expect(tradeQueries()).toHaveLength(1)
    const query = tradeQueries()[0]!
    expect(query).toMatchObject({ app_id: appId, method: 'alipay.trade.query', sign_type: 'RSA2' })
    expect(JSON.parse(query.biz_content!)).toEqual({ out_trade_no: payment.trade_no })
    expect(verifies(merchant.publicKey, query)).toBe(true)

    trades.set(payment.trade_no, { trade_status: 'TRADE_SUCCESS', total_amount: '59.50' })
    expect(await isPay(demo, orderId)).toBe(201)
    expect(tradeQueries()).toHaveLength(1)
    vi.setSystemTime(Date.now() + 5000)
    expect(await isPay(demo, orderId)).toBe(200)
    expect(await orderRow(service, orderId)).toMatchObject({ status: 1, alipay_paid: 5950, balance_paid: 2050 })

    // The notification that follows changes nothing.
    const before = await service.snapshot()
    expect((await notify(signedBy(alipay.privateKey, paidNotice(payment.trade_no)))).body).toBe('success')
    expect(await service.snapshot()).toEqual(before)
  })

  it.each<[string, { trade_status: string; total_amount: string }, KeyObject]>([
    ['a reply Alipay did not sign', { trade_status: 'TRADE_SUCCESS', total_amount: '59.50' }, stranger.privateKey],
    ['a trade still waiting for the buyer', { trade_status: 'WAIT_BUYER_PAY', total_amount: '59.50' }, alipay.privateKey],
    ['a trade of another amount', { trade_status: 'TRADE_SUCCESS', total_amount: '0.01' }, alipay.privateKey],
  ])('pays nothing on %s', async (_, trade, signer) => {
    const { demo, orderId, payment } = await alipayOrder()
    trades.set(payment.trade_no, trade)
    gateway.state.replySigner = signer
    const before = await service.snapshot()
    expect(await isPay(demo, orderId)).toBe(201)
    expect(tradeQueries()).toHaveLength(1)
    expect(await service.snapshot()).toEqual(before)
  })
})

describe('the trade queries of several instances', () => {
  it('asks Alipay about a payment at most every few seconds, whichever instance the polls reach', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const shared = sharedDatabase()
    try {
      const a = await shared.instance({ alipay: alipaySettings() })
      const b = await shared.instance({ alipay: alipaySettings() })
      const { demo, orderId, payment } = await alipayOrder(a)
      const onB = b.visitor()
      Object.assign(onB.cookies, demo.cookies)
      expect(await isPay(demo, orderId)).toBe(201)
      trades.set(payment.trade_no, { trade_status: 'TRADE_SUCCESS', total_amount: '59.50' })
      expect(await isPay(onB, orderId)).toBe(201)
      expect(tradeQueries()).toHaveLength(1)
      vi.setSystemTime(Date.now() + 5000)
      expect(await isPay(onB, orderId)).toBe(200)
      expect(tradeQueries()).toHaveLength(2)
      expect(await orderRow(a, orderId)).toMatchObject({ status: 1, alipay_paid: 5950 })
    } finally {
      await shared.close()
    }
  })
})

/** A logger that keeps what it is given. */
function keptLog() {
  const lines: { level: string; fields: unknown; message: unknown }[] = []
  const keep = (level: string) => (fields: unknown, message?: unknown) => void lines.push({ level, fields, message })
  const log = { fatal: keep('fatal'), error: keep('error'), warn: keep('warn'), info: keep('info'), debug: keep('debug'), trace: keep('trace') }
  return { log: { ...log, child: () => log } as unknown as FastifyBaseLogger, lines }
}

const closesAsked = () => queries.filter((query) => query.method === 'alipay.trade.close')
const closedTrades = () => closesAsked().map((query) => JSON.parse(query.biz_content!).out_trade_no as string)
const tradeOf = (payText: string) => gateway.tradeOfCode(payText)!.tradeNo
const paymentStates = async (on: Service, orderId: number) =>
  (await on.db.selectFrom('payments').select(['trade_no', 'status']).where('order_id', '=', orderId).orderBy('id').execute()).map((row) => row.status)

describe('the Alipay trade of a voided payment', () => {
  it.each([
    ['again through Alipay', '20.50', ['void', 'pending']],
    ['wholly from the balance', '80.00', ['void', 'paid']],
  ])('is closed at Alipay once the member back at the cashier pays %s', async (_, useKtx, states) => {
    const { demo, orderId, payment } = await alipayOrder()
    // The member opened the old order string in the Alipay app and left it.
    trades.set(payment.trade_no, { trade_status: 'WAIT_BUYER_PAY', total_amount: '59.50' })
    expect((await pay(demo, orderId, useKtx)).body.code).toBe(200)
    await tradeClosesFinished(service.config.alipay!)
    const closes = closesAsked()
    expect(closes).toHaveLength(1)
    expect(closes[0]).toMatchObject({ app_id: appId, method: 'alipay.trade.close', sign_type: 'RSA2' })
    expect(JSON.parse(closes[0]!.biz_content!)).toEqual({ out_trade_no: payment.trade_no })
    expect(verifies(merchant.publicKey, closes[0]!)).toBe(true)
    expect(trades.get(payment.trade_no)!.trade_status).toBe('TRADE_CLOSED')
    expect(await paymentStates(service, orderId)).toEqual(states)
  })

  it.each(['dropped', 'system error'] as const)('does not fail the member when the close is %s; the new trade pays the order', async (fault) => {
    const { demo, orderId, payment } = await alipayOrder()
    gateway.faults.close = fault
    const again = await pay(demo, orderId, '20.50')
    expect(again.body.code).toBe(200)
    const fresh = tradeOf(again.body.pay_info.pay_info)
    expect(fresh).not.toBe(payment.trade_no)
    await tradeClosesFinished(service.config.alipay!)
    // The HTTP client tries a dropped connection once more.
    expect([...new Set(closedTrades())]).toEqual([payment.trade_no])
    expect((await notify(signedBy(alipay.privateKey, paidNotice(fresh)))).body).toBe('success')
    expect(await orderRow(service, orderId)).toMatchObject({ status: 1, alipay_paid: 5950, balance_paid: 2050 })
  })

  it('is closed when a notification pays the order through another payment', async () => {
    const { orderId, payment } = await alipayOrder()
    // A payment left pending beside the one the buyer pays.
    const other = 'B'.repeat(43)
    await service.db
      .insertInto('payments')
      .values({ order_id: orderId, trade_no: other, channel: 'alipay', amount: 5950, balance: 2050, status: 'pending', created_at: Date.now() })
      .execute()
    expect((await notify(signedBy(alipay.privateKey, paidNotice(payment.trade_no)))).body).toBe('success')
    await tradeClosesFinished(service.config.alipay!)
    expect(closedTrades()).toEqual([other])
    expect(await paymentStates(service, orderId)).toEqual(['paid', 'void'])
  })

  it('is not closed anywhere with the sandbox', async () => {
    const sandboxed = await build()
    try {
      const { demo, orderId } = await alipayOrder(sandboxed)
      expect((await pay(demo, orderId, '20.50')).body.code).toBe(200)
      expect(await paymentStates(sandboxed, orderId)).toEqual(['void', 'pending'])
    } finally {
      await sandboxed.close()
    }
    expect(queries).toEqual([])
  })

  it.each<[string, () => void, RegExp | null]>([
    ['Alipay closes it', () => trades.set('C'.repeat(43), { trade_status: 'WAIT_BUYER_PAY', total_amount: '59.50' }), null],
    ['the buyer never opened it', () => {}, null],
    ['the buyer paid it first', () => trades.set('C'.repeat(43), { trade_status: 'TRADE_SUCCESS', total_amount: '59.50' }), /no longer waits/],
    ['the connection drops', () => (gateway.faults.close = 'dropped'), /failed/],
    ['Alipay answers an error', () => (gateway.faults.close = 'system error'), /failed/],
  ])('logs a close when %s only as it needs, never with a key', async (_, arrange, logged) => {
    const tradeNo = 'C'.repeat(43)
    arrange()
    const { log, lines } = keptLog()
    closeVoidedTrades(service.config.alipay!, log, [tradeNo])
    await tradeClosesFinished(service.config.alipay!)
    // The close and nothing more (a dropped connection is tried once more): a paid trade is left to its notification.
    expect(new Set(queries.map((query) => `${query.method} ${JSON.parse(query.biz_content!).out_trade_no}`))).toEqual(new Set([`alipay.trade.close ${tradeNo}`]))
    expect(lines).toEqual(logged ? [{ level: 'warn', fields: expect.objectContaining({ tradeNo }), message: expect.stringMatching(logged) }] : [])
    const keyLine = pem(merchant.privateKey, 'private').split('\n')[1]!
    expect(JSON.stringify(lines)).not.toContain(keyLine)
  })
})

describe('the Alipay trade of a cancelled order', () => {
  /** A member with nothing that holds the account, whose 80.00 order went wholly to Alipay and whose trade is open in the Alipay app. */
  async function openedTrade() {
    const member = await service.registered('13700137001', { pwd: 'secret123', name: '买家' })
    const orderId = await orderFor(service, member, { addressId: await addAddress(service, member) })
    await setAmountDue(service, orderId, 8000)
    const reply = await pay(member, orderId, '0')
    expect(reply.body.code).toBe(200)
    const tradeNo = tradeOf(reply.body.pay_info.pay_info)
    trades.set(tradeNo, { trade_status: 'WAIT_BUYER_PAY', total_amount: '80.00' })
    return { member, orderId, tradeNo }
  }

  it.each<[string, (member: Visitor, orderId: number) => Promise<unknown>, string]>([
    [
      'the member cancels it',
      async (member, orderId) => expect((await online(member, 'cancelOrder', { orderId: String(orderId) })).body).toEqual({ code: 200, msg: '订单已取消' }),
      'member',
    ],
    ['the member removes the account', async (member) => expect((await online(member, 'removeUser')).body.code).toBe('200'), 'member'],
    [
      'the housekeeping round finds it timed out',
      async (_, orderId) => {
        await service.db
          .updateTable('orders')
          .set({ expires_at: Date.now() - 1 })
          .where('id', '=', orderId)
          .execute()
        const { log, lines } = keptLog()
        expect(await housekeepingRound(service.app.scope, 'test', log)).toBe(true)
        expect(lines).toEqual([])
      },
      'timeout',
    ],
  ])('is closed at Alipay, signed, once %s', async (_, cancel, reason) => {
    const { member, orderId, tradeNo } = await openedTrade()
    await cancel(member, orderId)
    await tradeClosesFinished(service.config.alipay!)
    expect(await orderRow(service, orderId)).toMatchObject({ status: 7, cancel_reason: reason })
    expect(await paymentStates(service, orderId)).toEqual(['void'])
    const closes = closesAsked()
    expect(closes).toHaveLength(1)
    expect(closes[0]).toMatchObject({ app_id: appId, method: 'alipay.trade.close', sign_type: 'RSA2' })
    expect(JSON.parse(closes[0]!.biz_content!)).toEqual({ out_trade_no: tradeNo })
    expect(verifies(merchant.publicKey, closes[0]!)).toBe(true)
    expect(trades.get(tradeNo)!.trade_status).toBe('TRADE_CLOSED')
  })

  it('does not fail the cancel when Alipay cannot be reached, and the late money pays no cancelled order', async () => {
    const { member, orderId, tradeNo } = await openedTrade()
    gateway.faults.close = 'dropped'
    expect((await online(member, 'cancelOrder', { orderId: String(orderId) })).body.code).toBe(200)
    await tradeClosesFinished(service.config.alipay!)
    expect([...new Set(closedTrades())]).toEqual([tradeNo])
    expect((await notify(signedBy(alipay.privateKey, paidNotice(tradeNo, '80.00')))).body).toBe('success')
    expect(await orderRow(service, orderId)).toMatchObject({ status: 7, paid_at: null })
  })

  it('asks nothing of Alipay when the cancel is refused or no payment went there', async () => {
    const { member, orderId } = await openedTrade()
    expect((await online(member, 'cancelOrder', { orderId: String(orderId) })).body.code).toBe(200)
    await tradeClosesFinished(service.config.alipay!)
    queries.length = 0
    // Cancelled already: refused, nothing voided this time.
    expect((await online(member, 'cancelOrder', { orderId: String(orderId) })).body).toMatchObject({ msg: '订单已取消' })
    // An order never sent to the cashier has no trade.
    const unpaid = await orderFor(service, member, { addressId: await addAddress(service, member) })
    expect((await online(member, 'cancelOrder', { orderId: String(unpaid) })).body.code).toBe(200)
    await tradeClosesFinished(service.config.alipay!)
    expect(queries).toEqual([])
  })
})

const refundsSent = () => gateway.sent('alipay.trade.refund')
const refundOf = (paymentId: number) => service.db.selectFrom('refunds').selectAll().where('payment_id', '=', paymentId).executeTakeFirstOrThrow()
const requestOf = (orderId: number) => service.db.selectFrom('after_sales').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
const refundEntries = (orderId: number) =>
  service.db.selectFrom('balance_entries').select('amount').where('order_id', '=', orderId).where('kind', '=', 'refund').execute()

/** The demo member's 80.00 order, paid 20.50 from the balance and 59.50 by scanning its QR code, with an agreed refund. */
async function agreedRefund() {
  const { demo, member, orderId, payment, payText } = await alipayOrder()
  expect((await notify(gateway.pay(payText, appId))).body).toBe('success')
  const { order_number: orderNumber } = await orderRow(service, orderId)
  expect((await apply(demo, orderId, '3')).body.code).toBe(200)
  await operatorDoes(service, 'answer', orderNumber, 'agree')
  return { demo, member, orderId, orderNumber, payment, balance: await balanceOf(service, member.id) }
}

describe('an agreed refund with real Alipay', () => {
  it('gives the Alipay part back through alipay.trade.refund, signed, and the balance part to the balance, once', async () => {
    const { demo, member, orderId, orderNumber, payment, balance } = await agreedRefund()
    const out = await operatorDoes(service, 'refund', orderNumber)
    expect(out).toContain(`订单 ${orderNumber} 已关闭，退款 80.00 元，其中 20.50 元到会员 ${demoTel} 的可结算余额（现为 ${((balance + 2050) / 100).toFixed(2)} 元）。`)
    expect(out).toContain(`支付宝付款部分 59.50 元（交易 ${payment.trade_no}）已原路退回支付宝。`)
    const refund = await refundOf(payment.id)
    expect(refundsSent()).toHaveLength(1)
    const fields = refundsSent()[0]!
    expect(fields).toMatchObject({ app_id: appId, method: 'alipay.trade.refund', charset: 'utf-8', sign_type: 'RSA2', version: '1.0' })
    expect(JSON.parse(fields.biz_content!)).toEqual({
      out_trade_no: payment.trade_no,
      refund_amount: '59.50',
      out_request_no: refund.request_no,
      refund_reason: '售后退款',
    })
    expect(refund.request_no).toMatch(/^[A-Za-z0-9_]{32}$/)
    expect(verifies(merchant.publicKey, fields)).toBe(true)
    expect(verifies(merchant.publicKey, { ...fields, biz_content: fields.biz_content!.replace('59.50', '80.00') })).toBe(false)
    expect(gateway.refunded).toEqual([{ tradeNo: payment.trade_no, requestNo: refund.request_no, amount: '59.50' }])

    expect(refund).toMatchObject({ state: 'done', amount: 5950, failure: null, after_sales_id: (await requestOf(orderId)).id })
    expect(await balanceOf(service, member.id)).toBe(balance + 2050)
    expect(await refundEntries(orderId)).toEqual([{ amount: 2050 }])
    expect(await requestOf(orderId)).toMatchObject({ state: 'done', refund_amount: 8000 })
    expect(await orderInfoOf(demo, orderId)).toMatchObject({ status: 4, tk_msg: '交易关闭' })

    // Done: asked again, nothing more goes to Alipay.
    expect(await operator(service, 'refund', orderNumber)).toEqual({ exit: 1, out: '未执行：该订单已退款' })
    expect(refundsSent()).toHaveLength(1)
  })

  it.each(['refused', 'system error', 'dropped', 'answer lost'] as const)(
    'stays "退款中" while Alipay’s answer is %s, for the operator, whose retry refunds Alipay once',
    async (fault) => {
      const { demo, member, orderId, orderNumber, payment, balance } = await agreedRefund()
      gateway.faults.refund = fault
      const failed = await operator(service, 'refund', orderNumber)
      expect(failed.exit).toBe(1)
      expect(failed.out).toContain(`订单 ${orderNumber} 已关闭，退款 80.00 元，其中 20.50 元`)
      expect(failed.out).toContain(`支付宝付款部分 59.50 元（交易 ${payment.trade_no}）未能退回支付宝：`)
      expect(failed.out).toContain(`支付宝退款未完成，会员看到的订单状态为“退款中”。稍后再运行 refund ${orderNumber} 重试`)
      if (fault === 'refused') expect(failed.out).toContain('ACQ.SELLER_BALANCE_NOT_ENOUGH')
      // The member never reads it as done.
      expect(await orderInfoOf(demo, orderId)).toMatchObject({ status: 4, tk_msg: '退款中' })
      expect(await thhInfoOf(demo, orderId)).toMatchObject({ rsta: 1, rreplysta: 1 })
      expect(await requestOf(orderId)).toMatchObject({ state: 'agreed', done_at: null })
      expect(await refundOf(payment.id)).toMatchObject({ state: 'pending', failure: expect.stringMatching(/\S/), done_at: null })
      expect(await balanceOf(service, member.id)).toBe(balance + 2050)

      gateway.faults.refund = null
      const retried = await operatorDoes(service, 'refund', orderNumber)
      expect(retried).toBe(`支付宝付款部分 59.50 元（交易 ${payment.trade_no}）已原路退回支付宝。`)
      const { request_no: requestNo } = await refundOf(payment.id)
      expect(new Set(refundsSent().map((fields) => JSON.parse(fields.biz_content!).out_request_no))).toEqual(new Set([requestNo]))
      expect(gateway.refunded).toEqual([{ tradeNo: payment.trade_no, requestNo, amount: '59.50' }])
      expect(await balanceOf(service, member.id)).toBe(balance + 2050)
      expect(await refundEntries(orderId)).toEqual([{ amount: 2050 }])
      expect(await orderInfoOf(demo, orderId)).toMatchObject({ tk_msg: '交易关闭' })
      expect(await requestOf(orderId)).toMatchObject({ state: 'done', refund_amount: 8000 })
    },
  )

  it('refunds Alipay once when two operators complete it at the same moment', { tags: ['side-by-side'] }, async () => {
    const { member, orderNumber, payment, balance } = await agreedRefund()
    const outcomes = await Promise.allSettled([completeRefund(service.app.scope, orderNumber), completeRefund(service.app.scope, orderNumber)])
    // The second either finds the refund under way and sends the same refund again, or finds it done.
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled').map((outcome) => outcome.value.resumed)).toContain(false)
    for (const outcome of outcomes) if (outcome.status === 'rejected') expect(outcome.reason).toMatchObject({ msg: '该订单已退款' })
    expect(gateway.refunded).toEqual([{ tradeNo: payment.trade_no, requestNo: (await refundOf(payment.id)).request_no, amount: '59.50' }])
    expect(await balanceOf(service, member.id)).toBe(balance + 2050)
  })
})

describe('money Alipay takes for an order that can no longer take it', () => {
  it.each<[string, (demo: Visitor, orderId: number) => Promise<void>, Record<string, unknown>]>([
    [
      'it timed out',
      async (_, orderId) => {
        await service.db
          .updateTable('orders')
          .set({ expires_at: Date.now() - 1 })
          .where('id', '=', orderId)
          .execute()
      },
      { status: 7, paid_at: null },
    ],
    [
      'the member paid it from the balance meanwhile',
      async (demo, orderId) => {
        expect((await pay(demo, orderId, '80.00')).body.msg).toBe('支付成功')
      },
      { status: 1, balance_paid: 8000, alipay_paid: 0 },
    ],
  ])('goes back to the payer once when %s', async (_, arrange, order) => {
    const { demo, member, orderId, payment, payText } = await alipayOrder()
    await arrange(demo, orderId)
    const balance = await balanceOf(service, member.id)
    const notice = gateway.pay(payText, appId)
    expect((await notify(notice)).body).toBe('success')
    const refund = await refundOf(payment.id)
    expect(refund).toMatchObject({ after_sales_id: null, state: 'done', amount: 5950 })
    expect(refundsSent()).toHaveLength(1)
    expect(JSON.parse(refundsSent()[0]!.biz_content!)).toEqual({
      out_trade_no: payment.trade_no,
      refund_amount: '59.50',
      out_request_no: refund.request_no,
      refund_reason: '订单已无法收款，原路退回',
    })
    expect(verifies(merchant.publicKey, refundsSent()[0]!)).toBe(true)
    expect(gateway.refunded).toEqual([{ tradeNo: payment.trade_no, requestNo: refund.request_no, amount: '59.50' }])
    expect(await orderRow(service, orderId)).toMatchObject(order)
    expect(await balanceOf(service, member.id)).toBe(balance)

    // Alipay sends its notification again (and again at once): nothing more goes back.
    const before = await service.snapshot()
    for (const again of await Promise.all([notify(notice), notify(notice)])) expect(again.body).toBe('success')
    expect(await service.snapshot()).toEqual(before)
    expect(refundsSent()).toHaveLength(1)
  })

  it('stays for the operator while Alipay does not take the refund, and goes back once the command is run', async () => {
    const { orderId, payment, payText } = await alipayOrder()
    const { order_number: orderNumber } = await orderRow(service, orderId)
    await service.db
      .updateTable('orders')
      .set({ expires_at: Date.now() - 1 })
      .where('id', '=', orderId)
      .execute()
    gateway.faults.refund = 'refused'
    expect((await notify(gateway.pay(payText, appId))).body).toBe('success')
    expect(await refundOf(payment.id)).toMatchObject({ state: 'pending', failure: expect.stringContaining('ACQ.SELLER_BALANCE_NOT_ENOUGH') })
    expect(service.logged).toContainEqual(
      expect.objectContaining({ level: 50, orderNumber, tradeNo: payment.trade_no, msg: expect.stringMatching(/retry with the refund command/) }),
    )

    const failed = await operator(service, 'refund', orderNumber)
    expect(failed.exit).toBe(1)
    expect(failed.out).toContain(`订单已无法收款的一笔支付 59.50 元（交易 ${payment.trade_no}）未能退回支付宝：`)
    expect(failed.out).not.toContain('退款中')
    gateway.faults.refund = null
    expect(await operatorDoes(service, 'refund', orderNumber)).toBe(`订单已无法收款的一笔支付 59.50 元（交易 ${payment.trade_no}）已原路退回支付宝。`)
    expect(gateway.refunded).toHaveLength(1)
    expect(await operator(service, 'refund', orderNumber)).toEqual({ exit: 1, out: '未执行：该订单没有售后申请' })
    expect(gateway.refunded).toHaveLength(1)
  })
})
