import { endpoints } from '@velmora/contract'
import { sql } from 'kysely'
import pino from 'pino'
import { afterEach, describe, expect, it } from 'vitest'
import type { Config } from '../src/config.ts'
import { build, type Fields, type Service } from './build.ts'
import { confirmInSandbox, demoDefaultAddress, orderFor, pay, sandboxPath } from './checkout.ts'
import { account, memberByTel, online, postPicture } from './mall.ts'

type Line = Record<string, any>

/** A service whose log, at every level, is kept for the test to read. */
async function logged(overrides: Partial<Config> = {}) {
  const raw: string[] = []
  const logger = pino({ level: 'trace' }, { write: (chunk: string) => void raw.push(chunk) })
  const service = await build({ logLevel: 'trace', ...overrides }, undefined, { logger })
  const lines = () => raw.map((chunk) => JSON.parse(chunk) as Line)
  const requestLines = () => lines().filter((line) => line.msg === 'request' || line.msg === 'request failed')
  return { service, raw, lines, requestLines }
}

let service: Service | undefined
afterEach(async () => {
  await service?.close()
  service = undefined
})

describe('the log line of each request', () => {
  it('tells the method, path, operation, status, time and member, once per request, under the id the reply names', async () => {
    const log = await logged()
    service = log.service
    const anonymous = service.visitor()
    const demo = await service.loggedIn()
    const demoId = (await memberByTel(service, service.config.demoPhone)).id
    const before = log.requestLines().length

    const publicData = await service.app.inject({
      method: 'POST',
      url: endpoints.online,
      payload: 'options=getPublicData',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    await online(demo, 'getGwcNum')
    await anonymous.get('/__sandbox/sms?tel=13800138000')
    const lines = log.requestLines().slice(before)

    expect(lines).toHaveLength(3)
    expect(lines[0]).toMatchObject({
      level: 30,
      reqId: publicData.headers['x-request-id'],
      method: 'POST',
      path: endpoints.online,
      operation: 'getPublicData',
      status: 200,
    })
    expect(lines[0]!.ms).toEqual(expect.any(Number))
    expect(lines[0]).not.toHaveProperty('member')
    expect(lines[1]).toMatchObject({ operation: 'getGwcNum', member: demoId, status: 200 })
    // The query is left out: it may carry a token.
    expect(lines[2]).toMatchObject({ method: 'GET', path: '/__sandbox/sms', status: 404 })
  })

  it.each([
    ['a wrong password', { url: endpoints.account, payload: 'options=userLogin&tel=13800138000&pwd=wrong-password' }, 200, { code: 400, msg: expect.any(String) }],
    ['an unknown operation', { url: endpoints.online, payload: 'options=noSuchThing' }, 200, { code: 400, msg: '不支持的操作' }],
    ['an unknown path', { url: '/vueAjax/noSuchEndpoint.html', payload: 'options=x' }, 404, { code: 404, msg: '请求的接口不存在' }],
    ['a body too large', { url: endpoints.online, payload: `options=getGwcNum&pad=${'x'.repeat(1024 * 1024)}` }, 413, { code: 413, msg: '上传内容过大' }],
    ['a body of another type', { url: endpoints.online, payload: '<options/>', type: 'application/xml' }, 415, { code: 415, msg: '不支持的请求格式' }],
  ] as [string, { url: string; payload: string; type?: string }, number, object][])(
    'tells %s as a refusal at info, with what the caller was told',
    async (_case, request, status, refusal) => {
      const log = await logged()
      service = log.service
      const reply = await service.app.inject({
        method: 'POST',
        url: request.url,
        payload: request.payload,
        headers: { 'content-type': request.type ?? 'application/x-www-form-urlencoded' },
      })
      expect(reply.statusCode).toBe(status)
      expect(reply.json()).toEqual(refusal)
      const line = log.requestLines().at(-1)!
      expect(line).toMatchObject({ level: 30, status, refusal, reqId: reply.headers['x-request-id'] })
      expect(line).not.toHaveProperty('err')
    },
  )

  it('tells a fault at error, with the operation and the stack', async () => {
    const log = await logged()
    service = log.service
    await sql`drop table banners`.execute(service.db)
    const reply = await online(service.visitor(), 'getPublicData')
    expect(reply.body).toEqual({ code: 500, msg: '服务繁忙，请稍后再试' })
    const line = log.requestLines().at(-1)!
    expect(line).toMatchObject({ level: 50, msg: 'request failed', method: 'POST', path: endpoints.online, operation: 'getPublicData', status: 500 })
    expect(line.err.stack).toMatch(/banners[\s\S]*\n\s+at /)
  })
})

describe('the request id', () => {
  const sent = 'lb-7f3a9c.42'
  it.each([
    ['a trusted proxy', { trustProxy: ['127.0.0.1'] }, sent, true],
    ['a trusted proxy by hop count', { trustProxy: 1 }, sent, true],
    ['a sender no proxy setting names', { trustProxy: false }, sent, false],
    ['a trusted proxy, when the id could break a line', { trustProxy: ['127.0.0.1'] }, 'a b\n{"level":60}', false],
  ] as const)('is taken from %s: %s', async (_case, settings, id, taken) => {
    const log = await logged(settings as Partial<Config>)
    service = log.service
    const reply = await service.app.inject({
      method: 'POST',
      url: endpoints.online,
      payload: 'options=getTelCode&tel=13800138099&type=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-request-id': id },
    })
    const replied = reply.headers['x-request-id']
    if (taken) expect(replied).toBe(id)
    else expect(replied).toMatch(/^[0-9a-f-]{36}$/)
    // Every line the request wrote carries it, the sandbox's own among them.
    const own = log.lines().filter((line) => line.reqId === replied)
    expect(own.map((line) => line.msg)).toEqual(['sandbox sms queued', 'request'])
  })

  it('is on every reply, pictures and refusals too', async () => {
    const log = await logged()
    service = log.service
    for (const url of ['/healthz', '/media/goods/999999.svg', '/nowhere']) {
      const reply = await service.app.inject({ method: 'GET', url })
      expect(reply.headers['x-request-id'], url).toMatch(/^[0-9a-f-]{36}$/)
    }
  })
})

it('never writes a password, code, card or ID number, token or cookie into the log, at any level', async () => {
  const log = await logged({ smsResendMs: 0 })
  service = log.service
  const secrets: string[] = []
  const keep = <T extends string>(value: T) => (secrets.push(value), value)

  // Registration with a code, a login with the password, a change of the password.
  const member = service.visitor()
  const tel = '13700001111'
  const code = keep(await service.sendCode(tel))
  const pwd = keep('first-Secret-91')
  expect((await account(member, 'userRegister', { name: '日志会员', tel, code, pwd, tj_id: '0', reg_type: '300' })).body.code).toBe(200)
  const other = service.visitor()
  expect((await account(other, 'userLogin', { tel, pwd })).body.code).toBe(200)
  keep(other.cookies.velmora_session!)
  const newPwd = keep('second-Secret-27')
  expect((await online(other, 'updatePwd', { old_pwd: pwd, new_pwd: newPwd })).body.code).toBe(200)

  // A settlement account: card and ID numbers, pictures under a signed policy, a code.
  const memberId = (await memberByTel(service, tel)).id
  const policy = (await other.post(endpoints.uploadPolicy)).body
  keep(policy.signature)
  const side = async (name: string) => {
    const key = `kvo_10001_${memberId}_${name}_file_${Date.now()}.png`
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 3)])
    expect((await postPicture(service!, policy, key, png)).statusCode).toBe(204)
    return `${policy.dir}${key}`
  }
  const bankCode = keep(
    await (async () => {
      await other.post(endpoints.settlement, { options: 'sendSms', tel })
      return service!.smsCode(tel)
    })(),
  )
  const binding: Fields = {
    options: 'bindBank',
    gl_wid: '99999',
    gl_xuid: '1',
    type: '1',
    uname: '宋知夏',
    card_no: keep('6217001234567894321'),
    address: '中国工商银行杭州西湖支行',
    idno: keep('330106199001011237'),
    id_address: '浙江省杭州市西湖区文三路1号',
    lord_file: await side('lord'),
    rear_file: await side('rear'),
    code: bankCode,
  }
  expect((await other.post(endpoints.settlement, binding)).body).toEqual({ code: 200, msg: '绑定成功' })

  // A payment page reached by its token.
  const demo = await service.loggedIn()
  const orderId = await orderFor(service, demo, { addressId: await demoDefaultAddress(service) })
  const payText = (await pay(demo, orderId, '0')).body.pay_info.pay_info as string
  const path = sandboxPath(payText)
  keep(path.split('/').at(-1)!)
  expect((await confirmInSandbox(service, path)).statusCode).toBe(200)
  keep(demo.cookies.velmora_session!)

  const text = log.raw.join('')
  expect(log.requestLines().length).toBeGreaterThan(10)
  for (const secret of secrets) expect(secret.length).toBeGreaterThan(5)
  // A code of digits alone could sit inside a time or an id by chance: it counts only standing alone.
  for (const secret of secrets) expect(text, `the log holds ${secret}`).not.toMatch(new RegExp(`(?<![0-9])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9])`))
})
