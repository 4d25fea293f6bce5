import type { FastifyInstance } from 'fastify'
import { applyTradeReport } from '../domain/channelTrades.ts'
import type { Scope } from '../domain/scope.ts'
import { verifiedNotification } from './alipay.ts'
import { channelReport } from './alipayChannel.ts'

/** Where Alipay posts its asynchronous notifications; VELMORA_ALIPAY_NOTIFY_URL must reach it. */
export const alipayNotifyPath = '/alipayApi/notify.html'

/**
 * Alipay's asynchronous payment notification: a server-to-server post whose
 * signature is the credential, so the cross-site check leaves it alone.
 * "success" tells Alipay to stop sending; anything else makes it send again.
 */
export function serveAlipayNotify(app: FastifyInstance, scope: Scope): void {
  app.post(alipayNotifyPath, { config: { anyOrigin: true } }, async (request, reply) => {
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
    const fields = Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
    const answer = (status: number, text: 'success' | 'fail') => reply.code(status).type('text/plain; charset=utf-8').send(text)
    const report = Object.keys(fields).length === Object.keys(body).length ? verifiedNotification(scope.config.alipay!, fields) : null
    if (!report) {
      request.log.warn('Alipay notification with a signature that does not hold')
      return answer(400, 'fail')
    }
    // A report for another app is not about a payment of ours.
    const outcome = report.appId === scope.config.alipay!.appId ? await applyTradeReport(scope, request.log, channelReport(report)) : 'foreign'
    if (outcome === 'foreign') {
      request.log.warn({ tradeNo: report.tradeNo, appId: report.appId }, 'Alipay notification for no payment of ours')
      return answer(400, 'fail')
    }
    return answer(200, 'success')
  })
}
