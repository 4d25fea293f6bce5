import { pages } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { referralDefaults } from '../src/config.ts'
import { passwordHashing } from '../src/domain/hashQueue.ts'
import { sourceHash } from '../src/http/securityHeaders.ts'
import { build, formBody, type Service } from './build.ts'
import { memberByTel, online, shopByWid } from './mall.ts'

let service: Service
let demoId: number
beforeEach(async () => {
  service = await build()
  demoId = (await memberByTel(service, '13800138000')).id
})
afterEach(async () => {
  await service.close()
})

const link = (query: string) => `${pages.registration}?${query}`

async function post(url: string, fields: Record<string, string>, cookies: Record<string, string> = {}, headers: Record<string, string> = {}) {
  return service.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: formBody(fields), cookies })
}

describe('the registration link’s page', () => {
  it('registers in the link’s shop under the link’s referrer with its reg_type, then opens the app at home logged in', async () => {
    const url = link(`wid=10001&reg_type=3&shop_xuid=${demoId}`)
    const page = await service.app.inject({ method: 'GET', url })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('演示会员邀请您加入')

    const sent = await post(url, { step: 'code', name: '新朋友', tel: '13600009001' })
    expect(sent.statusCode).toBe(200)
    expect(sent.body).toContain('验证码已发送')
    expect(sent.body).toContain('value="13600009001"')
    const code = await service.smsCode('13600009001')

    const done = await post(url, { step: 'register', name: '新朋友', tel: '13600009001', code, pwd: 'secret123' })
    expect(done.statusCode).toBe(303)
    expect(done.headers.location).toBe('/#/pages/tabbar/index/index')
    const cookie = done.cookies.find((one) => one.name === 'velmora_session')!
    const member = await memberByTel(service, '13600009001')
    expect(member).toMatchObject({ referrer_id: demoId, reg_type: '3', shop_id: (await shopByWid(service, '10001')).id })

    const visitor = service.visitor()
    visitor.cookies.velmora_session = cookie.value
    expect((await online(visitor, 'getBrandInfo')).body).toMatchObject({ code: 200, xuid: member.id, wid: '10001' })
  })

  it('sends the code to the temporary phone of a member of the brand who bound one, as the app does', async () => {
    // The demo member (shop 10001) registers in the brand's other shop.
    await service.db.updateTable('member_profiles').set({ snap_tel: '13600136000' }).where('member_id', '=', demoId).execute()
    const sent = await post(link(`wid=10002&reg_type=31&tj_id=${demoId}`), { step: 'code', name: '演示会员', tel: '13800138000' })
    expect(sent.body).toContain('验证码已发送')
    expect(await service.db.selectFrom('sms_outbox').select(['tel', 'text']).execute()).toEqual([
      { tel: '13600136000', text: expect.stringContaining('手机号138****8000') },
    ])
  })

  it.each([
    ['no shop', 'reg_type=3&shop_xuid=2', 400],
    ['an unknown kind of invitation', 'wid=10001&reg_type=300&tj_id=2', 400],
    ['a shop that does not exist', 'wid=99999&reg_type=31&tj_id=2', 404],
    ['an inviter who does not exist', 'wid=10001&reg_type=20&tj_id=9999', 404],
    ['a universal code without its inviter', 'wid=10001&reg_type=3&tj_id=2', 400],
    ['an inviter of another brand', 'wid=20001&reg_type=1&tj_wid=20001&tj_id=2', 404],
    ['letters for a number', 'wid=10001&reg_type=31&tj_id=abc', 400],
    ['a value given twice', 'wid=10001&wid=10002&reg_type=31&tj_id=2', 400],
    ['markup in a value', 'wid=%3Cscript%3E&reg_type=31&tj_id=2', 400],
  ])('answers %s with a clear page and writes nothing', async (_case, query, status) => {
    const before = await service.snapshot()
    for (const method of ['GET', 'POST'] as const) {
      const reply = await service.app.inject({
        method,
        url: link(query),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: method === 'POST' ? 'step=code&tel=13600009002' : undefined,
      })
      expect(reply.statusCode).toBe(status)
      expect(reply.body).toContain('邀请链接无效')
      expect(reply.body).not.toContain('<script>')
    }
    expect(await service.snapshot()).toEqual(before)
  })

  it.each([
    ['a phone already registered in that shop', { step: 'code', tel: '13800138000' }, '该手机号已在本商城注册，请直接登录'],
    ['a malformed phone', { step: 'code', tel: '2380013800' }, '手机号格式不正确'],
    ['a code never sent', { step: 'register', name: '新朋友', tel: '13600009003', code: '000000', pwd: 'secret123' }, '请先获取验证码'],
    ['a short password', { step: 'register', name: '新朋友', tel: '13600009003', code: '123456', pwd: '123' }, '密码长度为6-16位'],
    ['a name with a hidden character', { step: 'register', name: '新\u202e朋友', tel: '13600009003', code: '123456', pwd: 'secret123' }, '姓名不能包含特殊字符'],
  ])('tells %s on the form, keeping what was typed', async (_case, fields, message) => {
    const url = link(`wid=10001&reg_type=31&tj_id=${demoId}`)
    const reply = await post(url, fields)
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    expect(reply.body).toContain(message)
    expect(reply.body).toContain(`value="${fields.tel}"`)
    expect(reply.body).not.toContain('secret123')
  })

  it('escapes what it renders back', async () => {
    const reply = await post(link(`wid=10001&reg_type=31&tj_id=${demoId}`), { step: 'code', name: '"><script>alert(1)</script>', tel: '1380' })
    expect(reply.body).not.toContain('<script>alert(1)</script>')
    expect(reply.body).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;')
  })

  it('works as a browser holds it: its style allowed by hash and no script, its form posts from its own origin accepted', async () => {
    const url = link(`wid=10001&reg_type=31&tj_id=${demoId}`)
    const page = await service.app.inject({ method: 'GET', url })
    const policy = String(page.headers['content-security-policy'])
    const style = /<style>([\s\S]*?)<\/style>/.exec(page.body)![1]!
    expect(policy).toContain(`style-src ${sourceHash(style)}`)
    expect(policy).not.toContain('unsafe-inline')
    expect(policy).toContain("default-src 'none'")
    expect(page.body).not.toContain('<script')
    // A page without a referrer policy would make the browser send its POST with an opaque Origin.
    expect(page.headers['referrer-policy']).toBe('same-origin')
    expect(page.headers['cache-control']).toBe('no-store')

    const own = await post(url, { step: 'code', tel: '13600009005' }, {}, { origin: 'http://localhost', referer: `http://localhost${url}` })
    expect(own.statusCode).toBe(200)
    expect(own.body).toContain('验证码已发送')
    const foreign = await post(url, { step: 'code', tel: '13600009006' }, {}, { origin: 'http://localhost:9999' })
    expect(foreign.statusCode).toBe(403)
  })

  it('hashes the password through the service’s hashing queue: when it is full, a clear refusal and no account', async () => {
    await service.close()
    service = await build({ hashConcurrency: 1, hashQueueDepth: 0 })
    const url = link(`wid=10001&reg_type=31&tj_id=${demoId}`)
    await post(url, { step: 'code', tel: '13600009007' })
    const code = await service.smsCode('13600009007')
    let release!: () => void
    const holding = passwordHashing.run(() => new Promise<void>((resolve) => (release = resolve)))
    try {
      const reply = await post(url, { step: 'register', name: '新朋友', tel: '13600009007', code, pwd: 'secret123' })
      expect(reply.statusCode).toBe(503)
      expect(reply.body).toContain('当前请求过多，请稍后再试')
      expect(reply.body).toContain('value="13600009007"')
    } finally {
      release()
      await holding
    }
    expect(await service.db.selectFrom('members').select('id').where('tel', '=', '13600009007').executeTakeFirst()).toBeUndefined()
    expect((await post(url, { step: 'register', name: '新朋友', tel: '13600009007', code, pwd: 'secret123' })).statusCode).toBe(303)
  })

  it('registers without a referrer when the link names none', async () => {
    const url = link('wid=10002&reg_type=31&tj_id=0')
    await post(url, { step: 'code', tel: '13600009004' })
    const code = await service.smsCode('13600009004')
    expect((await post(url, { step: 'register', name: '新朋友', tel: '13600009004', code, pwd: 'secret123' })).statusCode).toBe(303)
    expect(await memberByTel(service, '13600009004', '10002')).toMatchObject({ referrer_id: null, reg_type: '31' })
  })
})

describe('the customer-service page', () => {
  it('shows the contact texts of the settings', async () => {
    await service.close()
    service = await build({ referral: { ...referralDefaults, serviceTel: '400-000-1234', serviceWechat: '<b>客服</b>' } })
    const reply = await service.app.inject({ method: 'GET', url: pages.customerService })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('href="tel:4000001234"')
    expect(reply.body).toContain('&lt;b&gt;客服&lt;/b&gt;')
  })
})

describe('the pages’ look', () => {
  it.each([
    ['the registration page', `${pages.registration}?wid=10001&reg_type=3&shop_xuid=2`],
    ['the customer-service page', pages.customerService],
  ])('%s wears the app’s red and fonts, not the library’s red, blue and the browser’s field font', async (_page, url) => {
    const reply = await service.app.inject({ method: 'GET', url })
    const style = /<style>([\s\S]*?)<\/style>/.exec(reply.body)![1]!
    expect(style).toContain('#d0282b')
    expect(style).not.toMatch(/#ee0a24|#1989fa|#07c160/i)
    expect(style).toContain('input,button{font-family:inherit}')
  })
})
