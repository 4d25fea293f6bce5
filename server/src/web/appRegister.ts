import { codeText, type RegistrationQuery, newPassword, pages, personName, phone, registrationKind, registrationQuery, smsCode, smsPurpose } from '@velmora/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/database.ts'
import type { Member, Shop } from '../db/schema.ts'
import { register } from '../domain/accounts.ts'
import { allowedReferrer } from '../domain/referralTree.ts'
import { Refusal, refusalOf } from '../domain/refusal.ts'
import type { Scope } from '../domain/scope.ts'
import { startSession, visitorFor } from '../domain/sessions.ts'
import { sendSmsCode } from '../domain/smsCodes.ts'
import { smsRecipient } from '../domain/temporaryPhone.ts'
import { sessionCookie, setSessionCookie } from '../http/sessionCookie.ts'
import { sourceHash } from '../http/securityHeaders.ts'
import { escapeHtml } from '../sandbox/alipay.ts'

/** Where a registered visitor lands: the app's home screen. */
const appHome = '/#/pages/tabbar/index/index'

const agreements = [
  { label: '《服务协议》', href: '/#/pages/common/fuwuxieyi/fuwuxieyi' },
  { label: '《隐私政策》', href: '/#/pages/common/yinsizhengce/yinsizhengce' },
]

/** The app's own colours (app/src/theme.css): its red, text greys and good-news green. */
const theme = { brand: '#d0282b', brandLight: '#fff1f0', text: '#333', hint: '#6e6e6e', success: '#0a7a3e' }

/** The pages' one style block, allowed by its hash: the pages run no script at all. */
const pageStyle = [
  `body{font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;background:#fafafa;color:${theme.text};font-size:14px}`,
  'main{padding:24px 20px;max-width:480px;margin:0 auto}',
  `h1{font-size:26px;text-align:center;margin:24px 0 8px;color:${theme.brand};letter-spacing:1px}`,
  `.lead{text-align:center;color:${theme.hint};margin:0 0 24px}`,
  'label{display:block;background:#fff;border-radius:8px;padding:0 14px;margin-bottom:12px;border:1px solid #ebedf0}',
  // Fields and buttons take the page's fonts, not the browser's own.
  'input,button{font-family:inherit}',
  'input{width:100%;box-sizing:border-box;border:0;padding:14px 0;font-size:15px;background:transparent;outline:none}',
  '.row{display:flex;gap:10px;align-items:center}.row label{flex:1;margin:0}',
  'button{border:0;border-radius:999px;font-size:16px;padding:12px;cursor:pointer}',
  `.primary{display:block;width:100%;background:${theme.brand};color:#fff;margin-top:20px}`,
  `.code{background:#fff;color:${theme.brand};border:1px solid ${theme.brand};font-size:13px;padding:9px 14px;white-space:nowrap}`,
  '.group{margin-bottom:12px}',
  '.notice{border-radius:8px;padding:10px 14px;margin-bottom:16px}',
  `.notice.ok{background:#e8f7ee;color:${theme.success}}.notice.error{background:${theme.brandLight};color:${theme.brand}}`,
  `.links{text-align:center;color:${theme.hint};font-size:12px;margin-top:16px}.links a{color:${theme.brand};text-decoration:none}`,
  '.card{background:#fff;border-radius:8px;padding:20px;text-align:center;line-height:1.7}',
  `.card a{color:${theme.brand}}`,
].join('')

const pagePolicy = ["default-src 'none'", `style-src ${sourceHash(pageStyle)}`, "base-uri 'none'", "form-action 'self'", "frame-ancestors 'none'"].join('; ')

