import closeWithGrace from 'close-with-grace'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app.ts'
import { alipaySandbox, databaseLocation, exposureWarning, loadConfig, objectStoreSandbox, reachableFromOutside, smsSandbox } from './config.ts'
import { openDatabase } from './db/database.ts'
import { instanceName, startHousekeeping } from './domain/housekeeping.ts'
import { ownOrigins } from './http/ownOrigin.ts'
import { createLogger, startupLog } from './logger.ts'

const config = loadConfig()
const logger = createLogger(config)
const db = openDatabase(databaseLocation(config), { synchronous: config.synchronous })
const app = await buildApp(config, db, { logger })
// Unpaid orders past their time give their stock back, and due income reaches
// the balances, even when nobody looks at them: by one instance at a time.
const stopHousekeeping = await startHousekeeping(app.scope, instanceName(), app.log)

// A stop finishes the requests in flight (connections left idle are closed),
// gives the housekeeping lease up for another instance and closes the
// database; within the bound, or the process exits anyway. A second signal ends it at once.
closeWithGrace({ delay: config.shutdownMs, logger }, async ({ signal, err }) => {
  if (err) logger.fatal({ err }, 'stopping after an error nobody caught')
  else logger.info({ signal }, 'stopping: finishing the requests in flight')
  await app.close()
  await stopHousekeeping()
  await db.destroy()
  logger.info('stopped')
})

const address = await app.listen({ port: config.port, host: config.host })
const { port } = app.server.address() as AddressInfo
const [origin] = ownOrigins(config, port)
const start = startupLog(logger)
// Beyond loopback only the public origin is answered; on loopback the listening address is too.
if (reachableFromOutside(config)) start.info(`Velmora is listening on ${config.host} port ${port}, for its visitors at ${origin}/`)
else start.info(`Velmora is running at ${address}/${config.publicOrigin ? `, for its visitors at ${origin}/` : ''}`)
start.info(`Demo member: ${config.demoPhone} / ${config.demoPassword}`)
if (smsSandbox(config)) start.info(`SMS codes are printed here and served at ${origin}/__sandbox/sms?tel=…`)
else if (config.sms) start.info('SMS codes are sent through Alibaba Cloud SMS')
if (alipaySandbox(config)) start.info(`Alipay sandbox: pending payments at ${origin}/__sandbox/alipay`)
else if (config.alipay) start.info(`Alipay: app ${config.alipay.appId}, notifications to ${config.alipay.notifyUrl}`)
if (objectStoreSandbox(config)) start.info(`Object store sandbox: uploads at ${origin}/oss`)
else if (config.objectStore.bucket) start.info(`Object storage: OSS bucket ${config.objectStore.bucket.name} at ${config.objectStore.bucket.endpoint}`)
const warning = exposureWarning(config)
if (warning) start.warn(warning)
