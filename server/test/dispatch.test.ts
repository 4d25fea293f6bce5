import { endpoints } from '@velmora/contract'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { build, chinese, type Fields, type Reply, type Service, type Visitor } from './build.ts'
import { onPostgres } from './postgres.ts'

/** What must never reach a reply: stack frames, driver or SQL text, internal paths. */
const leaks = [/\bat .+:\d+:\d+/, /stack/i, /sqlite/i, /\bselect\b|\binsert\b|\bdelete\b|\bupdate \w+ set\b/i, /no such table/i, /node_modules/, /\.ts\b/, /Error\b/]

function expectRefusal(reply: Reply, msg?: string) {
  expect(reply.body).toEqual({ code: expect.anything(), msg: expect.any(String) })
  expect(reply.body.code).not.toBe(200)
  expect(reply.body.code).not.toBe('200')
  expect(reply.body.msg).toMatch(chinese)
  if (msg !== undefined) expect(reply.body.msg).toBe(msg)
  for (const leak of leaks) expect(reply.raw).not.toMatch(leak)
}

let service: Service
beforeEach(async () => {
  service = await build()
})
afterEach(async () => {
  await service.close()
  vi.useRealTimers()
})

/** Sends a raw request, bypassing the form encoding of the visitor. */
async function raw(path: string, payload: string, contentType: string, cookies: Record<string, string> = {}): Promise<Reply> {
  const response = await service.app.inject({ method: 'POST', url: path, headers: { 'content-type': contentType }, payload, cookies })
  let body: unknown
  try {
    body = response.json()
  } catch {
    body = response.body
  }
  return { status: response.statusCode, body, raw: response.body, cookies: {}, setCookies: [] }
}

describe('the selector', () => {
  const everyEndpoint = Object.entries(endpoints)

  it.each(everyEndpoint)('the %s endpoint refuses an unknown options with a Chinese msg, writing nothing', async (_, path) => {
    const before = await service.snapshot()
    for (const options of ['noSuchOperation', 'userlogin', 'USERLOGIN', ' userLogin', '']) {
      expectRefusal(await service.visitor().post(path, { options, con: options, tel: '13800138000', pwd: '123456' }))
    }
    expect(await service.snapshot()).toEqual(before)
  })

  it.each(everyEndpoint)('the %s endpoint refuses a request without a selector', async (_, path) => {
    expectRefusal(await service.visitor().post(path, {}))
    expectRefusal(await service.visitor().post(path, { tel: '13800138000', pwd: '123456' }))
  })

  it('does not take the names an object inherits for operations', async () => {
    const before = await service.snapshot()
    for (const options of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'prototype']) {
      expectRefusal(await service.visitor().post(endpoints.account, { options }))
      expectRefusal(await service.visitor().post(endpoints.online, { options }))
    }
    expect(await service.snapshot()).toEqual(before)
  })

  it('refuses options given twice (a list) even when both name a real operation', async () => {
    const browser = service.visitor()
    expectRefusal(await browser.post(endpoints.account, { options: ['userLogin', 'userLogin'], tel: '13800138000', pwd: '123456' }))
    expect(browser.cookies).toEqual({})
    expect((await browser.post(endpoints.account, { options: 'userIsLogin' })).body.code).toBe(401)
  })

  it('serves each operation only on its own endpoint', async () => {
    const before = await service.snapshot()
    expectRefusal(await service.visitor().post(endpoints.online, { options: 'userLogin', tel: '13800138000', pwd: '123456' }))
    expectRefusal(await service.visitor().post(endpoints.account, { options: 'getTelCode', tel: '13700000000', type: '2' }))
    expectRefusal(await service.visitor().post(endpoints.shop, { options: 'userLogin', tel: '13800138000', pwd: '123456' }))
    expect(await service.snapshot()).toEqual(before)
  })

  it('writes nothing for a logged-in visitor either, not even the idle clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const member = await service.loggedIn()
    vi.setSystemTime(Date.now() + 10 * 60_000)
    const before = await service.snapshot()
    expectRefusal(await member.post(endpoints.account, { options: 'noSuchOperation' }))
    expectRefusal(await member.post(endpoints.online, { options: 'updatePwd', old_pwd: '123456', new_pwd: '1' }))
    expectRefusal(await member.post(endpoints.online, { options: 'getTelCode', tel: '12345', type: '15' }))
    expect(await service.snapshot()).toEqual(before)
  })

  it('keeps the two updatePwd operations apart: each endpoint validates its own fields', async () => {
    const member = await service.loggedIn()
    const before = await service.snapshot()
    // Recovery fields on the online endpoint: that operation wants old_pwd and new_pwd.
    expectRefusal(await member.post(endpoints.online, { options: 'updatePwd', tel: '13800138000', code: '123456', pwd: 'newpass1' }))
    // Change fields on the account endpoint: that operation wants tel, code and pwd.
    expectRefusal(await member.post(endpoints.account, { options: 'updatePwd', old_pwd: '123456', new_pwd: 'newpass1' }))
    expect(await service.snapshot()).toEqual(before)
  })
})

