import { endpoints } from '@velmora/contract'
import { createHash, randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sessionCookie } from '../src/http/sessionCookie.ts'
import { build, chinese, type Reply, type Service, type SetCookie, type Visitor } from './build.ts'

const demo = '13800138000'
const demoPwd = '123456'
const account = endpoints.account
const online = endpoints.online
const minute = 60_000
const hour = 60 * minute
const day = 24 * hour

let service: Service
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2031-03-01T08:00:00Z'))
  service = await build()
})
afterEach(async () => {
  await service.close()
  vi.useRealTimers()
})

const advance = (ms: number) => vi.setSystemTime(Date.now() + ms)
const isLogin = async (browser: Visitor) => (await browser.post(account, { options: 'userIsLogin' })).body.code
const login = (browser: Visitor, tel = demo, pwd = demoPwd) => browser.post(account, { options: 'userLogin', tel, pwd })
const sha256 = (value: string) => createHash('sha256').update(value).digest('hex')

function theCookie(reply: Reply): SetCookie {
  const cookies = reply.setCookies.filter((cookie) => cookie.name === sessionCookie)
  expect(cookies).toHaveLength(1)
  return cookies[0]!
}

/** A visitor carrying a given cookie value, as a stolen or kept cookie would be. */
function carrying(value: string, from: Service = service): Visitor {
  const browser = from.visitor()
  browser.cookies[sessionCookie] = value
  return browser
}

/** Every member operation there is so far, answered 401 without a member. */
async function memberOperations(browser: Visitor): Promise<Reply[]> {
  return [
    await browser.post(account, { options: 'userIsLogin' }),
    await browser.post(online, { options: 'updatePwd', old_pwd: demoPwd, new_pwd: 'brand-new-1' }),
    await browser.post(online, { options: 'getTelCode', tel: demo, type: '15' }),
  ]
}

function expect401(replies: Reply[]) {
  for (const reply of replies) {
    expect(reply.body).toEqual({ code: 401, msg: expect.stringMatching(chinese) })
  }
}

describe('the session cookie', () => {
  it('is a random id in an HttpOnly, SameSite=Lax cookie for the whole site, not Secure over plain HTTP', async () => {
    const reply = await login(service.visitor())
    const cookie = theCookie(reply)
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(cookie.httpOnly).toBe(true)
    expect(cookie.sameSite).toBe('Lax')
    expect(cookie.path).toBe('/')
    expect(cookie.secure).toBeFalsy()
    const other = theCookie(await login(service.visitor()))
    expect(other.value).not.toBe(cookie.value)
  })

  it('expires with the absolute lifetime of the session', async () => {
    const cookie = theCookie(await login(service.visitor()))
    expect(cookie.expires?.getTime()).toBe(Math.floor((Date.now() + service.config.sessionLifetimeMs) / 1000) * 1000)
  })

  it('is Secure when the request came over HTTPS through a trusted proxy', async () => {
    const behindProxy = await build({ trustProxy: ['127.0.0.1'] })
    const https = behindProxy.visitor({ headers: { 'x-forwarded-proto': 'https' } })
    const cookie = theCookie(await login(https))
    expect(cookie.secure).toBe(true)
    expect(cookie.httpOnly).toBe(true)
    expect(cookie.sameSite).toBe('Lax')
    // Registration and logout set the cookie the same way.
    const code = await behindProxy.sendCode('13712345678')
    const registered = await https.post(account, { options: 'userRegister', name: '王小明', tel: '13712345678', code, pwd: 'secret123', tj_id: '0', reg_type: '300' })
    expect(theCookie(registered).secure).toBe(true)
    expect(theCookie(await https.post(account, { options: 'userLogout' })).secure).toBe(true)
    // Plain HTTP through the same proxy is not Secure.
    const http = behindProxy.visitor({ headers: { 'x-forwarded-proto': 'http' } })
    expect(theCookie(await login(http)).secure).toBeFalsy()
    await behindProxy.close()
  })

  it('ignores X-Forwarded-Proto unless the proxy is trusted', async () => {
    const spoofed = service.visitor({ headers: { 'x-forwarded-proto': 'https' } })
    expect(theCookie(await login(spoofed)).secure).toBeFalsy()
  })

  it('is stored only as its SHA-256 hash', async () => {
    const browser = await service.loggedIn()
    const value = browser.cookies[sessionCookie]!
    const rows = await service.db.selectFrom('sessions').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.id_hash).toBe(sha256(value))
    expect(JSON.stringify(rows)).not.toContain(value)
    expect(rows[0]!.expires_at).toBe(Date.now() + service.config.sessionLifetimeMs)
  })
})

describe('session renewal', () => {
  it('gives a new id on login; the id held before is worthless after it', async () => {
    const browser = service.visitor()
    await browser.post(account, { options: 'userLogout' }) // an anonymous session
    const before = browser.cookies[sessionCookie]!
    expect(before).toBeDefined()
    await login(browser)
    const after = browser.cookies[sessionCookie]!
    expect(after).not.toBe(before)
    expect(await isLogin(browser)).toBe(200)
    expect(await service.db.selectFrom('sessions').selectAll().where('id_hash', '=', sha256(before)).execute()).toEqual([])
    // Session fixation: whoever planted the old id does not share the login.
    expect(await isLogin(carrying(before))).toBe(401)
  })

  it('gives a new id on a second login of a logged-in visitor', async () => {
    const browser = await service.loggedIn()
    const first = browser.cookies[sessionCookie]!
    await login(browser)
    expect(browser.cookies[sessionCookie]).not.toBe(first)
    expect(await isLogin(carrying(first))).toBe(401)
    expect(await isLogin(browser)).toBe(200)
  })

  it('gives a new id on registration', async () => {
    const browser = service.visitor()
    await browser.post(account, { options: 'userLogout' })
    const before = browser.cookies[sessionCookie]!
    await service.registered('13712345678', { by: browser })
    expect(browser.cookies[sessionCookie]).not.toBe(before)
    expect(await isLogin(carrying(before))).toBe(401)
  })
})

