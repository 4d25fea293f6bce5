import { endpoints } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { foreignOriginRefusal } from '../src/http/origin.ts'
import { build, type Service, type Visitor } from './build.ts'
import { addressFields, demoDefaultAddress, orderFor, orderRow, pay, sandboxPath } from './checkout.ts'

let service: Service
beforeEach(async () => {
  service = await build({ allowedOrigins: ['https://shop.example.com'] })
})
afterEach(async () => {
  await service.close()
})

/** The service's own origin as `inject` reaches it (Host "localhost:80"). */
const own = 'http://localhost'

/** A visitor sending these headers with the cookies of another, as a page of another site would in the victim's browser. */
function withCookiesOf(victim: Visitor | null, headers: Record<string, string>): Visitor {
  const browser = service.visitor({ headers })
  if (victim) Object.assign(browser.cookies, victim.cookies)
  return browser
}

describe('a request that may change something', () => {
  it.each([
    ['a page on another port', { origin: 'http://localhost:9999' }],
    ['a sibling host', { origin: 'http://evil.localhost' }],
    ['the same host over another scheme', { origin: 'https://localhost' }],
    ['an opaque origin', { origin: 'null' }],
    ['no Origin but a foreign Referer', { referer: 'http://localhost:9999/attack.html' }],
    ['no Origin and an unreadable Referer', { referer: 'not a page' }],
  ])('from %s is refused with a message, nothing written', async (_, headers) => {
    const victim = await service.loggedIn()
    const before = await service.snapshot()
    // An operation with the victim's cookie, and a login as the attacker (login CSRF).
    const forged = await withCookiesOf(victim, headers).post(endpoints.online, { options: 'updateAddress', ...addressFields() })
    const login = await withCookiesOf(null, headers).post(endpoints.account, { options: 'userLogin', tel: '13800138000', pwd: '123456' })
    for (const reply of [forged, login]) {
      expect(reply.status).toBe(403)
      expect(reply.body).toEqual(foreignOriginRefusal)
      expect(reply.setCookies).toEqual([])
    }
    expect(await service.snapshot()).toEqual(before)
  })

  it('to the Alipay sandbox from another site is refused, the order left unpaid', async () => {
    const demo = await service.loggedIn()
    const orderId = await orderFor(service, demo, { addressId: await demoDefaultAddress(service) })
    const path = sandboxPath((await pay(demo, orderId, '0')).body.pay_info.pay_info)
    const confirmed = await withCookiesOf(null, { origin: 'http://localhost:9999' }).post(path)
    expect(confirmed.status).toBe(403)
    expect((await orderRow(service, orderId)).status).toBe(0)
  })

  it.each([
    ['its own Origin', { origin: own }],
    ['its own Referer', { referer: `${own}/#/pages/my/address/address` }],
    ['an origin the operator allows', { origin: 'https://shop.example.com' }],
    ['neither Origin nor Referer (a program, not a browser)', {}],
  ])('with %s is served', async (_, headers) => {
    const victim = await service.loggedIn()
    const saved = await withCookiesOf(victim, headers).post(endpoints.online, { options: 'updateAddress', ...addressFields({ s_addr: '文二路 9 号' }) })
    expect(saved.body).toEqual({ code: 200, msg: '添加成功' })
  })
})

describe('CORS', () => {
  const preflight = (origin: string) =>
    service.app.inject({
      method: 'OPTIONS',
      url: endpoints.online,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })

  it('lets an allowed origin call with credentials, and no other', async () => {
    const allowed = await preflight('https://shop.example.com')
    expect(allowed.statusCode).toBe(204)
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': 'https://shop.example.com',
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, POST',
    })
    const served = await service.app.inject({
      method: 'POST',
      url: endpoints.account,
      headers: { origin: 'https://shop.example.com', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'options=userIsLogin',
    })
    expect(served.headers['access-control-allow-origin']).toBe('https://shop.example.com')
    expect(served.headers['access-control-allow-credentials']).toBe('true')
    expect(served.headers.vary).toContain('Origin')

    for (const foreign of [await preflight('https://evil.example.com'), await preflight('https://shop.example.com.evil.example')]) {
      expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
      expect(foreign.headers['access-control-allow-credentials']).toBeUndefined()
    }
  })
})
