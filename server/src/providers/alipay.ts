import { AlipaySdk } from 'alipay-sdk'
import type { AlipayConfig } from '../config.ts'
import { chinaTime } from '../domain/chinaTime.ts'
import { yuan } from '../domain/money.ts'
import type { ChannelPayment, ChannelRefund } from '../domain/ports.ts'

const clients = new WeakMap<AlipayConfig, AlipaySdk>()

/** One SDK client per Alipay setting; it signs with the merchant's key and checks with Alipay's. */
function clientFor(config: AlipayConfig): AlipaySdk {
  let client = clients.get(config)
  if (!client) {
    client = new AlipaySdk({
      appId: config.appId,
      privateKey: config.privateKey,
      keyType: 'PKCS8',
      alipayPublicKey: config.alipayPublicKey,
      gateway: config.gateway,
      signType: 'RSA2',
      timeout: 5000,
    })
    clients.set(config, client)
  }
  return client
}

/** Alipay's clock is China time; the SDK would stamp the server's own zone. */
const timestamp = () => chinaTime(Date.now())

/** What a gateway reply that is no success says, for the log and the operator. */
const failure = (method: string, reply: { code?: string; msg?: string; subCode?: string; subMsg?: string }) =>
  `${method} answered ${reply.code ?? ''} ${reply.subCode ?? ''} ${reply.subMsg ?? reply.msg ?? ''}`.replace(/\s+/g, ' ').trim()

/**
 * Precreates a face-to-face trade (`alipay.trade.precreate`), signed RSA2
 * with the merchant's key, and answers its QR code: the
 * `https://qr.alipay.com/…` address that Alipay's scanner pays. The reply's
 * signature is checked with Alipay's key.
 */
export async function precreateTrade(config: AlipayConfig, payment: ChannelPayment): Promise<string> {
  const reply = await clientFor(config).exec(
    'alipay.trade.precreate',
    {
      timestamp: timestamp(),
      notifyUrl: config.notifyUrl,
      bizContent: {
        outTradeNo: payment.tradeNo,
        totalAmount: yuan(payment.amount),
        subject: `Velmora订单${payment.orderNumber}`,
        timeExpire: chinaTime(payment.expiresAt),
      },
    },
    { validateSign: true },
  )
  if (reply.code !== '10000') throw new Error(failure('alipay.trade.precreate', reply))
  const qrCode = String(reply.qrCode ?? '')
  // The cashier's Alipay link carries it unescaped: an https address with nothing that would end its parameter.
  if (!/^https:\/\/[^\s"'<>&#]+$/.test(qrCode) || reply.outTradeNo !== payment.tradeNo) throw new Error('alipay.trade.precreate answered no QR code for the trade')
  return qrCode
}

/**
 * Refunds a paid trade (`alipay.trade.refund`) under our request number, so a
 * repeat refunds nothing more (Alipay answers it as done); the reply's
 * signature checked with Alipay's key. Throws, saying why, when Alipay does
 * not take it.
 */
export async function refundTrade(config: AlipayConfig, refund: ChannelRefund): Promise<void> {
  const reply = await clientFor(config).exec(
    'alipay.trade.refund',
    {
      timestamp: timestamp(),
      bizContent: { outTradeNo: refund.tradeNo, refundAmount: yuan(refund.amount), outRequestNo: refund.requestNo, refundReason: refund.reason },
    },
    { validateSign: true },
  )
  if (reply.code !== '10000') throw new Error(failure('alipay.trade.refund', reply))
}

/** The states in which Alipay has the buyer's money. */
export const paidTradeStates = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** What a notification or a trade query says about one of our trades. */
export interface TradeReport {
  appId: string
  tradeNo: string
  /** Alipay's own trade number, for the merchant's records and refunds. */
  alipayTradeNo: string
  status: string
  /** The amount as Alipay states it ("12.50"). */
  totalAmount: string
}

/**
 * The fields of an asynchronous notification, when Alipay's signature over
 * them holds (RSA2 over the sorted fields but `sign` and `sign_type`); null
 * otherwise. The body arrives decoded, so the values are checked as they are.
 */
export function verifiedNotification(config: AlipayConfig, fields: Record<string, string>): TradeReport | null {
  if (typeof fields.sign !== 'string' || fields.sign === '') return null
  const { sign_type: signType, ...signed } = fields
  if (signType !== undefined && signType !== 'RSA2') return null
  let valid: boolean
  try {
    valid = clientFor(config).checkNotifySignV2(signed)
  } catch {
    valid = false
  }
  if (!valid) return null
  return {
    appId: fields.app_id ?? '',
    tradeNo: fields.out_trade_no ?? '',
    alipayTradeNo: fields.trade_no ?? '',
    status: fields.trade_status ?? '',
    totalAmount: fields.total_amount ?? '',
  }
}

/**
 * Asks Alipay for a trade's state (`alipay.trade.query`), the reply's
 * signature checked with Alipay's key. Null for a trade Alipay does not know
 * yet (the buyer has not opened it).
 */
export async function queryTrade(config: AlipayConfig, tradeNo: string): Promise<TradeReport | null> {
  const reply = await clientFor(config).exec('alipay.trade.query', { timestamp: timestamp(), bizContent: { outTradeNo: tradeNo } }, { validateSign: true })
  if (reply.code === '40004' && reply.subCode === 'ACQ.TRADE_NOT_EXIST') return null
  if (reply.code !== '10000') throw new Error(failure('alipay.trade.query', reply))
  return {
    appId: config.appId,
    tradeNo: String(reply.outTradeNo ?? ''),
    alipayTradeNo: String(reply.tradeNo ?? ''),
    status: String(reply.tradeStatus ?? ''),
    totalAmount: String(reply.totalAmount ?? ''),
  }
}

/**
 * How Alipay took the close of a trade: `closed`; `unopened` when the buyer
 * never opened its order string, so Alipay has no trade to close; `settled`
 * when the trade no longer waits for the buyer (paid, or closed already).
 */
export type CloseOutcome = 'closed' | 'unopened' | 'settled'

/**
 * Closes one of our trades at Alipay (`alipay.trade.close`), so its order
 * string can no longer be paid; the reply's signature checked with Alipay's key.
 */
export async function closeTrade(config: AlipayConfig, tradeNo: string): Promise<CloseOutcome> {
  const reply = await clientFor(config).exec('alipay.trade.close', { timestamp: timestamp(), bizContent: { outTradeNo: tradeNo } }, { validateSign: true })
  if (reply.code === '10000') return 'closed'
  if (reply.code === '40004' && reply.subCode === 'ACQ.TRADE_NOT_EXIST') return 'unopened'
  if (reply.code === '40004' && reply.subCode === 'ACQ.TRADE_STATUS_ERROR') return 'settled'
  throw new Error(failure('alipay.trade.close', reply))
}
