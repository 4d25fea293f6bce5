import { endpoints } from '@velmora/contract'
import { sql } from 'kysely'
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { Config } from '../src/config.ts'
import { whileLocked } from '../src/db/database.ts'
import { newestMigration } from '../src/db/migrations.ts'
import { passwordHashing } from '../src/domain/hashQueue.ts'
import { housekeepingRound } from '../src/domain/housekeeping.ts'
import { build, type Service } from './build.ts'
import { demoDefaultAddress, orderFor, pay } from './checkout.ts'
import { account, online } from './mall.ts'

let service: Service | undefined
afterEach(async () => {
  await service?.close()
  service = undefined
})

/** The version the repository's package.json names, as a deployer reads it. */
const version = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version

const started = async (overrides: Partial<Config> = {}) => (service = await build(overrides))

/** The samples of one metric in a scrape, each with its labels. */
function samples(text: string, name: string): { labels: Record<string, string>; value: number }[] {
  const found = []
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    const labels = Object.fromEntries([...(match[2] ?? '').matchAll(/([a-zA-Z_]+)="((?:[^"\\]|\\.)*)"/g)].map((label) => [label[1]!, label[2]!]))
    found.push({ labels, value: Number(match[3]) })
  }
  return found
}

/** The value of the sample with these labels (among others); 0 when there is none yet, as Prometheus counts. */
const valueOf = (text: string, name: string, labels: Record<string, string> = {}) =>
  samples(text, name).find((sample) => Object.entries(labels).every(([key, value]) => sample.labels[key] === value))?.value ?? 0

const scrape = async (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') => {
  const reply = await service!.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress })
  return { status: reply.statusCode, text: reply.body, reply }
}

describe('health and readiness', () => {
  it('answers that the process lives and that the mall is ready', async () => {
    await started()
    expect((await service!.visitor().get('/healthz')).body).toEqual({ status: 'ok' })
    const ready = await service!.visitor().get('/readyz')
    expect(ready.status).toBe(200)
    expect(version).toMatch(/^[0-9]+\.[0-9]+\.[0-9]+$/)
    expect(ready.body).toEqual({ status: 'ready', version, checks: { database: 'ok', schema: 'ok', keys: 'ok' } })
  })

  it.each([
    [
      'a shared key differs from the one recorded',
      (s: Service) => s.db.updateTable('key_fingerprints').set({ fingerprint: 'another' }).where('name', '=', 'VELMORA_SETTLEMENT_KEY').execute(),
      'keys: VELMORA_SETTLEMENT_KEY not the key this database was first used with',
    ],
    [
      'a newer version migrated the database',
      (s: Service) =>
        s.db
          .insertInto('kysely_migration' as never)
          .values({ name: '0099_later', timestamp: new Date().toISOString() } as never)
          .execute(),
      new RegExp(`^schema: The database was migrated by a newer version of Velmora: its schema is at 0099_later, while this version knows up to ${newestMigration}`),
    ],
    [
      'a migration has not run',
      (s: Service) =>
        s.db
          .deleteFrom('kysely_migration' as never)
          .where('name' as never, '=', newestMigration as never)
          .execute(),
      `schema: migrations not run: ${newestMigration}`,
    ],
  ])('is refused with 503 and the reason when %s', async (_case, change, reason) => {
    await started()
    await change(service!)
    const reply = await service!.visitor().get('/readyz')
    expect(reply.status).toBe(503)
    expect(reply.body.status).toBe('unavailable')
    expect(reply.body.reason).toMatch(reason)
    // The process itself still lives.
    expect((await service!.visitor().get('/healthz')).status).toBe(200)
  })

  it('is refused with 503 while the database does not answer, and checks nothing behind it', async () => {
    await started()
    await sql`drop table key_fingerprints`.execute(service!.db)
    const keys = await service!.visitor().get('/readyz')
    expect(keys.status).toBe(503)
    expect(keys.body.reason).toMatch(/^keys: failed/)
    await service!.db.destroy()
    const reply = await service!.visitor().get('/readyz')
    expect(reply.status).toBe(503)
    expect(reply.body).toEqual({
      status: 'unavailable',
      version,
      reason: expect.stringMatching(/^database: failed/),
      checks: { database: expect.stringMatching(/^failed/), schema: 'not checked', keys: 'not checked' },
    })
  })
})

