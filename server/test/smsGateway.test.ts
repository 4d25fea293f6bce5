import { endpoints, pages } from '@velmora/contract'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SmsConfig } from '../src/config.ts'
import { build, formBody, type Service } from './build.ts'
import { memberByTel } from './mall.ts'

const fresh = '13712345678'

/** A stand-in of Alibaba Cloud's SMS API: records each request and answers with `answer`. */
interface Sent {
  query: Record<string, string>
  authorization: string
  raw: string
}
const sent: Sent[] = []
let answer: { status: number; body: Record<string, string> } = { status: 200, body: {} }
let gateway: http.Server
let endpoint = ''

const accepted = { status: 200, body: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' } }

beforeAll(async () => {
  gateway = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      sent.push({
        query: Object.fromEntries(new URL(request.url!, 'http://gateway').searchParams),
        authorization: String(request.headers.authorization ?? ''),
        raw: `${request.url} ${JSON.stringify(request.headers)} ${body}`,
      })
      response.writeHead(answer.status, { 'content-type': 'application/json;charset=utf-8' })
      response.end(JSON.stringify(answer.body))
    })
  })
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
  endpoint = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())))

const smsSettings = (changes: Partial<SmsConfig> = {}): SmsConfig => ({
  accessKeyId: 'LTAI-test-key',
  accessKeySecret: 'test-key-secret-never-sent',
  signName: 'Velmora商城',
  templateCode: 'SMS_000000001',
  endpoint,
  ...changes,
})

let service: Service
beforeEach(async () => {
  service = await build({ sms: smsSettings() })
  sent.length = 0
  answer = accepted
})
afterEach(async () => {
  await service.close()
})

const ask = (tel = fresh, type = '2') => service.visitor().post(endpoints.online, { options: 'getTelCode', tel, type })

describe('codes through the SMS gateway', () => {
  it('sends the phone, the sign name, the template and the code as its parameter, signed with the access key', async () => {
    expect((await ask()).body).toEqual({ code: 200, msg: '验证码已发送' })
    expect(sent).toHaveLength(1)
    const { query, authorization, raw } = sent[0]!
    expect(query).toMatchObject({ PhoneNumbers: fresh, SignName: 'Velmora商城', TemplateCode: 'SMS_000000001' })
    const { code } = JSON.parse(query.TemplateParam!)
    expect(code).toMatch(/^[0-9]{6}$/)
    expect(authorization).toContain('Credential=LTAI-test-key')
    expect(raw).not.toContain('test-key-secret-never-sent')

    // The code sent is the one the service checks, and the sandbox outbox is not there.
    const registered = await service
      .visitor()
      .post(endpoints.account, { options: 'userRegister', name: '王小明', tel: fresh, code, pwd: 'secret123', tj_id: '0', reg_type: '300' })
    expect(registered.body.code).toBe(200)
    expect((await service.visitor().get(`/__sandbox/sms?tel=${fresh}`)).status).toBe(404)
  })

  it('sends the registration page’s codes too, to the temporary phone a member of the brand bound', async () => {
    const demo = await memberByTel(service, '13800138000')
    await service.db.updateTable('member_profiles').set({ snap_tel: '13600136000' }).where('member_id', '=', demo.id).execute()
    const page = await service.app.inject({
      method: 'POST',
      url: `${pages.registration}?wid=10002&reg_type=31&tj_id=${demo.id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ step: 'code', name: '演示会员', tel: '13800138000' }),
    })
    expect(page.body).toContain('验证码已发送')
    expect(sent.map((one) => one.query.PhoneNumbers)).toEqual(['13600136000'])
  })

  it('sends the settlement code to the member’s own number, whatever `tel` the client names', async () => {
    const demo = await service.loggedIn()
    const reply = await demo.post(endpoints.settlement, { options: 'sendSms', tel: '13999999999' })
    expect(reply.body).toEqual({ code: 200, msg: '验证码已发送' })
    expect(sent.map((one) => one.query.PhoneNumbers)).toEqual(['13800138000'])
  })

  it.each<[string, typeof answer, number, string]>([
    [
      'a refusal in its reply',
      { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发小时级流控Permits:5', RequestId: 'r1' } },
      400,
      '验证码发送过于频繁，请稍后再试',
    ],
    ['a refusal as an HTTP error', { status: 400, body: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: 'r2' } }, 400, '手机号码格式不正确'],
    [
      'a refusal about the mall’s account',
      { status: 200, body: { Code: 'isv.AMOUNT_NOT_ENOUGH', Message: '账户余额不足', RequestId: 'r3' } },
      503,
      '短信发送失败，请稍后再试',
    ],
    [
      'a failure of the gateway',
      { status: 500, body: { Code: 'InternalError', Message: 'The request processing has failed due to some unknown error.', RequestId: 'r4' } },
      503,
      '短信发送失败，请稍后再试',
    ],
  ])('turn %s into a clear message, with no code kept as sent', async (_, refusal, code, msg) => {
    answer = refusal
    const before = await service.snapshot()
    const reply = await ask()
    expect([reply.status, reply.body]).toEqual([200, { code, msg }])
    expect(await service.snapshot()).toEqual(before)
    // Nothing counts against the resend limit: asking again at once goes out.
    answer = accepted
    expect((await ask()).body.code).toBe(200)
  })

  it('refuse clearly while the gateway cannot be reached', async () => {
    const unreachable = await build({ sms: smsSettings({ endpoint: 'http://127.0.0.1:1' }) })
    try {
      const before = await unreachable.snapshot()
      const reply = await unreachable.visitor().post(endpoints.online, { options: 'getTelCode', tel: fresh, type: '2' })
      expect(reply.body).toEqual({ code: 503, msg: '短信发送失败，请稍后再试' })
      expect(await unreachable.snapshot()).toEqual(before)
    } finally {
      await unreachable.close()
    }
  })
})
