import { endpoints, pages } from '@velmora/contract'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { Config } from '../src/config.ts'
import { misdirectedRefusal } from '../src/http/ownOrigin.ts'
import { build, formBody, type Service, type Visitor } from './build.ts'
import { demoDefaultAddress, orderFor, pay } from './checkout.ts'
import { account, memberByTel, online, shopApi } from './mall.ts'

let service: Service | null = null
afterEach(async () => {
  await service?.close()
  service = null
})

const start = async (overrides: Partial<Config> = {}) => (service = await build(overrides))

/** A browser that reaches the service under this Host (and these other headers), logged in as the demo member. */
async function demoAt(headers: Record<string, string>): Promise<Visitor> {
  const browser = service!.visitor({ headers })
  const login = await account(browser, 'userLogin', { tel: service!.config.demoPhone, pwd: service!.config.demoPassword })
  expect(login.body.code, JSON.stringify(login.body)).toBe(200)
  return browser
}

const profile = (thumb: string) => ({ nickname: '小维', birthday: '1995-06-18', thumb_pic: thumb, sex: '2' })
const demoId = async () => (await memberByTel(service!, service!.config.demoPhone)).id
const policyHost = async (by: Visitor) => (await by.post(endpoints.uploadPolicy)).body.host

describe('a request for a host that is not the service’s own', () => {
  it('is refused before anything runs: an avatar on the forged host is never saved, no policy granted for it', async () => {
    await start()
    const demo = await service!.loggedIn()
    const forged = service!.visitor({ headers: { host: 'evil.example' } })
    Object.assign(forged.cookies, demo.cookies)
    const before = await service!.snapshot()
    const saved = await shopApi(forged, 'updateUserInfo', profile(`http://evil.example/oss/avatar/${await demoId()}/x.png`))
    const policy = await forged.post(endpoints.uploadPolicy)
    const login = await account(service!.visitor({ headers: { host: 'evil.example' } }), 'userLogin', { tel: '13800138000', pwd: '123456' })
    for (const reply of [saved, policy, login]) {
      expect(reply.status).toBe(421)
      expect(reply.body).toEqual(misdirectedRefusal)
      expect(reply.setCookies).toEqual([])
    }
    expect(await service!.snapshot()).toEqual(before)
    // What the referees are shown stays the member's own picture.
    expect((await online(demo, 'getUserInfo', { souce: '1' })).body.headimgurl).toBe(`/media/avatar/${await demoId()}.svg`)
  })

  it.each([
    ['a page', 'GET', pages.customerService],
    ['the SMS outbox', 'GET', '/__sandbox/sms?tel=13800138000'],
    ['the object store', 'POST', '/oss'],
    ['a path the service does not have', 'GET', '/nothing-here'],
  ])('to %s gets a plain refusal, not what lies there', async (_, method, url) => {
    await start()
    const reply = await service!.app.inject({ method: method as 'GET' | 'POST', url, headers: { host: 'evil.example' } })
    expect(reply.statusCode).toBe(421)
    expect(reply.headers['content-type']).toMatch(/^text\/plain/)
    expect(reply.body).toBe(misdirectedRefusal.msg)
  })
})

describe('on a loopback demo without a public origin', () => {
  // Inject never listens: the port is the configured one.
  const demo = { publicOrigin: null, port: 8080 }

  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/oss'],
    ['localhost:8080', 'http://localhost:8080/oss'],
    ['[::1]:8080', 'http://[::1]:8080/oss'],
    ['LocalHost:8080', 'http://localhost:8080/oss'],
  ])('answers as itself under the loopback name %s, and hands out addresses on it', async (host, upload) => {
    await start(demo)
    expect(await policyHost(await demoAt({ host }))).toBe(upload)
  })

  it.each([
    ['a name that resolves to loopback (DNS rebinding)', 'evil.example:8080'],
    ['another port', 'localhost:9999'],
    ['no port', 'localhost'],
    ['a user part before a loopback name', 'evil.example@localhost:8080'],
    ['a path after a loopback name', 'localhost:8080/evil'],
  ])('refuses %s, the SMS codes included', async (_, host) => {
    await start(demo)
    const codes = await service!.app.inject({ method: 'GET', url: '/__sandbox/sms?tel=13800138000', headers: { host } })
    expect(codes.statusCode).toBe(421)
    expect(codes.body).not.toContain('"code"')
    expect((await account(service!.visitor({ headers: { host } }), 'userIsLogin')).body).toEqual(misdirectedRefusal)
  })

  it('takes a post from a page on one loopback name to another as its own', async () => {
    await start(demo)
    const browser = await demoAt({ host: 'localhost:8080', origin: 'http://127.0.0.1:8080' })
    expect((await online(browser, 'getGwcNum')).body.code).toBe(200)
  })
})