function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${pageStyle}</style>`,
    '</head><body>',
    `<main>${body}</main>`,
    '</body></html>',
  ].join('')
}

/**
 * The referrer policy stays the service's own (same-origin): with none at
 * all the browser would send the form's POST with an opaque Origin, which the
 * cross-site check refuses.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Content-Security-Policy', pagePolicy).send(html)
}

const problem = (title: string, text: string) =>
  page(title, `<h1>Velmora</h1><div class="card"><p>${escapeHtml(text)}</p><p><a href="${escapeHtml(appHome)}">进入商城</a></p></div>`)

/** The shop and the inviter a link names; a refusal in the visitor's words when it names none. */
interface Invitation {
  query: RegistrationQuery
  shop: Shop
  referrer: Member | null
}

async function invitationOf(db: Db, raw: unknown): Promise<Invitation> {
  const parsed = registrationQuery.safeParse(raw)
  if (!parsed.success) throw new Refusal('邀请链接不完整或有误，请重新扫描二维码')
  const query = parsed.data
  const shop = await db.selectFrom('shops').selectAll().where('wid', '=', query.wid).executeTakeFirst()
  if (!shop) throw new Refusal('邀请链接中的商城不存在，请重新扫描二维码', 404)
  const referrerKey = query.reg_type === codeText(registrationKind.universalCode) ? query.shop_xuid : query.tj_id
  if (referrerKey === undefined) throw new Refusal('邀请链接不完整或有误，请重新扫描二维码')
  if (referrerKey === 0) return { query, shop, referrer: null }
  try {
    // The visitor's own accounts are judged once the form names the phone.
    return { query, shop, referrer: await allowedReferrer(db, { id: null, tel: null, brandId: shop.brand_id }, referrerKey) }
  } catch (error) {
    // A link naming an inviter the rule refuses leads nowhere.
    if (error instanceof Refusal) throw new Refusal(error.msg, 404)
    throw error
  }
}

interface Typed {
  name: string
  tel: string
  code: string
}

function form(invitation: Invitation, typed: Typed, notice: { ok: boolean; text: string } | null): string {
  const value = (text: string) => `value="${escapeHtml(text)}"`
  const inviter = invitation.referrer ? `${invitation.referrer.name}邀请您加入` : '欢迎加入'
  return [
    '<h1>Velmora</h1>',
    `<p class="lead">${escapeHtml(inviter)}「${escapeHtml(invitation.shop.name)}」</p>`,
    notice ? `<div class="notice ${notice.ok ? 'ok' : 'error'}" role="${notice.ok ? 'status' : 'alert'}">${escapeHtml(notice.text)}</div>` : '',
    '<form method="post">',
    `<label><input aria-label="姓名" name="name" autocomplete="name" placeholder="请输入您的姓名" maxlength="20" ${value(typed.name)}></label>`,
    `<label><input aria-label="手机号" name="tel" type="tel" inputmode="numeric" autocomplete="tel" placeholder="请输入您的手机号" maxlength="11" ${value(typed.tel)}></label>`,
    '<div class="row group">',
    `<label><input aria-label="验证码" name="code" inputmode="numeric" autocomplete="one-time-code" placeholder="请输入验证码" maxlength="6" ${value(typed.code)}></label>`,
    '<button class="code" type="submit" name="step" value="code">获取验证码</button>',
    '</div>',
    '<label><input aria-label="登录密码" name="pwd" type="password" autocomplete="new-password" placeholder="请输入登录密码（6-16位）" maxlength="16"></label>',
    '<button class="primary" type="submit" name="step" value="register">立即注册</button>',
    '</form>',
    `<p class="links">注册即表示同意${agreements.map((one) => `<a href="${escapeHtml(one.href)}">${escapeHtml(one.label)}</a>`).join('和')}</p>`,
  ].join('')
}

const asText = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

const codeFields = z.object({ tel: phone })
const registrationFields = z.object({ name: personName, tel: phone, code: smsCode, pwd: newPassword })

async function telTaken(db: Db, shopId: number, tel: string): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('shop_id', '=', shopId).where('tel', '=', tel).executeTakeFirst()) !== undefined
}

/**
 * The page every referral QR code encodes: registration in the link's shop
 * under the link's inviter, with the link's `reg_type`, then the app at home,
 * logged in. Served without a client framework: the form posts to itself.
 */
export function serveRegistrationPages(app: FastifyInstance, scope: Scope, defaultShopId: () => number): void {
  const { db, config } = scope
  app.get(pages.registration, async (request, reply) => {
    try {
      const invitation = await invitationOf(db, request.query)
      return send(reply, 200, page('注册', form(invitation, { name: '', tel: '', code: '' }, null)))
    } catch (error) {
      if (error instanceof Refusal) return send(reply, error.code === 404 ? 404 : 400, problem('邀请链接无效', error.msg))
      throw error
    }
  })

  app.post(pages.registration, async (request: FastifyRequest, reply) => {
    let invitation: Invitation
    try {
      invitation = await invitationOf(db, request.query)
    } catch (error) {
      if (error instanceof Refusal) return send(reply, error.code === 404 ? 404 : 400, problem('邀请链接无效', error.msg))
      throw error
    }
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
    const typed = { name: asText(body.name), tel: asText(body.tel), code: asText(body.code) }
    const again = (text: string, status = 400) => send(reply, status, page('注册', form(invitation, typed, { ok: false, text })))
    try {
      if (body.step === 'code') {
        const fields = codeFields.safeParse(typed)
        if (!fields.success) return again(fields.error.issues[0]!.message)
        if (await telTaken(db, invitation.shop.id, fields.data.tel)) return again('该手机号已在本商城注册，请直接登录', 409)
        // As in the app: a member of this brand who bound a temporary phone gets the code there.
        await sendSmsCode(scope, request.log, {
          tel: fields.data.tel,
          purpose: codeText(smsPurpose.registration),
          recipient: await smsRecipient(db, invitation.shop.id, fields.data.tel),
        })
        return send(reply, 200, page('注册', form(invitation, typed, { ok: true, text: '验证码已发送，请注意查收' })))
      }
      const fields = registrationFields.safeParse({ ...typed, pwd: typeof body.pwd === 'string' ? body.pwd : '' })
      if (!fields.success) return again(fields.error.issues[0]!.message)
      if (await telTaken(db, invitation.shop.id, fields.data.tel)) return again('该手机号已在本商城注册，请直接登录', 409)
      const member = await register(db, config, { ...fields.data, tj_id: invitation.referrer?.id ?? 0, reg_type: invitation.query.reg_type }, invitation.shop.id)
      const visitor = await visitorFor(db, config, request.cookies[sessionCookie], defaultShopId())
      const issued = await startSession(db, config, visitor.sessionHash, { memberId: member.id, shopId: member.shop_id })
      setSessionCookie(request, reply, issued)
      return reply.header('Cache-Control', 'no-store').redirect(appHome, 303)
    } catch (error) {
      // A full hashing queue (or a busy database) answers 503 as the app's registration does; other refusals are the visitor's to mend.
      const refusal = refusalOf(error)
      if (refusal) return again(refusal.msg, refusal.code === 503 ? 503 : 400)
      throw error
    }
  })

  app.get(pages.customerService, async (request, reply) => {
    const visitor = await visitorFor(db, config, request.cookies[sessionCookie], defaultShopId())
    const shop = await db.selectFrom('shops').select('name').where('id', '=', visitor.shopId).executeTakeFirst()
    const { serviceTel, serviceHours, serviceWechat } = config.referral
    const tel = serviceTel.replace(/[^0-9+]/g, '')
    const body = [
      '<h1>客服中心</h1>',
      `<p class="lead">${escapeHtml(shop?.name ?? 'Velmora')}</p>`,
      '<div class="card">',
      `<p>客服电话：<a href="tel:${escapeHtml(tel)}">${escapeHtml(serviceTel)}</a></p>`,
      `<p>服务时间：${escapeHtml(serviceHours)}</p>`,
      `<p>微信客服：${escapeHtml(serviceWechat)}</p>`,
      '</div>',
      `<p class="links"><a href="${escapeHtml(appHome)}">返回商城</a></p>`,
    ].join('')
    return send(reply, 200, page('客服', body))
  })
}
