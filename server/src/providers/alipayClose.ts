import type { AlipayConfig } from '../config.ts'
import type { TradeCloseLog } from '../domain/ports.ts'
import { closeTrade } from './alipay.ts'

/** The closes still under way, per Alipay setting, so a shutdown can let them finish. */
const underWay = new WeakMap<AlipayConfig, Set<Promise<void>>>()

/**
 * Closes at Alipay the trades of payments a committed step voided (a new
 * payment replaced them, another payment paid their order, or the order was
 * cancelled), so an order string the member still holds can no longer be
 * paid. The closes run beside the member's reply and never fail it: one that
 * does not get through is logged, and the trade expires with its order
 * anyway. Nothing to close
 * without real Alipay: the sandbox's pages check the payment itself.
 */
export function closeVoidedTrades(config: AlipayConfig | null, log: TradeCloseLog, tradeNos: readonly string[]): void {
  if (!config || tradeNos.length === 0) return
  let closes = underWay.get(config)
  if (!closes) underWay.set(config, (closes = new Set()))
  for (const tradeNo of tradeNos) {
    const closing: Promise<void> = closeOne(config, log, tradeNo).finally(() => closes.delete(closing))
    closes.add(closing)
  }
}

async function closeOne(config: AlipayConfig, log: TradeCloseLog, tradeNo: string): Promise<void> {
  try {
    // `unopened` is the usual answer: the member came back before opening the old string.
    if ((await closeTrade(config, tradeNo)) === 'settled') {
      // Paid before the close (or closed already): left alone. The money's
      // notification finds the payment void, pays nothing and is answered
      // "success", logging both trade numbers for a refund.
      log.warn({ tradeNo }, 'The Alipay trade of a voided payment no longer waits for the buyer; left as it is')
    }
  } catch (error) {
    log.warn({ tradeNo, reason: (error as Error).message }, 'Closing the Alipay trade of a voided payment failed')
  }
}

/** Waits for the closes under way with this setting. */
export async function tradeClosesFinished(config: AlipayConfig): Promise<void> {
  await Promise.all([...(underWay.get(config) ?? [])])
}
