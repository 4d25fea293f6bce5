import { accountOperations, endpoints, onlineOperations } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.ts'
import { testConfig } from '../src/config.ts'
import { build, chinese, type Reply, type Service, type Visitor } from './build.ts'
import { freshDatabase } from './postgres.ts'

const demo = '13800138000'
const demoPwd = '123456'
const account = endpoints.account
const online = endpoints.online
const minute = 60_000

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

function expectRefused(reply: Reply, msg?: string) {
  expect(accountOperations.userLogin.reply.parse(reply.body)).toEqual(reply.body)
  expect(reply.body.code).not.toBe(200)
  // A refusal, not a failure of the service.
  expect(reply.status).toBe(200)
  expect(reply.body.code).not.toBe(500)
  expect(reply.body.msg).toMatch(chinese)
  if (msg !== undefined) expect(reply.body.msg).toBe(msg)
}

function expectOk(reply: Reply) {
  expect(reply.body).toEqual({ code: 200, msg: expect.stringMatching(chinese) })
}

const isLogin = async (browser: Visitor) => (await browser.post(account, { options: 'userIsLogin' })).body.code
const login = (browser: Visitor, tel: string, pwd: string) => browser.post(account, { options: 'userLogin', tel, pwd })
const member = (tel: string) => service.db.selectFrom('members').selectAll().where('tel', '=', tel).execute()

describe('the demo mall seeded on first start', () => {
  it('has the demo brand, its shop and the demo member 13800138000 / 123456', async () => {
    const [demoMember] = await member(demo)
    expect(demoMember).toMatchObject({ cancelled_at: null })
    const shop = await service.db.selectFrom('shops').selectAll().where('id', '=', demoMember!.shop_id).executeTakeFirst()
    expect(shop).toBeDefined()
    const brand = await service.db.selectFrom('brands').selectAll().where('id', '=', shop!.brand_id).executeTakeFirst()
    expect(brand).toBeDefined()
    // A first-time visitor is in a seeded shop, where the demo member can log in.
    expect(demoMember!.password_hash).toMatch(/^scrypt\$/)
    expect(demoMember!.password_hash).not.toContain(demoPwd)
    expectOk(await login(service.visitor(), demo, demoPwd))
  })

  it('honours the demo phone and password settings', async () => {
    const other = await build({ demoPhone: '13600136000', demoPassword: 'open-sesame' })
    expectOk(await login(other.visitor(), '13600136000', 'open-sesame'))
    await other.close()
  })

  it('seeds only once: a second start on the same database adds nothing', async () => {
    const db = await freshDatabase()
    const first = await buildApp(testConfig(), db)
    const count = async (table: 'brands' | 'shops' | 'members') =>
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    const before = [await count('brands'), await count('shops'), await count('members')]
    const second = await buildApp(testConfig(), db)
    expect([await count('brands'), await count('shops'), await count('members')]).toEqual(before)
    await first.close()
    await second.close()
    await db.destroy()
  })
})

describe('userIsLogin', () => {
  it('answers 200 for a logged-in member and another code with a msg otherwise', async () => {
    const browser = service.visitor()
    const anonymous = await browser.post(account, { options: 'userIsLogin' })
    expectRefused(anonymous)
    expect(anonymous.body.code).toBe(401)
    await login(browser, demo, demoPwd)
    expectOk(await browser.post(account, { options: 'userIsLogin' }))
  })

  it('writes nothing for a visitor without a session', async () => {
    const before = await service.snapshot()
    await service.visitor().post(account, { options: 'userIsLogin' })
    expect(await service.snapshot()).toEqual(before)
  })
})

