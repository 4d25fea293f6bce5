import { endpoints, onlineOperations } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { build, chinese, type Reply, type Service, type Visitor } from './build.ts'

const demo = '13800138000'
const fresh = '13712345678'
const account = endpoints.account
const online = endpoints.online
const second = 1000
const minute = 60 * second
const day = 24 * 60 * minute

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
const ask = (tel: string, type: string, by: Visitor = service.visitor()) => by.post(online, { options: 'getTelCode', tel, type })
const recover = (code: string, tel = demo, pwd = 'brand-new-1') => service.visitor().post(account, { options: 'updatePwd', tel, code, pwd })
const register = (code: string, tel = fresh) =>
  service.visitor().post(account, { options: 'userRegister', name: '王小明', tel, code, pwd: 'secret123', tj_id: '0', reg_type: '300' })
/** A code of the same length that is surely not `code`. */
const wrongFor = (code: string) => code.replace(/^./, (first) => String((Number(first) + 1) % 10))

function expectOk(reply: Reply) {
  expect(onlineOperations.getTelCode.reply.parse(reply.body)).toEqual(reply.body)
  expect(reply.body).toEqual({ code: 200, msg: expect.stringMatching(chinese) })
}
function expectRefused(reply: Reply) {
  expect(reply.body).toEqual({ code: expect.anything(), msg: expect.stringMatching(chinese) })
  expect(reply.body.code).not.toBe(200)
  // A refusal, not a failure of the service.
  expect(reply.status).toBe(200)
  expect(reply.body.code).not.toBe(500)
}

describe('getTelCode', () => {
  it('sends 6 random digits for purpose "2", stored only as a hash', async () => {
    const reply = await ask(fresh, '2')
    expectOk(reply)
    const sandbox = await service.visitor().get(`/__sandbox/sms?tel=${fresh}`)
    expect(sandbox.body).toEqual({ tel: fresh, code: expect.stringMatching(/^[0-9]{6}$/), sentAt: new Date(Date.now()).toISOString() })
    const rows = await service.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ tel: fresh, purpose: '2', used_at: null, wrong_tries: 0 })
    expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(Object.values(rows[0]!)).not.toContain(sandbox.body.code)
  })

  it('sends 4 digits for purpose "15" (a logged-in member)', async () => {
    const member = await service.loggedIn()
    expectOk(await ask(demo, '15', member))
    expect(await service.smsCode(demo)).toMatch(/^[0-9]{4}$/)
    advance(minute)
    expectOk(await ask(fresh, '15', member))
    expect(await service.smsCode(fresh)).toMatch(/^[0-9]{4}$/)
  })

  it('draws codes at random', async () => {
    const codes = new Set<string>()
    for (let i = 0; i < 12; i++) codes.add(await service.sendCode(`137000000${String(i).padStart(2, '0')}`))
    expect(codes.size).toBeGreaterThan(1)
  })

  it('needs a logged-in member for purpose "15": 401 with a msg, nothing sent', async () => {
    const before = await service.snapshot()
    const reply = await ask(demo, '15')
    expectRefused(reply)
    expect(reply.body.code).toBe(401)
    expect(await service.snapshot()).toEqual(before)
  })

  it('sends purpose "2" to anyone, logged in or not', async () => {
    expectOk(await ask(fresh, '2'))
    expectOk(await ask(demo, '2', await service.loggedIn()))
  })

  it('refuses to send without the sandbox and has no sandbox page then', async () => {
    const live = await build({ sandbox: false })
    const before = await live.snapshot()
    expectRefused(await live.visitor().post(online, { options: 'getTelCode', tel: fresh, type: '2' }))
    expect(await live.snapshot()).toEqual(before)
    expect((await live.visitor().get(`/__sandbox/sms?tel=${fresh}`)).status).toBe(404)
    await live.close()
  })
})

describe('the SMS sandbox', () => {
  it('answers the newest code for a phone and nothing for another', async () => {
    const first = await service.sendCode(fresh)
    advance(minute)
    await service.sendCode(demo)
    advance(minute)
    const newest = await service.sendCode(fresh)
    const reply = await service.visitor().get(`/__sandbox/sms?tel=${fresh}`)
    expect(reply.body).toEqual({ tel: fresh, code: newest, sentAt: new Date(Date.now()).toISOString() })
    expect(first).toMatch(/^[0-9]{6}$/)
    const none = await service.visitor().get('/__sandbox/sms?tel=13799999999')
    expect(none.status).toBe(404)
    expect(none.body.code).toBeNull()
  })
})

