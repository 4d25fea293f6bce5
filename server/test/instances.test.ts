import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Config, testConfig } from '../src/config.ts'
import { housekeepingRound, startHousekeeping, sweepLeaseMs } from '../src/domain/housekeeping.ts'
import { tallyFlushMs } from '../src/http/rateCounters.ts'
import { build, type Service, type Visitor } from './build.ts'
import { demoDefaultAddress, demoTel, orderFor, orderRow } from './checkout.ts'
import { sharedDatabase } from './instances.ts'
import { account, online } from './mall.ts'
import { freshDatabase } from './postgres.ts'
import { operatorDoes } from './orderFlow.ts'

const second = 1000
const minute = 60 * second
const fresh = '13712345678'

let shared: ReturnType<typeof sharedDatabase>
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2031-03-01T08:00:00Z'))
  shared = sharedDatabase()
})
afterEach(async () => {
  await shared.close()
  vi.useRealTimers()
})

const advance = (ms: number) => vi.setSystemTime(Date.now() + ms)

/** Two instances with the same settings over the one database. */
async function pair(overrides: Partial<Config> = {}): Promise<[Service, Service]> {
  return [await shared.instance(overrides), await shared.instance(overrides)]
}

describe('rate limits across instances', () => {
  const publicData = (by: Visitor) => online(by, 'getPublicData')
  const tooMany = { code: 429, msg: '请求过于频繁，请稍后再试' }

  it('counts password tries from one address on both against one exact limit', async () => {
    const [a, b] = await pair({ loginsPerMinute: 3 })
    const wrongLogin = (by: Visitor) => account(by, 'userLogin', { tel: demoTel, pwd: 'not-the-password' })
    for (let i = 0; i < 3; i++) expect((await wrongLogin((i % 2 ? b : a).visitor())).status).not.toBe(429)
    for (const instance of [a, b]) {
      const refused = await wrongLogin(instance.visitor())
      expect(refused.status).toBe(429)
      expect(refused.body).toEqual({ code: 429, msg: '尝试过于频繁，请稍后再试' })
    }
    advance(minute)
    expect((await wrongLogin(b.visitor())).status).not.toBe(429)
  })

  /** The requests the instances have written for the test's one address (every visitor comes from 127.0.0.1). */
  const written = async (service: Service) =>
    Number((await service.db.selectFrom('rate_counters').select('hits').where('bucket', '=', '127.0.0.1').executeTakeFirst())?.hits ?? 0)
  const writtenReaches = (service: Service, hits: number) => vi.waitFor(async () => expect(await written(service)).toBe(hits), { timeout: 5 * second })

  it('holds the request limit on both, exceeded at most by what the other counted before its last write', async () => {
    const [a, b] = await pair({ requestsPerMinute: 4 })
    // Within the limit, whatever each has written yet.
    for (const instance of [a, b, a, b]) expect((await publicData(instance.visitor())).status).toBe(200)
    await writtenReaches(a, 4)
    // The one that wrote last read back all four; the other may not know of the other's two yet.
    const next = await Promise.all([a, b].map((instance) => publicData(instance.visitor())))
    expect(next.filter((reply) => reply.status === 429).length).toBeGreaterThanOrEqual(1)
    await writtenReaches(a, 6)
    for (const instance of [a, b]) {
      const refused = await publicData(instance.visitor())
      expect(refused.status).toBe(429)
      expect(refused.body).toEqual(tooMany)
    }
    advance(minute)
    for (const instance of [a, b]) expect((await publicData(instance.visitor())).status).toBe(200)
  })

  it('writes a burst of requests in a few statements, every request counted', async () => {
    let writes = 0
    const db = await freshDatabase({
      log: (event) => {
        if (event.level === 'query' && /^insert into "rate_counters"/.test(event.query.sql)) writes += 1
      },
    })
    const service = await build({}, db)
    try {
      const began = performance.now()
      for (let round = 0; round < 5; round++) await Promise.all(Array.from({ length: 20 }, () => publicData(service.visitor())))
      const rounds = Math.ceil((performance.now() - began) / tallyFlushMs)
      await service.app.close()
      expect(await written(service)).toBe(100)
      // One write per flush interval the burst lasted, and one when the service closes.
      expect(writes).toBeGreaterThanOrEqual(1)
      expect(writes).toBeLessThanOrEqual(rounds + 1)
    } finally {
      await service.close()
      await db.destroy()
    }
  })
})

