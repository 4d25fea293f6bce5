import type { AlipayConfig } from '../config.ts'
import type { PaymentChannel, TradeReport } from '../domain/ports.ts'
import { paidTradeStates, precreateTrade, queryTrade, refundTrade, type TradeReport as AlipayReport } from './alipay.ts'
import { closeVoidedTrades } from './alipayClose.ts'

/** An Alipay report in the channel's terms; the app id is for the caller to check. */
export const channelReport = (report: AlipayReport): TradeReport => ({
  tradeNo: report.tradeNo,
  channelTradeNo: report.alipayTradeNo,
  paid: paidTradeStates.has(report.status),
  totalAmount: report.totalAmount,
})

/**
 * Real Alipay as the channel: face-to-face trades whose QR code Alipay's
 * scanner pays (the member's through the cashier's Alipay link, a friend's
 * from the friend-pay panel), trade queries, closes and refunds. Its
 * notifications come to `serveAlipayNotify`.
 */
export function alipayChannel(config: AlipayConfig): PaymentChannel {
  return {
    payText: (payment) => precreateTrade(config, payment),
    friendPayUrl: () => null,
    async queryTrade(tradeNo) {
      const report = await queryTrade(config, tradeNo)
      return report && channelReport(report)
    },
    closeTrades: (log, tradeNos) => closeVoidedTrades(config, log, tradeNos),
    refundTrade: (refund) => refundTrade(config, refund),
  }
}
