import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { contract, endpoints } from '@velmora/contract'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { alipaySandbox, bucketAddress, type Config, objectStoreSandbox, smsSandbox } from './config.ts'
import type { Db } from './db/database.ts'
import { migrate } from './db/migrations.ts'
import { checkSharedKeys } from './db/sharedKeys.ts'
import { passwordHashing } from './domain/hashQueue.ts'
import { defaultShopId, seedDemoMall } from './db/seed.ts'
import { accountHandlers } from './endpoints/account.ts'
import { areaHandlers } from './endpoints/area.ts'
import { serveEndpoint, type Services, sessionCookie } from './endpoints/dispatch.ts'
import { visitorFor } from './domain/sessions.ts'
import { onlineHandlers } from './endpoints/online.ts'
import { pointHandlers } from './endpoints/points.ts'
import { uploadPolicyHandlers } from './endpoints/profile.ts'
import { settlementHandlers } from './endpoints/settlement.ts'
import { shopHandlers } from './endpoints/shop.ts'
import { guardOrigins, originOf } from './http/origin.ts'
import { limitPasswordTries } from './http/passwordTries.ts'
import { requestTally } from './http/rateCounters.ts'
import { appPagePolicy, secureReplies } from './http/securityHeaders.ts'
import { serveMedia } from './media/route.ts'
import { tradeClosesFinished } from './providers/alipayClose.ts'
import { serveAlipayNotify } from './providers/alipayNotify.ts'
import { serveAlipaySandbox } from './sandbox/alipay.ts'
import { serveObjectStore } from './sandbox/objectStore.ts'
import { serveSmsOutbox } from './sandbox/smsOutbox.ts'
import { serveAppPage } from './web/appPage.ts'
import { serveConsolePage } from './web/consolePage.ts'
import { consoleHandlers } from './console/handlers.ts'
import { serveConsoleApi } from './console/serve.ts'
import { serveRegistrationPages } from './web/appRegister.ts'

/** Builds the service on an open database: migrated, seeded, every endpoint served. */
export async function buildApp(config: Config, db: Db): Promise<FastifyInstance> {
  await migrate(db)
  await checkSharedKeys(db, config)
  await seedDemoMall(db, config)
  const shopId = await defaultShopId(db)
  const services: Services = { db, config, defaultShopId: () => shopId }
  passwordHashing.limit(config.hashConcurrency, config.hashQueueDepth)

  const app = Fastify({
    logger: config.log ? { level: 'warn' } : false,
    // A hop count as Fastify itself reads one: the nearest n proxies are believed.
    trustProxy: typeof config.trustProxy === 'number' ? (_address: string, hop: number) => hop < (config.trustProxy as number) : config.trustProxy,
    bodyLimit: 1024 * 1024,
  })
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
    errorResponseBuilder: () => ({ statusCode: 429, code: 429, msg: '请求过于频繁，请稍后再试' }),
  })

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status === 429) return reply.code(429).send({ code: 429, msg: '请求过于频繁，请稍后再试' })
    if (status >= 400 && status < 500) return reply.code(status).send({ code: 400, msg: '请求格式不正确' })
    request.log.error(error)
    return reply.code(500).send({ code: 500, msg: '服务繁忙，请稍后再试' })
  })

  guardOrigins(app, config.allowedOrigins)
  const appPage = config.appDist ? path.join(config.appDist, 'index.html') : null
  const served = appPage !== null && existsSync(appPage)
  const { imageHosts, uploadHosts } = storeOrigins(config)
  secureReplies(app, appPagePolicy(served ? readFileSync(appPage, 'utf8') : '', imageHosts, uploadHosts))

  await app.register(async (api) => {
    api.addHook('onRequest', api.rateLimit())
    limitPasswordTries(api, db, config.loginsPerMinute)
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
    serveRegistrationPages(api, db, config, services.defaultShopId)
  })

  await app.register(async (consoleApi) => {
    consoleApi.addHook('onRequest', consoleApi.rateLimit())
    await consoleApi.register(compress, { threshold: 1024, syncThreshold: 64 * 1024, encodings: ['br', 'gzip'] })
    serveConsoleApi(consoleApi, { db, config }, consoleHandlers)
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
    await serveObjectStore(app, db, config.objectStore, async (request) => {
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