describe('SMS codes across instances', () => {
  const ask = (service: Service, tel = fresh) => online(service.visitor(), 'getTelCode', { tel, type: '2' })
  const codeOk = { code: 200, msg: '验证码已发送' }

  it('sends a phone one code a minute and ten a day, whichever instance is asked', async () => {
    const [a, b] = await pair()
    expect((await ask(a)).body).toEqual(codeOk)
    expect((await ask(b)).body).toEqual({ code: 400, msg: '验证码发送过于频繁，请60秒后再试' })
    for (let i = 1; i < 10; i++) {
      advance(minute)
      expect((await ask(i % 2 ? b : a)).body).toEqual(codeOk)
    }
    advance(minute)
    expect((await ask(a)).body).toEqual({ code: 400, msg: '今日验证码发送次数已达上限，请明天再试' })
  })

  it('sends one code of simultaneous requests on both', async () => {
    const [a, b] = await pair()
    const replies = await Promise.all([a, b, a, b, a, b].map((service) => ask(service)))
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(1)
    expect(await a.db.selectFrom('sms_codes').selectAll().where('tel', '=', fresh).execute()).toHaveLength(1)
  })

  it('takes a code sent through one on the other', async () => {
    const [a, b] = await pair()
    const code = await a.sendCode(fresh)
    const newcomer = b.visitor()
    const reply = await account(newcomer, 'userRegister', { name: '王小明', tel: fresh, code, pwd: 'secret123', tj_id: '0', reg_type: '300' })
    expect(reply.body.code).toBe(200)
    expect((await online(newcomer, 'getGwcNum')).body.code).toBe(200)
    // Used up on both.
    const again = await account(a.visitor(), 'updatePwd', { tel: fresh, code, pwd: 'brand-new-1' })
    expect(again.body).toEqual({ code: 400, msg: '验证码已使用，请重新获取' })
  })

  it('counts wrong tries on both, simultaneous ones too, against the code’s five', async () => {
    const [a, b] = await pair()
    const code = await a.sendCode(demoTel)
    const wrong = code.replace(/^./, (first) => String((Number(first) + 1) % 10))
    const recover = (service: Service, tried: string) => account(service.visitor(), 'updatePwd', { tel: demoTel, code: tried, pwd: 'brand-new-1' })
    const replies = await Promise.all([a, b, a, b, a, b, a, b].map((service) => recover(service, wrong)))
    expect(replies.filter((reply) => reply.body.msg === '验证码错误')).toHaveLength(4)
    expect((await recover(b, code)).body).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取' })
  })
})

describe('the periodic sweep across instances', () => {
  const log = { error: (error: unknown) => expect.unreachable(String(error)), warn: (fields: unknown) => expect.unreachable(JSON.stringify(fields)) }

  it('is done by one instance at a time: the holder renews its lease, another takes over once it lapses', async () => {
    const [a, b] = await pair({ orderTimeoutMs: minute })
    const round = (service: Service, holder: string) => housekeepingRound(service.app.scope, holder, log)
    const demo = await a.loggedIn()
    const orderId = await orderFor(a, demo, { addressId: await demoDefaultAddress(a) })

    // Asked at once, one gets the sweep.
    const first = await Promise.all([round(a, 'a'), round(b, 'b')])
    expect(first.filter(Boolean)).toHaveLength(1)
    type Instance = [Service, string]
    const [holder, other]: [Instance, Instance] = first[0]
      ? [
          [a, 'a'],
          [b, 'b'],
        ]
      : [
          [b, 'b'],
          [a, 'a'],
        ]

    advance(minute + second)
    expect(await round(...other)).toBe(false)
    expect((await orderRow(a, orderId)).status).toBe(0)
    expect(await round(...holder)).toBe(true)
    expect(await orderRow(a, orderId)).toMatchObject({ status: 7, cancel_reason: 'timeout' })

    // The holder stops doing its rounds (its process died): the lease lapses and the other takes over.
    advance(sweepLeaseMs - second)
    expect(await round(...other)).toBe(false)
    advance(2 * second)
    expect(await round(...other)).toBe(true)
    expect(await round(...holder)).toBe(false)

    // A stopping instance gives its lease up at once.
    const stop = await startHousekeeping(other[0].app.scope, other[1], log)
    expect(await round(...holder)).toBe(false)
    await stop()
    expect(await round(...holder)).toBe(true)
  })
})

describe('the keys instances share', () => {
  it.each<[string, Partial<Config>]>([
    ['VELMORA_SECRET', { secret: 'another-secret' }],
    ['VELMORA_OSS_ACCESS_KEY_SECRET', { objectStore: { ...testConfig().objectStore, accessKeySecret: 'another-oss-secret' } }],
    ['VELMORA_SETTLEMENT_KEY', { settlement: { ...testConfig().settlement, key: Buffer.alloc(32, 9) } }],
  ])('stops an instance whose %s differs from the first one’s, until the operator says it changed', async (name, other) => {
    const first = await shared.instance()
    await expect(shared.instance(other)).rejects.toThrow(new RegExp(`^${name} is not the key this database was first used with`))
    await shared.instance()
    await operatorDoes(first, 'keys-changed')
    await shared.instance(other)
    await expect(shared.instance()).rejects.toThrow(name)
  })
})
