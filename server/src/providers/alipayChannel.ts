import type { AlipayConfig } from '../config.ts'
import type { PaymentChannel, TradeReport } from '../domain/ports.ts'
import { appPayOrderString, paidTradeStates, queryTrade, type TradeReport as AlipayReport } from './alipay.ts'
import { closeVoidedTrades } from './alipayClose.ts'

/** An Alipay report in the channel's terms; the app id is for the caller to check. */
export const channelReport = (report: AlipayReport): TradeReport => ({
  tradeNo: report.tradeNo,
  channelTradeNo: report.alipayTradeNo,
  paid: paidTradeStates.has(report.status),
  totalAmount: report.totalAmount,
})

/**
 * Real Alipay as the channel: app-pay order strings, trade queries and
 * closes. It has no friend-pay page of ours; its notifications come to
 * `serveAlipayNotify`.
 */
export function alipayChannel(config: AlipayConfig): PaymentChannel {
  return {
    payText: (payment) => appPayOrderString(config, payment),
    friendPayUrl: () => '',
    async queryTrade(tradeNo) {
      const report = await queryTrade(config, tradeNo)
      return report && channelReport(report)
    },
    closeTrades: (log, tradeNos) => closeVoidedTrades(config, log, tradeNos),
  }
}