describe('with a public origin', () => {
  const mall = { host: '0.0.0.0', publicOrigin: 'https://mall.example.com' }

  it('hands out the avatar upload, the avatar check and the payment links on it, whatever the request came over', async () => {
    await start(mall)
    // Plain HTTP, no proxy named: the request alone would say http://.
    const demo = await demoAt({ host: 'mall.example.com' })
    expect(await policyHost(demo)).toBe('https://mall.example.com/oss')
    const id = await demoId()
    expect((await shopApi(demo, 'updateUserInfo', profile(`https://mall.example.com/oss/avatar/${id}/a.png`))).body).toEqual({ code: 200, msg: '保存成功' })
    expect((await shopApi(demo, 'updateUserInfo', profile(`http://mall.example.com/oss/avatar/${id}/b.png`))).body.msg).toBe('头像图片不正确，请重新上传')

    const orderId = await orderFor(service!, demo, { addressId: await demoDefaultAddress(service!) })
    expect((await online(demo, 'getPayInfo', { orderId: String(orderId), business: '1' })).body.data.friendUrl).toMatch(
      /^https:\/\/mall\.example\.com\/__sandbox\/alipay\/friend\//,
    )
    expect((await pay(demo, orderId, '0')).body.pay_info.pay_info).toMatch(/^https:\/\/mall\.example\.com\/__sandbox\/alipay\/pay\//)
  })

  it.each([
    ['its host', 'mall.example.com', 200],
    ['its host in capitals', 'MALL.Example.com', 200],
    ['its host with the scheme’s port', 'mall.example.com:443', 200],
    ['its host on another port', 'mall.example.com:8080', 421],
    ['a host that starts alike', 'mall.example.com.evil.example', 421],
    ['a loopback name (not listening on loopback)', 'localhost', 421],
    ['the listening address', '127.0.0.1:8080', 421],
  ])('under %s answers %i', async (_, host, status) => {
    await start(mall)
    const reply = await service!.app.inject({
      method: 'POST',
      url: endpoints.account,
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ options: 'userIsLogin' }),
    })
    expect(reply.statusCode).toBe(status)
  })
})

describe('behind a proxy', () => {
  // Each request comes from 127.0.0.1.
  it.each([
    ['trusted, forwarding the public host', 200, ['127.0.0.1'], { host: '127.0.0.1:8080', 'x-forwarded-host': 'mall.example.com', 'x-forwarded-proto': 'https' }],
    ['trusted, passing the public host on as Host', 200, ['127.0.0.1'], { host: 'mall.example.com' }],
    ['trusted, forwarding a forged host', 421, ['127.0.0.1'], { host: 'mall.example.com', 'x-forwarded-host': 'evil.example' }],
    ['trusted, forwarding no host of the visitor', 421, ['127.0.0.1'], { host: '127.0.0.1:8080' }],
    ['not trusted, forwarding the public host', 421, ['10.0.0.1'], { host: '127.0.0.1:8080', 'x-forwarded-host': 'mall.example.com' }],
    ['not trusted, forwarding a forged host beside the public Host', 200, ['10.0.0.1'], { host: 'mall.example.com', 'x-forwarded-host': 'evil.example' }],
  ])('%s: answers %i', async (_, status, trustProxy, headers) => {
    await start({ trustProxy, publicOrigin: 'https://mall.example.com' })
    const reply = await account(service!.visitor({ headers }), 'userIsLogin')
    expect(reply.status).toBe(status)
    if (status === 421) expect(reply.body).toEqual(misdirectedRefusal)
  })

  it('hands out the public origin when the proxy forwards the visitor’s host', async () => {
    await start({ trustProxy: ['127.0.0.1'], publicOrigin: 'https://mall.example.com' })
    expect(await policyHost(await demoAt({ host: '127.0.0.1:8080', 'x-forwarded-host': 'mall.example.com', 'x-forwarded-proto': 'https' }))).toBe(
      'https://mall.example.com/oss',
    )
  })
})

/** One form POST over a real connection, with a Host header of the caller's choosing. */
function postTo(port: number, host: string, path: string, fields: Record<string, string>, cookie = ''): Promise<{ status: number; body: any; cookie: string }> {
  return new Promise((resolve, reject) => {
    const payload = formBody(fields)
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { host, cookie, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(payload) },
      },
      (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk) => (text += chunk))
        response.on('end', () =>
          resolve({ status: response.statusCode!, body: JSON.parse(text), cookie: (response.headers['set-cookie'] ?? []).map((one) => one.split(';')[0]).join('; ') }),
        )
      },
    )
    request.on('error', reject)
    request.end(payload)
  })
}

describe('listening on a free port (PORT=0)', () => {
  it('knows its port once it listens: the loopback names at that port are its own, at the asked port they are not', async () => {
    await start({ publicOrigin: null, port: 0 })
    await service!.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = service!.app.server.address() as AddressInfo
    const login = await postTo(port, `localhost:${port}`, endpoints.account, { options: 'userLogin', tel: '13800138000', pwd: '123456' })
    expect(login.body.code).toBe(200)
    const policy = await postTo(port, `localhost:${port}`, endpoints.uploadPolicy, {}, login.cookie)
    expect(policy.body.host).toBe(`http://localhost:${port}/oss`)
    expect((await postTo(port, `127.0.0.1:${port}`, endpoints.account, { options: 'userIsLogin' })).status).toBe(200)
    for (const host of ['127.0.0.1:0', 'localhost', `evil.example:${port}`])
      expect((await postTo(port, host, endpoints.account, { options: 'userIsLogin' })).body).toEqual(misdirectedRefusal)
  })
})
