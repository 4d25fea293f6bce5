import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Services } from '../endpoints/dispatch.ts'
import { sessionCookie } from '../http/sessionCookie.ts'
import { yuan } from '../domain/money.ts'
import { friendPays, friendView, pendingPayments, sandboxPays, sandboxPayment } from '../domain/payments.ts'
import type { PaymentChannel } from '../domain/ports.ts'
import { refusalOf } from '../domain/refusal.ts'
import { visitorFor } from '../domain/sessions.ts'

/** Where the sandbox serves its payment pages; the same paths whatever the origin. */
export const sandboxPaths = {
  list: '/__sandbox/alipay',
  pay: (tradeNo: string) => `/__sandbox/alipay/pay/${tradeNo}`,
  friend: (token: string) => `/__sandbox/alipay/friend/${token}`,
}

/**
 * The sandbox as the Alipay channel: the payment text is the address of its
 * payment page, which checks the payment itself when it is confirmed, so
 * there is no trade to ask about or to close; its money goes back to the
 * member's settlement balance.
 */
export const sandboxAlipay: PaymentChannel = {
  payText: async (payment, origin) => origin + sandboxPaths.pay(payment.tradeNo),
  friendPayUrl: (origin, token) => origin + sandboxPaths.friend(token),
  closeTrades: () => {},
}

/** Trade numbers and friend-pay tokens are 32 random bytes in base64url. */
const tokenPattern = /^[A-Za-z0-9_-]{43}$/

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** A whole page around some already escaped markup. */
function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    '<style>',
    'body{font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;background:#f5f5f5;color:#333}',
    'header{background:#1677ff;color:#fff;padding:14px 16px;font-size:17px}',
    'main{padding:16px;max-width:480px;margin:0 auto}',
    '.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:12px}',
    '.amount{font-size:32px;font-weight:600;margin:8px 0}',
    '.muted{color:#888;font-size:13px}',
    'button{width:100%;padding:12px;border:0;border-radius:6px;background:#1677ff;color:#fff;font-size:16px}',
    'a{color:#1677ff}',
    'li{margin:8px 0}',
    '</style></head><body>',
    `<header>${escapeHtml(title)}</header>`,
    `<main>${body}</main>`,
    '</body></html>',
  ].join('')
}

function send(reply: FastifyReply, status: number, html: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      // Not no-referrer: a form posted under it names its origin "null", which the service refuses.
      .header('Referrer-Policy', 'same-origin')
      // The pages run no script, load nothing from elsewhere and post only to themselves.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
      .send(html)
  )
}

const notice = (title: string, text: string) => page(title, `<div class="card"><p>${escapeHtml(text)}</p></div>`)

function payForm(heading: string, orderNumber: string, amount: number, caption: string): string {
  return [
    '<div class="card">',
    `<div class="muted">${escapeHtml(heading)}</div>`,
    `<div class="amount">￥${escapeHtml(yuan(amount))}</div>`,
    `<div>订单号：${escapeHtml(orderNumber)}</div>`,
    '</div>',
    `<form method="post"><button type="submit">确认付款</button></form>`,
    `<p class="muted">${escapeHtml(caption)}</p>`,
  ].join('')
}

async function settled(reply: FastifyReply, pay: () => Promise<void>) {
  try {
    await pay()
  } catch (error) {
    const refusal = refusalOf(error)
    if (refusal) return send(reply, refusal.code === 404 ? 404 : 409, notice('支付失败', refusal.msg))
    throw error
  }
  return send(reply, 200, notice('支付成功', '支付成功，请返回商城查看订单。'))
}

/**
 * Stands in for Alipay: the payment text `payOrder` hands out is the address of
 * a page here whose "确认付款" completes the payment as Alipay's notification
 * would. A friend-pay page lets someone else pay a whole order. Served only
 * while the sandbox setting is on. The pages of one payment are reached by
 * their unguessable token alone, as Alipay's app knows nothing of the mall's
 * session; the list, which hands out those tokens, shows a member only their own.
 */
export function serveAlipaySandbox(app: FastifyInstance, services: Services): void {
  const { db, config } = services
  app.get(sandboxPaths.list, async (request, reply) => {
    const { member } = await visitorFor(db, config, request.cookies[sessionCookie], services.defaultShopId())
    if (!member) return send(reply, 401, notice('支付宝沙箱 · 待支付', '请先在本机浏览器登录商城，这里只列出您自己的待支付订单。'))
    const pending = await pendingPayments(db, member.id)
    const items = pending.map(
      (payment) =>
        `<li><a href="${escapeHtml(sandboxPaths.pay(payment.tradeNo))}">订单号 ${escapeHtml(payment.orderNumber)} · ￥${escapeHtml(yuan(payment.amount))}</a></li>`,
    )
    const body = items.length ? `<div class="card"><ul>${items.join('')}</ul></div>` : '<div class="card"><p>暂无待支付的订单</p></div>'
    return send(reply, 200, page('支付宝沙箱 · 待支付', body))
  })

  app.get<{ Params: { token: string } }>('/__sandbox/alipay/pay/:token', async (request, reply) => {
    const payment = tokenPattern.test(request.params.token) ? await sandboxPayment(db, request.params.token) : null
    if (!payment) return send(reply, 404, notice('支付宝沙箱', '支付不存在'))
    if (!payment.payable) return send(reply, 200, notice('支付宝沙箱', payment.reason ?? '该支付已失效'))
    return send(reply, 200, page('支付宝沙箱', payForm('付款金额', payment.orderNumber, payment.amount, '沙箱支付：确认后订单即视为已支付。')))
  })

  app.post<{ Params: { token: string } }>('/__sandbox/alipay/pay/:token', async (request, reply) => {
    const { token } = request.params
    if (!tokenPattern.test(token)) return send(reply, 404, notice('支付失败', '支付不存在'))
    return settled(reply, () => sandboxPays(services, token))
  })

  app.get<{ Params: { token: string } }>('/__sandbox/alipay/friend/:token', async (request, reply) => {
    const order = tokenPattern.test(request.params.token) ? await friendView(db, request.params.token) : null
    if (!order) return send(reply, 404, notice('好友代付', '订单不存在'))
    if (!order.payable) return send(reply, 200, notice('好友代付', order.reason ?? '该订单无法代付'))
    return send(reply, 200, page('好友代付', payForm('订单金额', order.orderNumber, order.amount, '您正在为好友代付此订单。')))
  })

  app.post<{ Params: { token: string } }>('/__sandbox/alipay/friend/:token', async (request, reply) => {
    const { token } = request.params
    if (!tokenPattern.test(token)) return send(reply, 404, notice('支付失败', '订单不存在'))
    return settled(reply, () => friendPays(services, token))
  })
}
