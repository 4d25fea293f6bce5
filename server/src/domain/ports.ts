import type { payType } from '@velmora/contract'
import type { FastifyBaseLogger } from 'fastify'

/**
 * The outside parties as the rules ask for them. `app.ts` picks an
 * implementation of each from the settings: the real provider (`providers/`)
 * where its settings are given, else its sandbox (`sandbox/`).
 */

/** One of our trades as a payment channel is to collect it. */
export interface ChannelPayment {
  /** Our trade number (Alipay's `out_trade_no`). */
  tradeNo: string
  /** What the channel collects, in cents. */
  amount: number
  orderNumber: string
  /** When the order times out: the channel takes no payment after it. */
  expiresAt: number
}

/** What a payment channel says about one of our trades, in a notification or a trade query. */
export interface TradeReport {
  tradeNo: string
  /** The channel's own trade number, for the merchant's records and refunds. */
  channelTradeNo: string
  /** The channel has the buyer's money. */
  paid: boolean
  /** The amount as the channel states it ("12.50"). */
  totalAmount: string
}

/** Where a close that does not get through is told. */
export type TradeCloseLog = Pick<FastifyBaseLogger, 'warn'>

/** A paid trade's money going back to the payer. */
export interface ChannelRefund {
  tradeNo: string
  /** Our number of this refund (Alipay's `out_request_no`): the same number again refunds nothing more. */
  requestNo: string
  /** In cents. */
  amount: number
  reason: string
}

export interface PaymentChannel {
  /**
   * The payment text `payOrder` hands out: what the member opens, or a
   * scanner pays, to pay the trade. Throws when the channel does not take the
   * trade (the reason is for the log, not for the member).
   */
  payText(payment: ChannelPayment, origin: string): Promise<string>
  /**
   * Where someone else may pay a whole order: a page of ours for its
   * friend-pay token; null where a friend pays a trade of the order's own,
   * whose payment text is the friend-pay code.
   */
  friendPayUrl(origin: string, friendToken: string): string | null
  /** Asks the channel how a trade stands; null for a trade it does not know yet. Absent where the channel cannot be asked. */
  queryTrade?(tradeNo: string): Promise<TradeReport | null>
  /**
   * Closes trades whose payments a committed step voided, so a payment text
   * the member still holds can no longer be paid. Runs beside the caller and
   * never fails it: a close that does not get through is logged.
   */
  closeTrades(log: TradeCloseLog, tradeNos: readonly string[]): void
  /**
   * Gives a paid trade's money back to the payer. Throws when the channel
   * refuses or cannot be reached, saying why. Absent where the money goes
   * back to the member's settlement balance instead.
   */
  refundTrade?(refund: ChannelRefund): Promise<void>
}

/** The channels by the name of the `payType` that pays through them; null for one the settings leave out. */
export type PaymentChannels = { readonly [name in keyof typeof payType]: PaymentChannel | null }

/** A code on its way: `forTel` is the number it proves when it goes to another (a bound temporary phone). */
export interface SmsMessage {
  recipient: string
  code: string
  forTel: string
}

export interface SmsGateway {
  /** Sends a code; a refusal of the gateway's is thrown as the member's refusal. */
  sendCode(log: FastifyBaseLogger, message: SmsMessage): Promise<void>
}

/** A PostObject policy as signed for the store: the encoded document and its signature. */
export interface SignedPolicy {
  policy: string
  signature: string
}

/** Where the members' pictures are uploaded (OSS PostObject forms) and kept. */
export interface ObjectStore {
  /** Signs an upload policy document; a store that takes no uploads refuses (503). */
  signPolicy(document: object): SignedPolicy
  /** Whether the store holds `key`; null for a store that is not ours to look into. A store that cannot be asked is a refusal. */
  holds(key: string): Promise<boolean | null>
  /** Sets an object's ACL; absent for a store without ACLs, which keeps the ID-card pictures private by their names. */
  setAcl?(key: string, acl: 'private' | 'public-read'): Promise<void>
  /** The address its owner reads a private object at: signed now for a bucket, else the key as the client resolves it. */
  privateReadUrl(key: string): string
  /** Deletes every object under a prefix; answers how many there were. Absent for a store the service empties itself. */
  deleteFolder?(prefix: string): Promise<number>
}

/** The outside parties an operation may reach, as the settings chose them. */
export interface OutsideParties {
  paymentChannels: PaymentChannels
  /** Null: no code can be sent. */
  smsGateway: SmsGateway | null
  objectStore: ObjectStore
}