describe('userLogin', () => {
  it('logs in with the right phone and password', async () => {
    const browser = service.visitor()
    const reply = await login(browser, demo, demoPwd)
    expect(reply.body).toEqual({ code: 200, msg: '登录成功' })
    expect(await isLogin(browser)).toBe(200)
  })

  it('gives the same msg for an unknown phone and a wrong password, and no session', async () => {
    const unknown = service.visitor()
    const wrong = service.visitor()
    const a = await login(unknown, '13711112222', demoPwd)
    const b = await login(wrong, demo, 'not-the-password')
    expectRefused(a)
    expectRefused(b)
    expect(a.body).toEqual(b.body)
    expect(a.setCookies).toEqual([])
    expect(b.setCookies).toEqual([])
    expect(await isLogin(unknown)).not.toBe(200)
    expect(await isLogin(wrong)).not.toBe(200)
  })

  it('has no minimum length on login: a short password is simply wrong', async () => {
    const short = await login(service.visitor(), demo, '1')
    const wrong = await login(service.visitor(), demo, 'not-the-password')
    expect(short.body).toEqual(wrong.body)
  })

  it('does not trim the password: the demo password with a space is wrong', async () => {
    expectRefused(await login(service.visitor(), demo, ` ${demoPwd}`))
  })

  it('refuses a cancelled member with the same msg as an unknown phone', async () => {
    await service.db.updateTable('members').set({ cancelled_at: Date.now() }).where('tel', '=', demo).execute()
    const cancelled = await login(service.visitor(), demo, demoPwd)
    const unknown = await login(service.visitor(), '13711112222', demoPwd)
    expectRefused(cancelled)
    expect(cancelled.body).toEqual(unknown.body)
  })
})

describe('the login lock-out', () => {
  const fail = (tel = demo) => login(service.visitor(), tel, 'wrong-password')

  it('after 5 failures within 15 minutes refuses even the right password for the rest of the window', async () => {
    const wrongMsg = (await fail()).body.msg
    for (let i = 0; i < 4; i++) {
      advance(minute)
      expect((await fail()).body.msg).toBe(wrongMsg)
    }
    // Five failures, the first at 0, the last at 4 minutes.
    advance(minute)
    const browser = service.visitor()
    const locked = await login(browser, demo, demoPwd)
    expectRefused(locked)
    expect(locked.body.msg).not.toBe(wrongMsg)
    expect(locked.setCookies).toEqual([])
    expect(await isLogin(browser)).not.toBe(200)

    // Still locked just before the window of the first failure closes, from any visitor.
    vi.setSystemTime(Date.now() - 5 * minute + 15 * minute - 1000)
    expect((await login(service.visitor(), demo, demoPwd)).body).toEqual(locked.body)

    // Once the failures have left the window the right password works again.
    advance(5 * minute)
    expectOk(await login(service.visitor(), demo, demoPwd))
  })

  it('counts only failures within 15 minutes', async () => {
    for (let i = 0; i < 4; i++) await fail()
    advance(15 * minute + 1000)
    await fail()
    expectOk(await login(service.visitor(), demo, demoPwd))
  })

  it('locks a phone, not a visitor or other phones', async () => {
    for (let i = 0; i < 5; i++) await fail()
    expectRefused(await login(service.visitor(), demo, demoPwd))
    expectOk(await login(service.visitor(), '13900139000', demoPwd))
  })

  it('locks unknown phones the same way, so the replies do not tell which phones exist', async () => {
    const known: unknown[] = []
    const unknown: unknown[] = []
    for (let i = 0; i < 7; i++) {
      known.push((await fail(demo)).body)
      unknown.push((await fail('13711112222')).body)
    }
    expect(unknown).toEqual(known)
    expect(new Set(known.map((body) => JSON.stringify(body))).size).toBe(2)
  })

  it('starts counting afresh after a successful login', async () => {
    for (let i = 0; i < 4; i++) await fail()
    expectOk(await login(service.visitor(), demo, demoPwd))
    for (let i = 0; i < 4; i++) await fail()
    expectOk(await login(service.visitor(), demo, demoPwd))
  })

  it('lets no more than 5 of many simultaneous guesses be tried', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => fail()))
    const wrongMsg = '手机号或密码错误'
    const tried = replies.filter((reply) => reply.body.msg === wrongMsg)
    expect(tried.length).toBeLessThanOrEqual(5)
    for (const reply of replies) expectRefused(reply)
    expectRefused(await login(service.visitor(), demo, demoPwd))
  })

  it('is lifted by a password recovery, which proves the phone', async () => {
    for (let i = 0; i < 5; i++) await fail()
    const code = await service.sendCode(demo)
    expectOk(await service.visitor().post(account, { options: 'updatePwd', tel: demo, code, pwd: 'brand-new-1' }))
    expectOk(await login(service.visitor(), demo, 'brand-new-1'))
  })
})