describe('session expiry', () => {
  it('ends a session left idle for sessionIdleMs', async () => {
    const idle = await build({ sessionIdleMs: 30 * minute })
    const browser = await idle.loggedIn()
    advance(30 * minute - 1000)
    expect(await isLogin(browser)).toBe(200)
    advance(30 * minute - 1000) // 59 minutes after login, but only 29 after the last request
    expect(await isLogin(browser)).toBe(200)
    advance(30 * minute)
    expect(await isLogin(browser)).toBe(401)
    expect(await idle.db.selectFrom('sessions').selectAll().execute()).toEqual([])
    // It stays ended when the visitor comes back.
    expect(await isLogin(browser)).toBe(401)
    await idle.close()
  })

  it('keeps an active visitor logged in even with the shortest idle time-out', async () => {
    const idle = await build({ sessionIdleMs: minute })
    const browser = await idle.loggedIn()
    for (let i = 0; i < 20; i++) {
      advance(50_000)
      expect(await isLogin(browser)).toBe(200)
    }
    advance(minute)
    expect(await isLogin(browser)).toBe(401)
    await idle.close()
  })

  it('ends a session after sessionLifetimeMs however active it is', async () => {
    const short = await build({ sessionIdleMs: day, sessionLifetimeMs: 3 * day })
    const browser = await short.loggedIn()
    const start = Date.now()
    while (Date.now() + 12 * hour < start + 3 * day) {
      advance(12 * hour)
      expect(await isLogin(browser)).toBe(200)
    }
    vi.setSystemTime(start + 3 * day - 1)
    expect(await isLogin(browser)).toBe(200)
    vi.setSystemTime(start + 3 * day)
    expect401(await memberOperations(browser))
    await short.close()
  })

  it('refuses an ended session on every member operation', async () => {
    const idle = await build({ sessionIdleMs: 30 * minute })
    const browser = await idle.loggedIn()
    advance(31 * minute)
    expect401(await memberOperations(browser))
    // Nothing was changed for the member.
    expect((await login(idle.visitor())).body.code).toBe(200)
    await idle.close()
  })
})

describe('ending sessions', () => {
  it('logout ends the session; its cookie is worthless afterwards', async () => {
    const browser = await service.loggedIn()
    const value = browser.cookies[sessionCookie]!
    const reply = await browser.post(account, { options: 'userLogout' })
    expect(reply.body.code).toBe('200')
    expect(await isLogin(browser)).toBe(401)
    expect401(await memberOperations(carrying(value)))
    expect(await service.db.selectFrom('sessions').selectAll().where('id_hash', '=', sha256(value)).execute()).toEqual([])
  })

  it('logout of one device leaves the member’s other devices logged in', async () => {
    const phone = await service.loggedIn()
    const laptop = await service.loggedIn()
    await phone.post(account, { options: 'userLogout' })
    expect(await isLogin(laptop)).toBe(200)
  })

  it('password recovery ends every other session of the member', async () => {
    const phone = await service.loggedIn()
    const laptop = await service.loggedIn()
    const neighbour = await service.loggedIn('13900139000', demoPwd)
    const forgetful = service.visitor()
    const code = await service.sendCode(demo, '2', forgetful)
    expect((await forgetful.post(account, { options: 'updatePwd', tel: demo, code, pwd: 'brand-new-1' })).body.code).toBe(200)
    expect401(await memberOperations(phone))
    expect401(await memberOperations(laptop))
    expect(await isLogin(neighbour)).toBe(200)
    expect(await isLogin(forgetful)).not.toBe(200)
  })

  it('password change ends the other sessions and keeps this one', async () => {
    const phone = await service.loggedIn()
    const laptop = await service.loggedIn()
    expect((await phone.post(online, { options: 'updatePwd', old_pwd: demoPwd, new_pwd: 'brand-new-1' })).body.code).toBe(200)
    expect(await isLogin(phone)).toBe(200)
    expect401(await memberOperations(laptop))
  })
})

describe('members the service does not know', () => {
  it('answers 401 with a msg to a visitor without a session', async () => {
    expect401(await memberOperations(service.visitor()))
  })

  it('answers 401 to a well-formed id it never issued', async () => {
    const before = await service.snapshot()
    expect401(await memberOperations(carrying(randomBytes(32).toString('base64url'))))
    expect(await service.snapshot()).toEqual(before)
  })

  it('answers 401 to malformed cookie values', async () => {
    const browser = await service.loggedIn()
    const value = browser.cookies[sessionCookie]!
    for (const bad of ['', 'x', value.slice(1), `${value}A`, `${value.slice(0, 42)}!`, "' or 1=1 --", sha256(value)]) {
      expect401(await memberOperations(carrying(bad)))
    }
  })

  it('answers 401 to the session of a member who has since been cancelled', async () => {
    const browser = await service.loggedIn()
    await service.db.updateTable('members').set({ cancelled_at: Date.now() }).where('tel', '=', demo).execute()
    expect401(await memberOperations(browser))
  })

  it('does not take a session from another service’s database', async () => {
    const other = await build()
    const theirs = await other.loggedIn()
    expect401(await memberOperations(carrying(theirs.cookies[sessionCookie]!)))
    await other.close()
  })
})
