import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { contract, endpoints } from '@velmora/contract'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Logger } from 'pino'
import { alipaySandbox, bucketAddress, type Config, objectStoreSandbox, smsSandbox } from './config.ts'
import type { Db } from './db/database.ts'
import { migrate } from './db/migrations.ts'
import { checkSharedKeys } from './db/sharedKeys.ts'
import { passwordHashing } from './domain/hashQueue.ts'
import type { OutsideParties } from './domain/ports.ts'
import type { Scope } from './domain/scope.ts'
import { seedDemoMall } from './demo/seed.ts'
import { createLogger } from './logger.ts'
import { accountHandlers } from './endpoints/account.ts'
import { areaHandlers } from './endpoints/area.ts'
import { serveEndpoint, type Services } from './endpoints/dispatch.ts'
import { sessionCookie } from './http/sessionCookie.ts'
import { visitorFor } from './domain/sessions.ts'
import { defaultShopId } from './domain/shops.ts'
import { onlineHandlers } from './endpoints/online.ts'
import { pointHandlers } from './endpoints/points.ts'
import { uploadPolicyHandlers } from './endpoints/profile.ts'
import { settlementHandlers } from './endpoints/settlement.ts'
import { shopHandlers } from './endpoints/shop.ts'
import { guardOrigins, originOf } from './http/origin.ts'
import { answerOwnHostsOnly } from './http/ownOrigin.ts'
import { takeTurns } from './http/loopTurns.ts'
import { serveHealth } from './http/health.ts'
import { serveMetrics } from './http/metrics.ts'
import { limitPasswordTries } from './http/passwordTries.ts'
import { logRequests, proxyTrust, requestIdFor } from './http/requestLog.ts'
import { requestTally } from './http/rateCounters.ts'
import { appPagePolicy, secureReplies } from './http/securityHeaders.ts'
import { serveMedia } from './media/route.ts'
import { alipayChannel } from './providers/alipayChannel.ts'
import { tradeClosesFinished } from './providers/alipayClose.ts'
import { serveAlipayNotify } from './providers/alipayNotify.ts'
import { ossBucket, uploadAddressOnly } from './providers/objectStorage.ts'
import { aliyunSms } from './providers/sms.ts'
import { sandboxAlipay, serveAlipaySandbox } from './sandbox/alipay.ts'
import { ownObjectStore, serveObjectStore } from './sandbox/objectStore.ts'
import { serveSmsOutbox, smsOutbox } from './sandbox/smsOutbox.ts'
import { serveAppPage } from './web/appPage.ts'
import { serveConsolePage } from './web/consolePage.ts'
import { consoleHandlers } from './console/handlers.ts'
import { serveConsoleApi } from './console/serve.ts'
import { serveRegistrationPages } from './web/appRegister.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** What the service's operations run with (main.ts starts the housekeeping with it). */
    scope: Scope
  }
}

/**
 * The outside parties, chosen once from the settings: the real provider where
 * its settings are given, else its sandbox while the sandboxes are on (see
 * config.ts), else none. The service's own store knows what it holds even
 * while it takes no uploads.
 */
export function outsideParties(config: Config, db: Db): OutsideParties {
  const store = config.objectStore
  return {
    paymentChannels: { alipay: config.alipay ? alipayChannel(config.alipay) : alipaySandbox(config) ? sandboxAlipay : null },
    smsGateway: config.sms ? aliyunSms(config.sms) : smsSandbox(config) ? smsOutbox(db, config.log) : null,
    objectStore: store.bucket ? ossBucket(store) : store.host !== null ? uploadAddressOnly(store) : ownObjectStore(db, store, objectStoreSandbox(config)),
  }
}

/** Refusals the framework makes before an operation runs, in the mall's envelope. */
const httpRefusals: Record<number, { code: number; msg: string }> = {
  404: { code: 404, msg: '请求的接口不存在' },
  413: { code: 413, msg: '上传内容过大' },
  415: { code: 415, msg: '不支持的请求格式' },
  429: { code: 429, msg: '请求过于频繁，请稍后再试' },
}

export interface AppOptions {
  /** Where the log goes instead of the console (tests read it). */
  logger?: Logger
}

