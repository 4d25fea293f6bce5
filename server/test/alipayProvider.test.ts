import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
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

const pem = (key: KeyObject, kind: 'private' | 'public') =>
  key.export(kind === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }).toString()
const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

// The merchant's key pair (its public half is what Alipay holds) and Alipay's (its public half is the mall's).
const merchant = rsaPair()
const alipay = rsaPair()
const stranger = rsaPair()
const appId = '2021000000000001'

/** Alipay's signing of what it sends: RSA2 over the fields but `sign` and `sign_type`, sorted, as key=value joined by "&". */
const signContent = (fields: Record<string, string>, without: string[]) =>
  Object.keys(fields)
    .filter((name) => !without.includes(name))
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
const rsa2 = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const signedBy = (key: KeyObject, fields: Record<string, string>) => ({ ...fields, sign_type: 'RSA2', sign: rsa2(key, signContent(fields, ['sign', 'sign_type'])) })
const verifies = (key: KeyObject, fields: Record<string, string>) =>
  createVerify('RSA-SHA256').update(signContent(fields, ['sign']), 'utf8').verify(key, fields.sign!, 'base64')

/**
 * A stand-in of Alipay's gateway for `alipay.trade.query` and `alipay.trade.close`:
 * answers from `trades`, signed with Alipay's key. A trade it does not know
 * is one the buyer never opened. `closeFault` makes closes fail.
 */
const trades = new Map<string, { trade_status: string; total_amount: string }>()
const queries: Record<string, string>[] = []
let replySigner = alipay.privateKey
let closeFault: 'dropped' | 'system error' | null = null

function gatewayAnswer(method: string, tradeNo: string): Record<string, string> {
  const trade = trades.get(tradeNo)
  const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
  if (method === 'alipay.trade.close') {
    if (closeFault === 'system error') return { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' }
    if (!trade) return notExist
    if (trade.trade_status !== 'WAIT_BUYER_PAY') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' }
    trade.trade_status = 'TRADE_CLOSED'
    return { code: '10000', msg: 'Success', out_trade_no: tradeNo, trade_no: '2031030122001400000000000001' }
  }
  return trade ? { code: '10000', msg: 'Success', out_trade_no: tradeNo, trade_no: '2031030122001400000000000001', ...trade } : notExist
}
let gateway: http.Server
let gatewayUrl = ''

beforeAll(async () => {
  gateway = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      const fields = Object.fromEntries([...new URL(request.url!, 'http://gateway').searchParams, ...new URLSearchParams(body)])
      queries.push(fields)
      const method = fields.method ?? ''
      if (method === 'alipay.trade.close' && closeFault === 'dropped') return void request.socket.destroy()
      const inner = JSON.stringify(gatewayAnswer(method, JSON.parse(fields.biz_content ?? '{}').out_trade_no as string))
      response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      response.end(`{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${rsa2(replySigner, inner)}"}`)
    })
  })
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/gateway.do`
})
afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())))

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
  replySigner = alipay.privateKey
  closeFault = null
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

/** What Alipay posts once the buyer paid a trade. */
const paidNotice = (tradeNo: string, amount = '59.50', changes: Record<string, string> = {}) => ({
  notify_time: '2031-03-01 16:00:05',
  notify_type: 'trade_status_sync',
  notify_id: '2031030100222160005000000000000001',
  app_id: appId,
  charset: 'utf-8',
  version: '1.0',
  trade_no: '2031030122001400000000000001',
  out_trade_no: tradeNo,
  trade_status: 'TRADE_SUCCESS',
  total_amount: amount,
  receipt_amount: amount,
  buyer_id: '2088000000000001',
  subject: 'Velmora订单',
  gmt_payment: '2031-03-01 16:00:04',
  ...changes,
})

const notify = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'POST', url: alipayNotifyPath, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: formBody(fields) })

const isPay = async (by: Visitor, orderId: number) => (await online(by, 'isPay', { orderId: String(orderId) })).body.code

describe('payOrder with real Alipay', () => {
  it('hands out the app-pay order string for what Alipay collects, signed RSA2 with the merchant’s key', async () => {
    const { orderId, payment, payText } = await alipayOrder()
    const order = await orderRow(service, orderId)
    const fields = Object.fromEntries(new URLSearchParams(payText))
    expect(fields).toMatchObject({ app_id: appId, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0', notify_url: `https://mall.example.com${alipayNotifyPath}` })
    expect(JSON.parse(fields.biz_content!)).toEqual({
      out_trade_no: payment.trade_no,
      total_amount: '59.50',
      subject: `Velmora订单${order.order_number}`,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: chinaTime(order.expires_at),
    })
    expect(payment.trade_no).toMatch(/^[A-Za-z0-9_]{43}$/)
    // Stamped in China time, whatever the machine's zone.
    expect(Math.abs(Date.parse(`${fields.timestamp!.replace(' ', 'T')}+08:00`) - Date.now())).toBeLessThan(5000)
    expect(verifies(merchant.publicKey, fields)).toBe(true)
    expect(verifies(merchant.publicKey, { ...fields, biz_content: fields.biz_content!.replace('59.50', '0.01') })).toBe(false)
  })

  it('leaves the sandbox’s pages and the friend-pay page out', async () => {
    const { demo, orderId } = await alipayOrder()
    expect((await demo.get('/__sandbox/alipay')).status).toBe(404)
    expect((await online(demo, 'getPayInfo', { orderId: String(orderId), business: '1' })).body.data.friendUrl).toBe('')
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
    await service.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('id', '=', orderId).execute()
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
    expect(queries).toHaveLength(1)
    const query = queries[0]!
    expect(query).toMatchObject({ app_id: appId, method: 'alipay.trade.query', sign_type: 'RSA2' })
    expect(JSON.parse(query.biz_content!)).toEqual({ out_trade_no: payment.trade_no })
    expect(verifies(merchant.publicKey, query)).toBe(true)

    trades.set(payment.trade_no, { trade_status: 'TRADE_SUCCESS', total_amount: '59.50' })
    expect(await isPay(demo, orderId)).toBe(201)
    expect(queries).toHaveLength(1)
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
    replySigner = signer
    const before = await service.snapshot()
    expect(await isPay(demo, orderId)).toBe(201)
    expect(queries).toHaveLength(1)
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
      expect(queries).toHaveLength(1)
      vi.setSystemTime(Date.now() + 5000)
      expect(await isPay(onB, orderId)).toBe(200)
      expect(queries).toHaveLength(2)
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
const tradeOf = (payText: string) => JSON.parse(new URLSearchParams(payText).get('biz_content')!).out_trade_no as string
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
    closeFault = fault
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
    await service.db.insertInto('payments').values({ order_id: orderId, trade_no: other, channel: 'alipay', amount: 5950, balance: 2050, status: 'pending', created_at: Date.now() }).execute()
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
    ['the connection drops', () => (closeFault = 'dropped'), /failed/],
    ['Alipay answers an error', () => (closeFault = 'system error'), /failed/],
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
    ['the member cancels it', async (member, orderId) => expect((await online(member, 'cancelOrder', { orderId: String(orderId) })).body).toEqual({ code: 200, msg: '订单已取消' }), 'member'],
    ['the member removes the account', async (member) => expect((await online(member, 'removeUser')).body.code).toBe('200'), 'member'],
    [
      'the housekeeping round finds it timed out',
      async (_, orderId) => {
        await service.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('id', '=', orderId).execute()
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
    closeFault = 'dropped'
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