describe('field validation', () => {
  const demo = '13800138000'
  const fresh = '13700001111'
  const badPhones = [
    '',
    '1380013800',
    '138001380000',
    '03800138000',
    '23800138000',
    '+8613800138000',
    '8613800138000',
    ' 13800138000',
    '13800138000 ',
    '138 0013 8000',
    '138-0013-8000',
    '１３８００１３８０００',
    '1380013800a',
    '1.380013800e10',
  ]

  interface Case {
    what: string
    path: string
    fields: Fields
    msg?: string
    member?: boolean
  }

  const login = (fields: Fields): Fields => ({ options: 'userLogin', tel: demo, pwd: '123456', ...fields })
  const register = (fields: Fields): Fields => ({
    options: 'userRegister',
    name: '新会员',
    tel: fresh,
    code: '123456',
    pwd: 'secret123',
    tj_id: '0',
    reg_type: '300',
    ...fields,
  })
  const recover = (fields: Fields): Fields => ({ options: 'updatePwd', tel: fresh, code: '123456', pwd: 'secret123', ...fields })
  const change = (fields: Fields): Fields => ({ options: 'updatePwd', old_pwd: '123456', new_pwd: 'secret123', ...fields })
  const telCode = (fields: Fields): Fields => ({ options: 'getTelCode', tel: fresh, type: '2', ...fields })
  const without = (fields: Fields, name: string): Fields => Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name))

  const cases: Case[] = [
    ...badPhones.map((tel) => ({ what: `userLogin tel ${JSON.stringify(tel)}`, path: endpoints.account, fields: login({ tel }) })),
    { what: 'userLogin tel 10 digits', path: endpoints.account, fields: login({ tel: '1380013800' }), msg: '手机号格式不正确' },
    { what: 'userLogin tel empty', path: endpoints.account, fields: login({ tel: '' }), msg: '请填写手机号' },
    { what: 'userLogin tel missing', path: endpoints.account, fields: without(login({}), 'tel'), msg: '请填写手机号' },
    { what: 'userLogin tel as a list', path: endpoints.account, fields: login({ tel: [demo, demo] }) },
    { what: 'userLogin pwd empty', path: endpoints.account, fields: login({ pwd: '' }), msg: '请填写密码' },
    { what: 'userLogin pwd missing', path: endpoints.account, fields: without(login({}), 'pwd'), msg: '请填写密码' },
    { what: 'userLogin pwd as a list', path: endpoints.account, fields: login({ pwd: ['123456', '123456'] }) },
    { what: 'userLogin pwd of 65 characters', path: endpoints.account, fields: login({ pwd: 'a'.repeat(65) }) },

    ...badPhones.map((tel) => ({ what: `userRegister tel ${JSON.stringify(tel)}`, path: endpoints.account, fields: register({ tel }) })),
    { what: 'userRegister tel missing', path: endpoints.account, fields: without(register({}), 'tel'), msg: '请填写手机号' },
    { what: 'userRegister tel as a list', path: endpoints.account, fields: register({ tel: [fresh, fresh] }) },
    { what: 'userRegister name missing', path: endpoints.account, fields: without(register({}), 'name'), msg: '请填写真实姓名' },
    { what: 'userRegister name empty', path: endpoints.account, fields: register({ name: '' }), msg: '请填写真实姓名' },
    { what: 'userRegister name only spaces', path: endpoints.account, fields: register({ name: '   ' }), msg: '请填写真实姓名' },
    { what: 'userRegister name of 21 characters', path: endpoints.account, fields: register({ name: '张'.repeat(21) }) },
    { what: 'userRegister name as a list', path: endpoints.account, fields: register({ name: ['甲', '乙'] }) },
    { what: 'userRegister code missing', path: endpoints.account, fields: without(register({}), 'code'), msg: '请填写验证码' },
    { what: 'userRegister code empty', path: endpoints.account, fields: register({ code: '' }), msg: '请填写验证码' },
    { what: 'userRegister code with a letter', path: endpoints.account, fields: register({ code: '12345a' }) },
    { what: 'userRegister code of 3 digits', path: endpoints.account, fields: register({ code: '123' }) },
    { what: 'userRegister code of 7 digits', path: endpoints.account, fields: register({ code: '1234567' }) },
    { what: 'userRegister code with a space', path: endpoints.account, fields: register({ code: '123 456' }) },
    { what: 'userRegister code as a list', path: endpoints.account, fields: register({ code: ['123456', '123456'] }) },
    { what: 'userRegister pwd missing', path: endpoints.account, fields: without(register({}), 'pwd') },
    { what: 'userRegister pwd of 5 characters', path: endpoints.account, fields: register({ pwd: '12345' }), msg: '密码长度为6-16位' },
    { what: 'userRegister pwd of 17 characters', path: endpoints.account, fields: register({ pwd: 'a'.repeat(17) }), msg: '密码长度为6-16位' },
    { what: 'userRegister pwd with a leading space', path: endpoints.account, fields: register({ pwd: ' secret123' }), msg: '密码首尾不能有空格' },
    { what: 'userRegister pwd with a trailing space', path: endpoints.account, fields: register({ pwd: 'secret123 ' }), msg: '密码首尾不能有空格' },
    { what: 'userRegister pwd with a leading tab', path: endpoints.account, fields: register({ pwd: '\tsecret123' }), msg: '密码首尾不能有空格' },
    { what: 'userRegister pwd with a trailing newline', path: endpoints.account, fields: register({ pwd: 'secret123\n' }), msg: '密码首尾不能有空格' },
    { what: 'userRegister pwd with an ideographic space', path: endpoints.account, fields: register({ pwd: '\u3000secret123' }), msg: '密码首尾不能有空格' },
    { what: 'userRegister pwd as a list', path: endpoints.account, fields: register({ pwd: ['secret123', 'secret123'] }) },
    { what: 'userRegister tj_id not a number', path: endpoints.account, fields: register({ tj_id: 'abc' }) },
    { what: 'userRegister tj_id negative', path: endpoints.account, fields: register({ tj_id: '-1' }) },
    { what: 'userRegister tj_id as a list', path: endpoints.account, fields: register({ tj_id: ['0', '0'] }) },
    { what: 'userRegister reg_type not a number', path: endpoints.account, fields: register({ reg_type: 'vip' }) },

    ...badPhones.map((tel) => ({ what: `recovery tel ${JSON.stringify(tel)}`, path: endpoints.account, fields: recover({ tel }) })),
    { what: 'recovery code missing', path: endpoints.account, fields: without(recover({}), 'code'), msg: '请填写验证码' },
    { what: 'recovery code with a letter', path: endpoints.account, fields: recover({ code: '12a456' }) },
    { what: 'recovery pwd of 5 characters', path: endpoints.account, fields: recover({ pwd: '12345' }), msg: '密码长度为6-16位' },
    { what: 'recovery pwd of 17 characters', path: endpoints.account, fields: recover({ pwd: '1'.repeat(17) }), msg: '密码长度为6-16位' },
    { what: 'recovery pwd with a trailing space', path: endpoints.account, fields: recover({ pwd: 'secret123 ' }), msg: '密码首尾不能有空格' },
    { what: 'recovery pwd with a leading space', path: endpoints.account, fields: recover({ pwd: ' secret123' }), msg: '密码首尾不能有空格' },
    { what: 'recovery pwd missing', path: endpoints.account, fields: without(recover({}), 'pwd') },
    { what: 'recovery pwd as a list', path: endpoints.account, fields: recover({ pwd: ['secret123', 'secret123'] }) },

    { what: 'change old_pwd missing', path: endpoints.online, fields: without(change({}), 'old_pwd'), msg: '请输入原密码', member: true },
    { what: 'change old_pwd empty', path: endpoints.online, fields: change({ old_pwd: '' }), msg: '请输入原密码', member: true },
    { what: 'change old_pwd as a list', path: endpoints.online, fields: change({ old_pwd: ['123456', '123456'] }), member: true },
    { what: 'change new_pwd missing', path: endpoints.online, fields: without(change({}), 'new_pwd'), member: true },
    { what: 'change new_pwd of 1 character', path: endpoints.online, fields: change({ new_pwd: '1' }), msg: '密码长度为6-16位', member: true },
    { what: 'change new_pwd of 5 characters', path: endpoints.online, fields: change({ new_pwd: '12345' }), msg: '密码长度为6-16位', member: true },
    { what: 'change new_pwd of 17 characters', path: endpoints.online, fields: change({ new_pwd: 'x'.repeat(17) }), msg: '密码长度为6-16位', member: true },
    { what: 'change new_pwd with a trailing space', path: endpoints.online, fields: change({ new_pwd: 'secret123 ' }), msg: '密码首尾不能有空格', member: true },
    { what: 'change new_pwd with a leading space', path: endpoints.online, fields: change({ new_pwd: ' secret123' }), msg: '密码首尾不能有空格', member: true },
    { what: 'change new_pwd as a list', path: endpoints.online, fields: change({ new_pwd: ['secret123', 'secret123'] }), member: true },

    ...badPhones.map((tel) => ({ what: `getTelCode tel ${JSON.stringify(tel)}`, path: endpoints.online, fields: telCode({ tel }) })),
    { what: 'getTelCode tel missing', path: endpoints.online, fields: without(telCode({}), 'tel'), msg: '请填写手机号' },
    { what: 'getTelCode tel as a list', path: endpoints.online, fields: telCode({ tel: [fresh, '13700002222'] }) },
    { what: 'getTelCode type missing', path: endpoints.online, fields: without(telCode({}), 'type'), msg: '验证码类型不正确' },
    { what: 'getTelCode type 3', path: endpoints.online, fields: telCode({ type: '3' }), msg: '验证码类型不正确' },
    { what: 'getTelCode type 02', path: endpoints.online, fields: telCode({ type: '02' }), msg: '验证码类型不正确' },
    { what: 'getTelCode type empty', path: endpoints.online, fields: telCode({ type: '' }), msg: '验证码类型不正确' },
    { what: 'getTelCode type as a list', path: endpoints.online, fields: telCode({ type: ['2', '15'] }), msg: '验证码类型不正确' },
    { what: 'getTelCode type 15 as a list (logged in)', path: endpoints.online, fields: telCode({ type: ['15', '15'] }), member: true },
  ]

  it.each(cases)('refuses $what with a Chinese msg and writes nothing', async ({ path, fields, msg, member }) => {
    // A code is waiting for the fresh phone, so a request that wrongly got past validation would use it or count a try.
    await service.sendCode(fresh)
    const browser: Visitor = member ? await service.loggedIn() : service.visitor()
    const before = await service.snapshot()
    const reply = await browser.post(path, fields)
    expectRefusal(reply, msg)
    expect(reply.setCookies).toEqual([])
    expect(await service.snapshot()).toEqual(before)
  })

  it('takes fields only as texts: numbers, booleans, objects and lists in a JSON body are refused', async () => {
    const before = await service.snapshot()
    const bodies = [
      { options: 'userLogin', tel: 13800138000, pwd: '123456' },
      { options: 'userLogin', tel: '13800138000', pwd: 123456 },
      { options: 'userLogin', tel: '13800138000', pwd: true },
      { options: 'userLogin', tel: { $gt: '' }, pwd: '123456' },
      { options: 'userLogin', tel: ['13800138000'], pwd: '123456' },
      { options: 'userLogin', tel: null, pwd: '123456' },
      { options: ['userLogin'], tel: '13800138000', pwd: '123456' },
      { options: 1, tel: '13800138000', pwd: '123456' },
      { options: 'getTelCode', tel: '13700001111', type: 2 },
    ]
    for (const body of bodies) {
      const path = body.options === 'getTelCode' ? endpoints.online : endpoints.account
      expectRefusal(await raw(path, JSON.stringify(body), 'application/json'))
    }
    for (const body of ['[]', '"userLogin"', 'null', '42']) expectRefusal(await raw(endpoints.account, body, 'application/json'))
    expect(await service.snapshot()).toEqual(before)
  })
})