/** Builds the service on an open database: migrated, seeded, every endpoint served. */
export async function buildApp(config: Config, db: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  await migrate(db)
  await checkSharedKeys(db, config)
  await seedDemoMall(db, config)
  const shopId = await defaultShopId(db)
  passwordHashing.limit(config.hashConcurrency, config.hashQueueDepth)

  const trust = proxyTrust(config.trustProxy)
  const app = Fastify({
    loggerInstance: (options.logger ?? createLogger(config)) as FastifyBaseLogger,
    // The line of each request is ours (logRequests), with what Fastify's two lines leave out.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdFor(trust),
    trustProxy: trust,
    // A request that comes on a connection still open while the service stops is served, not turned away.
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
  })
  // First of all hooks: a request waits here for its turn, before anything is done for it.
  takeTurns(app)
  const ownOrigin = answerOwnHostsOnly(app, config)
  const scope: Scope = { db, config, ...outsideParties(config, db) }
  app.decorate('scope', scope)
  const services: Services = { ...scope, defaultShopId: () => shopId, ownOrigin }
  logRequests(app)
  // What is answered while the service stops closes its connection, so no client sends another request on one being closed.
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) reply.header('Connection', 'close')
    return payload
  })
  serveHealth(app, db, config)
  const metrics = serveMetrics(app, db, config)
  // Counted in the database in batches, so instances behind one address share the limit (see requestTally).
  const requests = requestTally(db, app.log)
  app.addHook('onClose', () => requests.stop())
  await app.register(cookie)
  await app.register(formbody)
  await app.register(rateLimit, {
    global: false,
    max: config.requestsPerMinute,
    timeWindow: 60_000,
    store: requests.store,
    errorResponseBuilder: () => {
      metrics.rateLimited('requests')
      return { statusCode: 429, code: 429, msg: '请求过于频繁，请稍后再试' }
    },
  })

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.refusal = httpRefusals[status] ?? { code: 400, msg: '请求格式不正确' }
      return reply.code(status).send(request.refusal)
    }
    request.fault = error
    return reply.code(500).send({ code: 500, msg: '服务繁忙，请稍后再试' })
  })
  // Pictures and pages answer their own misses; any other path is an operation the mall does not have.
  app.setNotFoundHandler((request, reply) => {
    request.refusal = httpRefusals[404]!
    return reply.code(404).send(request.refusal)
  })

  guardOrigins(app, config.allowedOrigins, ownOrigin.all)
  const appPage = config.appDist ? path.join(config.appDist, 'index.html') : null
  const served = appPage !== null && existsSync(appPage)
  const { imageHosts, uploadHosts } = storeOrigins(config)
  secureReplies(app, appPagePolicy(served ? readFileSync(appPage, 'utf8') : '', imageHosts, uploadHosts))

  await app.register(async (api) => {
    api.addHook('onRequest', api.rateLimit())
    limitPasswordTries(api, db, config.loginsPerMinute, () => metrics.rateLimited('password tries'))
    // The operations' JSON replies, here alone: the built client and the pictures come compressed already.
    // Replies are a few kilobytes that compress in microseconds; a compression stream per reply would cost far more.
    await api.register(compress, { threshold: 1024, syncThreshold: 64 * 1024, encodings: ['br', 'gzip'] })
    serveEndpoint(api, services, contract, endpoints.account, accountHandlers)
    serveEndpoint(api, services, contract, endpoints.online, onlineHandlers)
    serveEndpoint(api, services, contract, endpoints.shop, shopHandlers)
    serveEndpoint(api, services, contract, endpoints.settlement, settlementHandlers)
    serveEndpoint(api, services, contract, endpoints.points, pointHandlers)
    serveEndpoint(api, services, contract, endpoints.area, areaHandlers)
    serveEndpoint(api, services, contract, endpoints.uploadPolicy, uploadPolicyHandlers)
    serveRegistrationPages(api, services, services.defaultShopId)
  })

  await app.register(async (consoleApi) => {
    consoleApi.addHook('onRequest', consoleApi.rateLimit())
    await consoleApi.register(compress, { threshold: 1024, syncThreshold: 64 * 1024, encodings: ['br', 'gzip'] })
    serveConsoleApi(consoleApi, scope, consoleHandlers)
  })
  const consoleDist = config.console.dist
  if (consoleDist && existsSync(path.join(consoleDist, 'index.html'))) await serveConsolePage(app, consoleDist, imageHosts)

  serveMedia(app, db)
  if (config.alipay) {
    serveAlipayNotify(app, services)
    const alipay = config.alipay
    // A close of a replaced trade may still be on its way to Alipay.
    app.addHook('onClose', () => tradeClosesFinished(alipay))
  }
  if (smsSandbox(config)) serveSmsOutbox(app, db)
  if (alipaySandbox(config)) serveAlipaySandbox(app, services)
  if (objectStoreSandbox(config))
    await serveObjectStore(app, db, config.objectStore, ownOrigin.of, async (request) => {
      const visitor = await visitorFor(db, config, request.cookies[sessionCookie], shopId)
      return visitor.member?.id ?? null
    })

  if (config.appDist && served) {
    serveAppPage(app, services, readFileSync(appPage, 'utf8'))
    await app.register(fastifyStatic, {
      root: config.appDist,
      // The build writes a .br and a .gz beside every file they make smaller.
      preCompressed: true,
      // Hashed asset names never change content; the page itself must always be fresh.
      setHeaders(reply, file) {
        reply.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  return app
}

/**
 * The origins the app page reaches object storage at, beyond its own: the
 * upload address of the policies (which also serves the pictures when no image
 * host is set) and the public base of the pictures, when they lie elsewhere.
 */
function storeOrigins(config: Config): { imageHosts: string[]; uploadHosts: string[] } {
  const { host, publicBase, bucket } = config.objectStore
  const upload = host === null ? null : originOf(host)
  const pictures = publicBase.startsWith('/') ? null : originOf(publicBase)
  // The signed read addresses of private pictures lie on the bucket's own address.
  const signedReads = bucket ? originOf(bucketAddress(bucket)) : null
  const distinct = (origins: (string | null)[]) => [...new Set(origins.filter((origin): origin is string => origin !== null))]
  return { imageHosts: distinct([...config.imageHosts, pictures, upload, signedReads]), uploadHosts: distinct([upload]) }
}