describe('userRegister', () => {
  const tel = '13712345678'
  const register = (browser: Visitor, fields: Record<string, string>) =>
    browser.post(account, { options: 'userRegister', name: '王小明', tel, pwd: 'secret123', tj_id: '0', reg_type: '300', ...fields })

  it('creates the member in the visitor’s shop with a scrypt hash and logs in', async () => {
    const browser = service.visitor()
    const code = await service.sendCode(tel, '2', browser)
    const reply = await register(browser, { code, name: '  王小明 ' })
    expectOk(reply)
    expect(reply.setCookies.map((cookie) => cookie.name)).toContain('velmora_session')
    expect(await isLogin(browser)).toBe(200)

    const [created] = await member(tel)
    const shop = await service.db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
    expect(created).toMatchObject({ tel, name: '王小明', shop_id: shop.id, reg_type: '300', referrer_id: null, cancelled_at: null })
    expect(created!.password_hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(created!.password_hash).not.toContain('secret123')

    // The session is the new member's, and the password works from elsewhere.
    const session = await service.db.selectFrom('sessions').selectAll().where('member_id', '=', created!.id).execute()
    expect(session).toHaveLength(1)
    expectOk(await login(service.visitor(), tel, 'secret123'))
  })

  it('creates the member in the shop the visitor is in, not the first shop', async () => {
    const { brand_id } = await service.db.selectFrom('shops').select('brand_id').orderBy('id').executeTakeFirstOrThrow()
    const second = await service.db.insertInto('shops').values({ brand_id, wid: 'test-second-shop', name: '第二家店' }).returning('id').executeTakeFirstOrThrow()
    const browser = service.visitor()
    // An anonymous session, moved to the second shop as a shop switch would.
    await browser.post(account, { options: 'userLogout' })
    await service.db.updateTable('sessions').set({ shop_id: second.id }).execute()
    const code = await service.sendCode(tel, '2', browser)
    expectOk(await register(browser, { code }))
    const [created] = await member(tel)
    expect(created!.shop_id).toBe(second.id)
  })

  it('accepts passwords of exactly 6 and 16 characters', async () => {
    const six = await service.registered('13712340006', { pwd: 'abc123' })
    expect(await isLogin(six)).toBe(200)
    const sixteen = await service.registered('13712340016', { pwd: 'abcdefgh12345678' })
    expect(await isLogin(sixteen)).toBe(200)
    expectOk(await login(service.visitor(), '13712340016', 'abcdefgh12345678'))
  })

  it('keeps a referrer given by tj_id', async () => {
    const [referrer] = await member(demo)
    const code = await service.sendCode(tel)
    expectOk(await register(service.visitor(), { code, tj_id: String(referrer!.id) }))
    expect((await member(tel))[0]!.referrer_id).toBe(referrer!.id)
  })

  it('refuses an unknown referrer and writes nothing', async () => {
    const code = await service.sendCode(tel)
    const before = await service.snapshot()
    expectRefused(await register(service.visitor(), { code, tj_id: '99999' }))
    expect(await service.snapshot()).toEqual(before)
  })

  it('refuses a phone already registered in the shop, leaving the code unused', async () => {
    const code = await service.sendCode(demo)
    const before = await service.snapshot()
    const browser = service.visitor()
    const reply = await register(browser, { tel: demo, code })
    expectRefused(reply)
    expect(reply.setCookies).toEqual([])
    expect(await service.snapshot()).toEqual(before)
    expect(await isLogin(browser)).not.toBe(200)
  })

  it('refuses without a code sent, with a wrong code, and creates nobody', async () => {
    const none = await register(service.visitor(), { code: '123456' })
    expectRefused(none)
    const code = await service.sendCode(tel)
    const wrong = await register(service.visitor(), { code: code === '000000' ? '111111' : '000000' })
    expectRefused(wrong)
    expect(wrong.body.msg).not.toBe(none.body.msg)
    expect(await member(tel)).toEqual([])
  })
})

describe('userLogout', () => {
  it('ends the session: the member is logged out and the old cookie is worthless', async () => {
    const browser = await service.loggedIn()
    const old = browser.cookies.velmora_session!
    const reply = await browser.post(account, { options: 'userLogout' })
    expect(reply.body).toEqual({ code: '200', msg: '已退出登录' })
    expect(await isLogin(browser)).not.toBe(200)
    const thief = service.visitor()
    thief.cookies.velmora_session = old
    expect(await isLogin(thief)).toBe(401)
    const [demoMember] = await member(demo)
    expect(await service.db.selectFrom('sessions').selectAll().where('member_id', '=', demoMember!.id).execute()).toEqual([])
  })

  it('is harmless without a session', async () => {
    const reply = await service.visitor().post(account, { options: 'userLogout' })
    expect(accountOperations.userLogout.reply.parse(reply.body)).toEqual(reply.body)
  })
})

describe('updatePwd on the account endpoint (recovery)', () => {
  const recover = (browser: Visitor, fields: Record<string, string>) => browser.post(account, { options: 'updatePwd', tel: demo, pwd: 'brand-new-1', ...fields })

  it('sets the new password after the phone is proven', async () => {
    const code = await service.sendCode(demo)
    expectOk(await recover(service.visitor(), { code }))
    expectOk(await login(service.visitor(), demo, 'brand-new-1'))
    expectRefused(await login(service.visitor(), demo, demoPwd))
  })

  it('ends every session of the member, and only of that member', async () => {
    const phone = await service.loggedIn()
    const laptop = await service.loggedIn()
    const other = await service.loggedIn('13900139000', demoPwd)
    const code = await service.sendCode(demo)
    expectOk(await recover(service.visitor(), { code }))
    expect(await isLogin(phone)).toBe(401)
    expect(await isLogin(laptop)).toBe(401)
    expect(await isLogin(other)).toBe(200)
  })

  it('refuses a phone that is not registered', async () => {
    const code = await service.sendCode('13755556666')
    const before = await service.snapshot()
    expectRefused(await recover(service.visitor(), { tel: '13755556666', code }))
    expect(await service.snapshot()).toEqual(before)
  })

  it('refuses a wrong code and keeps the old password', async () => {
    const code = await service.sendCode(demo)
    expectRefused(await recover(service.visitor(), { code: code === '000000' ? '111111' : '000000' }))
    expectOk(await login(service.visitor(), demo, demoPwd))
    expectRefused(await login(service.visitor(), demo, 'brand-new-1'))
  })

  it('refuses a code sent to another phone', async () => {
    const code = await service.sendCode('13755556666')
    await service.sendCode(demo)
    expectRefused(await recover(service.visitor(), { code }))
  })

  it('refuses a new password it could never match, using nothing up', async () => {
    const code = await service.sendCode(demo)
    const before = await service.snapshot()
    for (const pwd of ['12345', 'x'.repeat(17), ' brand-new-1', 'brand-new-1 ']) {
      expectRefused(await recover(service.visitor(), { code, pwd }))
    }
    expect(await service.snapshot()).toEqual(before)
    // The code was not used up by the refusals.
    expectOk(await recover(service.visitor(), { code }))
  })
})

describe('updatePwd on the online endpoint (change)', () => {
  const change = (browser: Visitor, old_pwd: string, new_pwd: string) => browser.post(online, { options: 'updatePwd', old_pwd, new_pwd })

  it('changes the password when the old one matches; this session stays, the others end', async () => {
    const browser = await service.loggedIn()
    const elsewhere = await service.loggedIn()
    const reply = await change(browser, demoPwd, 'brand-new-1')
    expect(onlineOperations.updatePwd.reply.parse(reply.body)).toEqual(reply.body)
    expectOk(reply)
    expect(await isLogin(browser)).toBe(200)
    expect(await isLogin(elsewhere)).toBe(401)
    expectOk(await login(service.visitor(), demo, 'brand-new-1'))
    expectRefused(await login(service.visitor(), demo, demoPwd))
  })

  it('refuses a wrong old password and changes nothing', async () => {
    const browser = await service.loggedIn()
    const elsewhere = await service.loggedIn()
    const before = await service.snapshot()
    const reply = await change(browser, 'not-the-password', 'brand-new-1')
    expectRefused(reply)
    // Only the guess is recorded, as a failed login is.
    const after = await service.snapshot()
    expect({ ...after, login_failures: before.login_failures }).toEqual(before)
    expect(after.login_failures).toHaveLength(before.login_failures!.length + 1)
    expect(await isLogin(elsewhere)).toBe(200)
  })

  it('refuses a new password with outer white space or outside 6–16 characters', async () => {
    const browser = await service.loggedIn()
    const before = await service.snapshot()
    for (const pwd of ['1', '12345', 'y'.repeat(17), 'brand-new-1 ', ' brand-new-1']) expectRefused(await change(browser, demoPwd, pwd))
    expect(await service.snapshot()).toEqual(before)
  })

  it('needs a logged-in member: 401 with a msg', async () => {
    const before = await service.snapshot()
    const reply = await change(service.visitor(), demoPwd, 'brand-new-1')
    expectRefused(reply)
    expect(reply.body.code).toBe(401)
    expect(await service.snapshot()).toEqual(before)
    expectOk(await login(service.visitor(), demo, demoPwd))
  })
})