describe('malformed requests', () => {
  it('answers a body that cannot be parsed with a clean {code, msg}', async () => {
    const before = await service.snapshot()
    const bodies: [string, string][] = [
      ['{"options":"userLogin",', 'application/json'],
      ['{"__proto__":{"x":1},"options":"userLogin"}', 'application/json'],
      ['options=userLogin&tel=%E0%A4%A&pwd=%', 'application/x-www-form-urlencoded'],
      ['options=userLogin&tel=13800138000', 'text/plain'],
      ['--x\r\nContent-Disposition: form-data; name="options"\r\n\r\nuserLogin\r\n--x--', 'multipart/form-data; boundary=x'],
      ['<options>userLogin</options>', 'application/xml'],
      ['options=userLogin&pwd=' + 'a'.repeat(1024 * 1024 + 10), 'application/x-www-form-urlencoded'],
    ]
    for (const [payload, type] of bodies) {
      const reply = await raw(endpoints.account, payload, type)
      expectRefusal(reply)
    }
    expect(await service.snapshot()).toEqual(before)
  })

  it('answers an empty form body as a request without options', async () => {
    expectRefusal(await raw(endpoints.account, '', 'application/x-www-form-urlencoded'))
  })

  it('answers a GET on an endpoint without a stack trace', async () => {
    const reply = await service.visitor().get(`${endpoints.account}?options=userIsLogin`)
    expect(reply.status).toBe(404)
    for (const leak of [/\bat .+:\d+:\d+/, /stack/i, /node_modules/]) expect(reply.raw).not.toMatch(leak)
  })

  it('answers too many requests with a clean {code, msg}', async () => {
    const limited = await build({ requestsPerMinute: 3 })
    const browser = limited.visitor()
    for (let i = 0; i < 3; i++) expect((await browser.post(endpoints.account, { options: 'userIsLogin' })).body.code).toBe(401)
    const reply = await browser.post(endpoints.account, { options: 'userLogin', tel: '13800138000', pwd: '123456' })
    expect(reply.status).toBe(429)
    expectRefusal(reply)
    await limited.close()
  })

  it('answers a failure inside the service with a clean msg: no stack trace, no SQL', async () => {
    await sql`drop table login_failures`.execute(service.db)
    const reply = await service.visitor().post(endpoints.account, { options: 'userLogin', tel: '13800138000', pwd: '123456' })
    expect(reply.status).toBe(500)
    expectRefusal(reply)
    expect(reply.raw).not.toMatch(/login_failures/)
  })

  it('answers a database failure in registration cleanly too', async () => {
    const code = await service.sendCode('13700003333')
    // The demo member's balance entries refer to members; the table must go regardless.
    if (onPostgres) await sql`drop table members cascade`.execute(service.db)
    else {
      await sql`pragma foreign_keys = off`.execute(service.db)
      await sql`drop table members`.execute(service.db)
    }
    const reply = await service
      .visitor()
      .post(endpoints.account, { options: 'userRegister', name: '新会员', tel: '13700003333', code, pwd: 'secret123', tj_id: '0', reg_type: '300' })
    expectRefusal(reply)
    expect(reply.raw).not.toMatch(/members/)
  })
})
