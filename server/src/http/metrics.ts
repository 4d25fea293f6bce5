import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash, timingSafeEqual } from 'node:crypto'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { type Config, isLoopback } from '../config.ts'
import { type Db, lockWaitCounts } from '../db/database.ts'
import { passwordHashing } from '../domain/hashQueue.ts'
import { sweepLease, sweepLeaseMs } from '../domain/housekeeping.ts'

/** A counter that reads a running total kept elsewhere at each scrape. */
const totalOf = (registry: Registry, name: string, help: string, read: () => number) =>
  new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset()
      this.inc(read())
    },
  })

let processRegistry: Registry | null = null

/** What belongs to the process, not to one service built in it: Node's own figures, the lock waits, the hashing queue. */
function processMetrics(): Registry {
  if (processRegistry) return processRegistry
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  totalOf(registry, 'velmora_lock_retries_total', 'Database attempts begun again because another connection held a lock', () => lockWaitCounts.retries)
  totalOf(registry, 'velmora_lock_refusals_total', 'Writes given up after waiting the bound for a lock (answered as busy, 503)', () => lockWaitCounts.gaveUp)
  totalOf(registry, 'velmora_hash_refusals_total', 'Password hashes refused because the hashing queue was full (answered 503)', () => passwordHashing.refused)
  new Gauge({
    name: 'velmora_hash_queue_depth',
    help: 'Password hashes waiting for a free slot',
    registers: [registry],
    collect() {
      this.set(passwordHashing.waitingCount)
    },
  })
  processRegistry = registry
  return registry
}

/** A gauge read from the database at each scrape; left out of the scrape while the database does not answer. */
function databaseGauge(registry: Registry, name: string, help: string, read: (gauge: Gauge) => Promise<void>, labelNames: string[] = []) {
  return new Gauge({
    name,
    help,
    labelNames,
    registers: [registry],
    async collect() {
      this.reset()
      await read(this).catch(() => {})
    },
  })
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Compared in constant time: how much of a guess is right must not show in how long the refusal takes. */
const sameToken = (given: string, token: string) => timingSafeEqual(digest(given), digest(token))

/**
 * Scrapes come from this machine (not through a proxy, which would name the
 * client it forwards) or bring the bearer token.
 */
function mayScrape(request: FastifyRequest, token: string | null): boolean {
  const authorization = request.headers.authorization
  if (token !== null && typeof authorization === 'string' && authorization.startsWith('Bearer ') && sameToken(authorization.slice(7).trim(), token)) return true
  const proxied = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
  return !proxied && isLoopback(request.socket.remoteAddress ?? '')
}

export interface ServiceMetrics {
  /** Counts a request refused by a rate limit. */
  rateLimited(limit: 'requests' | 'password tries'): void
}

/**
 * `GET /metrics` in Prometheus' text format: requests and their durations by
 * route, operation (the endpoint's `options`) and status, refusals by their
 * code, the rate limits' refusals, the work waiting in the database and who
 * holds the housekeeping lease, besides the process's own figures.
 */
export function serveMetrics(app: FastifyInstance, db: Db, config: Pick<Config, 'metricsToken'>): ServiceMetrics {
  const registry = new Registry()
  const labelNames = ['route', 'operation', 'status']
  const requests = new Counter({ name: 'velmora_requests_total', help: 'Requests answered', labelNames, registers: [registry] })
  const durations = new Histogram({ name: 'velmora_request_duration_seconds', help: 'Time from a request to its answer', labelNames, registers: [registry] })
  const refusals = new Counter({
    name: 'velmora_refusals_total',
    help: 'Requests refused, by the code of the answer',
    labelNames: ['route', 'operation', 'code'],
    registers: [registry],
  })
  const limited = new Counter({ name: 'velmora_rate_limit_refusals_total', help: 'Requests refused by a rate limit', labelNames: ['limit'], registers: [registry] })

  databaseGauge(registry, 'velmora_payments_waiting', 'Payments begun and neither paid nor void', async (gauge) => {
    const row = await db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow()
    gauge.set(Number(row.count))
  })
  databaseGauge(registry, 'velmora_withdrawals_waiting', 'Withdrawals waiting for the operator', async (gauge) => {
    const row = await db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow()
    gauge.set(Number(row.count))
  })
  const lease = () => db.selectFrom('leases').select(['holder', 'until']).where('name', '=', sweepLease).executeTakeFirst()
  databaseGauge(
    registry,
    'velmora_housekeeping_lease',
    'The instance holding the housekeeping lease, by its name (host:pid:id)',
    async (gauge) => {
      const held = await lease()
      if (held && held.until > Date.now()) gauge.set({ holder: held.holder }, 1)
    },
    ['holder'],
  )
  databaseGauge(registry, 'velmora_housekeeping_last_round_seconds', 'When the last housekeeping round began, on any instance (Unix time)', async (gauge) => {
    const held = await lease()
    if (held) gauge.set((held.until - sweepLeaseMs) / 1000)
  })

  app.addHook('onResponse', async (request, reply) => {
    const labels = { route: request.routeOptions.url ?? 'unmatched', operation: request.operation, status: String(reply.statusCode) }
    requests.inc(labels)
    durations.observe(labels, reply.elapsedTime / 1000)
    if (request.refusal) refusals.inc({ route: labels.route, operation: labels.operation, code: String(request.refusal.code) })
  })

  app.get('/metrics', { config: { quietLog: true } }, async (request, reply) => {
    if (!mayScrape(request, config.metricsToken)) {
      const status = config.metricsToken === null ? 403 : 401
      if (status === 401) reply.header('WWW-Authenticate', 'Bearer')
      request.refusal = { code: status, msg: '无权访问' }
      return reply.code(status).send(request.refusal)
    }
    const merged = Registry.merge([processMetrics(), registry])
    return reply.type(merged.contentType).send(await merged.metrics())
  })

  return { rateLimited: (limit) => limited.inc({ limit }) }
}
