import { createHash, createSign, createVerify, type KeyObject } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** Alipay's signing: RSA2 over the fields but those left out, sorted, as key=value joined by "&". */
export const signContent = (fields: Record<string, string>, without: string[]) =>
  Object.keys(fields)
    .filter((name) => !without.includes(name))
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
export const rsa2 = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
/** What Alipay sends, signed as it signs it: over the fields but `sign` and `sign_type`. */
export const signedBy = (key: KeyObject, fields: Record<string, string>) => ({
  ...fields,
  sign_type: 'RSA2',
  sign: rsa2(key, signContent(fields, ['sign', 'sign_type'])),
})
/** Whether a request of ours carries the merchant's signature, over every field but `sign`. */
export const verifies = (key: KeyObject, fields: Record<string, string>) =>
  createVerify('RSA-SHA256')
    .update(signContent(fields, ['sign']), 'utf8')
    .verify(key, fields.sign!, 'base64')

/** What Alipay posts once the buyer paid a trade. */
export const paidNotice = (appId: string, tradeNo: string, amount: string, changes: Record<string, string> = {}) => ({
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

/** A trade as the buyer's Alipay left it. */
export interface GatewayTrade {
  trade_status: string
  total_amount: string
}

/**
 * How a method of the stand-in fails: the connection dropped before Alipay
 * acted, or after it acted (`answer lost`), Alipay's system error, or (a
 * refund) a business refusal.
 */
export type GatewayFault = 'dropped' | 'answer lost' | 'system error' | 'refused' | null

/**
 * A stand-in of Alipay's gateway for `alipay.trade.precreate`, `.query`,
 * `.close` and `.refund`, answering from its own trades, signed with Alipay's
 * key (`replySigner`). A precreated trade is known once its QR code was
 * scanned (`trades`); one it does not know is one the buyer never opened.
 * Refunds are kept by their request number: the same number again moves no
 * more money, as Alipay answers it. `faults` makes a method fail.
 */
export function alipayGateway(alipayKey: KeyObject) {
  const trades = new Map<string, GatewayTrade>()
  /** Every request, its fields as sent. */
  const requests: Record<string, string>[] = []
  /** The QR codes handed out, with the trade each pays. */
  const codes = new Map<string, { tradeNo: string; total_amount: string }>()
  /** The refunds that moved money, in order. */
  const refunded: { tradeNo: string; requestNo: string; amount: string }[] = []
  const faults: Record<'precreate' | 'close' | 'refund', GatewayFault> = { precreate: null, close: null, refund: null }
  const state = { replySigner: alipayKey }
  const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
  const systemError = { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' }

  function answer(method: string, biz: Record<string, string>): Record<string, string> {
    const tradeNo = biz.out_trade_no ?? ''
    const trade = trades.get(tradeNo)
    if (method === 'alipay.trade.precreate') {
      if (faults.precreate === 'system error') return systemError
      const qrCode = `https://qr.alipay.com/bax${createHash('sha256').update(tradeNo).digest('hex').slice(0, 20)}`
      codes.set(qrCode, { tradeNo, total_amount: biz.total_amount ?? '' })
      return { code: '10000', msg: 'Success', out_trade_no: tradeNo, qr_code: qrCode }
    }
    if (method === 'alipay.trade.close') {
      if (faults.close === 'system error') return systemError
      if (!trade) return notExist
      if (trade.trade_status !== 'WAIT_BUYER_PAY') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' }
      trade.trade_status = 'TRADE_CLOSED'
      return { code: '10000', msg: 'Success', out_trade_no: tradeNo, trade_no: '2031030122001400000000000001' }
    }
    if (method === 'alipay.trade.refund') {
      if (faults.refund === 'system error') return systemError
      if (faults.refund === 'refused') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', sub_msg: '卖家余额不足' }
      if (!trade) return notExist
      const done = { code: '10000', msg: 'Success', out_trade_no: tradeNo, trade_no: '2031030122001400000000000001', refund_fee: biz.refund_amount ?? '' }
      if (refunded.some((refund) => refund.tradeNo === tradeNo && refund.requestNo === biz.out_request_no)) return { ...done, fund_change: 'N' }
      if (trade.trade_status !== 'TRADE_SUCCESS') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' }
      const before = refunded.filter((refund) => refund.tradeNo === tradeNo).reduce((sum, refund) => sum + Number(refund.amount), 0)
      if (before + Number(biz.refund_amount) > Number(trade.total_amount) + 1e-9)
        return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' }
      refunded.push({ tradeNo, requestNo: biz.out_request_no ?? '', amount: biz.refund_amount ?? '' })
      // A wholly refunded trade is closed.
      if (before + Number(biz.refund_amount) >= Number(trade.total_amount) - 1e-9) trade.trade_status = 'TRADE_CLOSED'
      return { ...done, fund_change: 'Y' }
    }
    return trade ? { code: '10000', msg: 'Success', out_trade_no: tradeNo, trade_no: '2031030122001400000000000001', ...trade } : notExist
  }

  const server = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      const fields = Object.fromEntries([...new URL(request.url!, 'http://gateway').searchParams, ...new URLSearchParams(body)])
      requests.push(fields)
      const method = fields.method ?? ''
      const kind = method.replace('alipay.trade.', '') as keyof typeof faults
      if (faults[kind] === 'dropped') return void request.socket.destroy()
      const inner = JSON.stringify(answer(method, JSON.parse(fields.biz_content ?? '{}')))
      if (faults[kind] === 'answer lost') return void request.socket.destroy()
      response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      response.end(`{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${rsa2(state.replySigner, inner)}"}`)
    })
  })

  return {
    trades,
    requests,
    refunded,
    faults,
    state,
    /** The gateway's address, once it listens. */
    url: '',
    async listen(): Promise<string> {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`
      return this.url
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    /** The requests of one method. */
    sent: (method: string) => requests.filter((fields) => fields.method === method),
    /** The trade a QR code it handed out pays, or undefined. */
    tradeOfCode: (qrCode: string) => codes.get(qrCode),
    /**
     * A buyer scans a QR code and pays it: the trade is paid at the gateway,
     * and the notification Alipay then posts is answered, signed.
     */
    pay(qrCode: string, appId: string): Record<string, string> {
      const trade = codes.get(qrCode)
      if (!trade) throw new Error(`no trade of the stand-in has the QR code ${qrCode}`)
      trades.set(trade.tradeNo, { trade_status: 'TRADE_SUCCESS', total_amount: trade.total_amount })
      return signedBy(alipayKey, paidNotice(appId, trade.tradeNo, trade.total_amount))
    },
  }
}

export type AlipayGateway = ReturnType<typeof alipayGateway>