describe('sending limits', () => {
  it('sends at most once per phone in 60 s, whatever the purpose', async () => {
    const member = await service.loggedIn()
    expectOk(await ask(demo, '2'))
    advance(minute - 1)
    const before = await service.snapshot()
    const again = await ask(demo, '2')
    expectRefused(again)
    expectRefused(await ask(demo, '15', member))
    expect(await service.snapshot()).toEqual(before)
    // Another phone is not held up.
    expectOk(await ask(fresh, '2'))
    advance(1)
    expectOk(await ask(demo, '2'))
  })

  it('takes the interval from its setting', async () => {
    const quick = await build({ smsResendMs: 5 * second })
    const askQuick = (tel: string) => quick.visitor().post(online, { options: 'getTelCode', tel, type: '2' })
    expectOk(await askQuick(demo))
    advance(5 * second - 1)
    expect((await askQuick(demo)).body).toEqual({ code: 400, msg: '验证码发送过于频繁，请5秒后再试' })
    advance(1)
    expectOk(await askQuick(demo))
    await quick.close()
  })

  it('sends at most 10 a day to a phone', async () => {
    const member = await service.loggedIn()
    const start = Date.now()
    for (let i = 0; i < 10; i++) {
      expectOk(await ask(demo, i % 2 ? '15' : '2', member))
      advance(minute)
    }
    const tooMany = await ask(demo, '2')
    expectRefused(tooMany)
    advance(minute)
    expect((await ask(demo, '2')).body).toEqual(tooMany.body)
    // The day is the 24 hours before the request: the first send leaves it at start + 24 h.
    vi.setSystemTime(start + day - 1)
    expectRefused(await ask(demo, '2'))
    vi.setSystemTime(start + day + 1)
    expectOk(await ask(demo, '2'))
  })

  it('words the 60-second and the daily refusals differently', async () => {
    expectOk(await ask(demo, '2'))
    const soon = await ask(demo, '2')
    for (let i = 0; i < 9; i++) {
      advance(minute)
      expectOk(await ask(demo, '2'))
    }
    advance(minute)
    const daily = await ask(demo, '2')
    expectRefused(soon)
    expectRefused(daily)
    expect(daily.body.msg).not.toBe(soon.body.msg)
  })

  it('lets only one of simultaneous requests for a phone through', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => ask(fresh, '2')))
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(1)
    expect(await service.db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(1)
  })
})

describe('using a code', () => {
  it('takes a code within 10 minutes', async () => {
    const code = await service.sendCode(demo)
    advance(10 * minute - 1)
    expect((await recover(code)).body.code).toBe(200)
  })

  it('refuses a code after 10 minutes with its own msg and changes nothing', async () => {
    const code = await service.sendCode(fresh)
    advance(10 * minute)
    const reply = await register(code)
    expectRefused(reply)
    expect(await service.db.selectFrom('members').selectAll().where('tel', '=', fresh).execute()).toEqual([])
  })

  it('uses a code once: a second use is refused with its own msg', async () => {
    const code = await service.sendCode(demo)
    expect((await recover(code)).body.code).toBe(200)
    const again = await recover(code, demo, 'other-pass-2')
    expectRefused(again)
    expect((await service.visitor().post(account, { options: 'userLogin', tel: demo, pwd: 'brand-new-1' })).body.code).toBe(200)
  })

  it('a code used for registration cannot recover the password after it', async () => {
    const code = await service.sendCode(fresh)
    expect((await register(code)).body.code).toBe(200)
    expectRefused(await recover(code, fresh))
  })

  it('gives wrong, expired, used and missing codes each their own msg', async () => {
    const msgs: string[] = []
    msgs.push((await recover('123456')).body.msg) // none sent
    const code = await service.sendCode(demo)
    msgs.push((await recover(wrongFor(code))).body.msg)
    expect((await recover(code)).body.code).toBe(200)
    msgs.push((await recover(code)).body.msg)
    advance(minute)
    const late = await service.sendCode(demo)
    advance(10 * minute)
    msgs.push((await recover(late)).body.msg)
    for (const msg of msgs) expect(msg).toMatch(chinese)
    expect(new Set(msgs).size).toBe(4)
  })

  it('allows 5 wrong tries: after 4 the right code still works', async () => {
    const code = await service.sendCode(fresh)
    const wrong = await register(wrongFor(code))
    expectRefused(wrong)
    for (let i = 0; i < 3; i++) expect((await register(wrongFor(code))).body).toEqual(wrong.body)
    expect((await register(code)).body.code).toBe(200)
  })

  it('after 5 wrong tries refuses even the right code, until a new one is sent', async () => {
    const code = await service.sendCode(fresh)
    for (let i = 0; i < 5; i++) expectRefused(await register(wrongFor(code)))
    const dead = await register(code)
    expectRefused(dead)
    expect(dead.body.msg).not.toBe('验证码错误')
    expect(await service.db.selectFrom('members').selectAll().where('tel', '=', fresh).execute()).toEqual([])
    advance(minute)
    const next = await service.sendCode(fresh)
    expect((await register(next)).body.code).toBe(200)
  })

  it('counts simultaneous wrong tries: no more than 5 of them are judged', async () => {
    const code = await service.sendCode(fresh)
    const replies = await Promise.all(Array.from({ length: 12 }, () => register(wrongFor(code))))
    for (const reply of replies) expectRefused(reply)
    const judged = replies.filter((reply) => reply.body.msg === '验证码错误')
    expect(judged.length).toBeLessThanOrEqual(5)
    expectRefused(await register(code))
  })

  it('binds a code to its phone', async () => {
    const forFresh = await service.sendCode(fresh)
    await service.sendCode(demo)
    expectRefused(await recover(forFresh, demo))
  })

  it('binds a code to its purpose: a "15" code does not recover a password', async () => {
    const member = await service.loggedIn()
    expectOk(await ask(demo, '15', member))
    const temporary = await service.smsCode(demo)
    const before = await service.snapshot()
    const reply = await recover(temporary)
    expectRefused(reply)
    // Only the wrong try on the "2" code could be written, and there is no "2" code.
    expect(await service.snapshot()).toEqual(before)
  })

  it('keeps a "2" code valid when a "15" code is sent after it', async () => {
    const member = await service.loggedIn()
    const code = await service.sendCode(demo)
    advance(minute)
    expectOk(await ask(demo, '15', member))
    expect((await recover(code)).body.code).toBe(200)
  })

  it('takes only the newest code of a phone and purpose', async () => {
    const older = await service.sendCode(fresh)
    advance(minute)
    const newer = await service.sendCode(fresh)
    if (older !== newer) expectRefused(await register(older))
    expect((await register(newer)).body.code).toBe(200)
  })
})