describe('the metrics', () => {
  it('count requests and their durations by operation and status, and refusals by code', async () => {
    await started()
    const demo = await service!.loggedIn()
    await online(demo, 'getGwcNum')
    await online(demo, 'getGwcNum')
    await account(service!.visitor(), 'userLogin', { tel: service!.config.demoPhone, pwd: 'wrong-one' })
    await service!.visitor().get('/no/such/path?token=abc')
    const { status, text, reply } = await scrape()
    expect(status).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const gwc = { route: endpoints.online, operation: 'getGwcNum', status: '200' }
    expect(valueOf(text, 'velmora_requests_total', gwc)).toBe(2)
    expect(valueOf(text, 'velmora_request_duration_seconds_count', gwc)).toBe(2)
    expect(valueOf(text, 'velmora_request_duration_seconds_sum', gwc)).toBeGreaterThan(0)
    expect(valueOf(text, 'velmora_requests_total', { operation: 'userLogin', status: '200' })).toBe(2)
    expect(valueOf(text, 'velmora_refusals_total', { operation: 'userLogin', code: '400' })).toBe(1)
    // A path nobody serves is one series, whatever was asked.
    expect(samples(text, 'velmora_requests_total').filter((sample) => sample.labels.status === '404')).toEqual([
      { labels: { route: 'unmatched', operation: '', status: '404' }, value: 1 },
    ])
    expect(text).not.toContain('token=abc')
    for (const processMetric of ['process_cpu_user_seconds_total', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes', 'nodejs_eventloop_lag_seconds'])
      expect(samples(text, processMetric).length, processMetric).toBeGreaterThan(0)
  })

  it('count refusals of the rate limits, of the hashing queue and the lock waits', async () => {
    await started({ requestsPerMinute: 3, hashConcurrency: 1, hashQueueDepth: 0 })
    const before = (await scrape()).text
    // While the one hashing slot is taken and none may wait, a login finds no room.
    let release!: () => void
    const held = passwordHashing.run(() => new Promise<void>((resolve) => (release = resolve)))
    const refused = await account(service!.visitor(), 'userLogin', { tel: service!.config.demoPhone, pwd: service!.config.demoPassword })
    release()
    await held
    expect(refused.body).toEqual({ code: 503, msg: '当前请求过多，请稍后再试' })
    // With two more requests the address has used its three a minute.
    const visitor = service!.visitor()
    for (let i = 0; i < 2; i++) expect((await online(visitor, 'getGwcNum')).status).toBe(200)
    expect((await online(visitor, 'getGwcNum')).status).toBe(429)
    let first = true
    await whileLocked(service!.db, async () => {
      if (!first) return
      first = false
      throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
    })
    const after = (await scrape()).text
    const grew = (name: string, labels: Record<string, string> = {}) => valueOf(after, name, labels) - valueOf(before, name, labels)
    expect(grew('velmora_hash_refusals_total')).toBe(1)
    expect(grew('velmora_refusals_total', { operation: 'userLogin', code: '503' })).toBe(1)
    expect(grew('velmora_rate_limit_refusals_total', { limit: 'requests' })).toBe(1)
    expect(grew('velmora_lock_retries_total')).toBe(1)
    expect(samples(after, 'velmora_hash_queue_depth')).toEqual([{ labels: {}, value: 0 }])
    expect(samples(after, 'velmora_lock_refusals_total')).toHaveLength(1)

    const login = () => account(service!.visitor(), 'userLogin', { tel: service!.config.demoPhone, pwd: service!.config.demoPassword })
    await service!.close()
    service = undefined
    await started({ loginsPerMinute: 1 })
    await login()
    expect((await login()).status).toBe(429)
    expect(valueOf((await scrape()).text, 'velmora_rate_limit_refusals_total', { limit: 'password tries' })).toBe(1)
  })

  it('show the work waiting in the database and who holds the housekeeping lease', async () => {
    await started({ demoHistory: true })
    const waiting = (await scrape()).text
    const demo = await service!.loggedIn()
    const orderId = await orderFor(service!, demo, { addressId: await demoDefaultAddress(service!) })
    expect((await pay(demo, orderId, '0')).body.code).toBe(200)
    const since = Date.now()
    expect(await housekeepingRound(service!.app.scope, 'mall-1:4242:abcd', { error: () => {}, warn: () => {} })).toBe(true)
    const text = (await scrape()).text
    expect(valueOf(text, 'velmora_payments_waiting') - valueOf(waiting, 'velmora_payments_waiting')).toBe(1)
    // The demo member's history holds one withdrawal under examination.
    expect(valueOf(text, 'velmora_withdrawals_waiting')).toBe(1)
    expect(samples(text, 'velmora_housekeeping_lease')).toEqual([{ labels: { holder: 'mall-1:4242:abcd' }, value: 1 }])
    const round = valueOf(text, 'velmora_housekeeping_last_round_seconds') * 1000
    expect(round).toBeGreaterThanOrEqual(since - 1)
    expect(round).toBeLessThanOrEqual(Date.now())
  })

  it.each([
    ['another machine, no token set', null, {}, '203.0.113.5', 403],
    ['this machine through a proxy', null, { 'x-forwarded-for': '203.0.113.5' }, '127.0.0.1', 403],
    ['another machine without the token', 'scrape-token-1', {}, '203.0.113.5', 401],
    ['another machine with a wrong token', 'scrape-token-1', { authorization: 'Bearer scrape-token-2' }, '203.0.113.5', 401],
    ['another machine with the token', 'scrape-token-1', { authorization: 'Bearer scrape-token-1' }, '203.0.113.5', 200],
    ['this machine, a token set', 'scrape-token-1', {}, '127.0.0.1', 200],
  ] as const)('are served to %s, or refused', async (_case, metricsToken, headers, remoteAddress, status) => {
    await started({ metricsToken })
    const { reply } = await scrape({ ...headers }, remoteAddress)
    expect(reply.statusCode).toBe(status)
    if (status === 200) expect(reply.body).toContain('velmora_requests_total')
    else {
      expect(reply.json()).toEqual({ code: status, msg: '无权访问' })
      expect(reply.body).not.toContain('velmora_')
    }
    if (status === 401) expect(reply.headers['www-authenticate']).toBe('Bearer')
  })
})
