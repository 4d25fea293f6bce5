import closeWithGrace from 'close-with-grace'
import { buildApp } from './app.ts'
import { alipaySandbox, databaseLocation, exposureWarning, loadConfig, objectStoreSandbox, smsSandbox } from './config.ts'
import { openDatabase } from './db/database.ts'
import { instanceName, startHousekeeping } from './domain/housekeeping.ts'
import { createLogger, startupLog } from './logger.ts'

const config = loadConfig()
const logger = createLogger(config)
const db = openDatabase(databaseLocation(config), { synchronous: config.synchronous })
const app = await buildApp(config, db, { logger })
// Unpaid orders past their time give their stock back, and due income reaches
// the balances, even when nobody looks at them: by one instance at a time.
const stopHousekeeping = await startHousekeeping({ db, config }, instanceName(), app.log)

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
const start = startupLog(logger)
start.info(`Velmora is running at ${address.replace('0.0.0.0', '127.0.0.1')}/`)
start.info(`Demo member: ${config.demoPhone} / ${config.demoPassword}`)
if (smsSandbox(config)) start.info(`SMS codes are printed here and served at ${address}/__sandbox/sms?tel=…`)
else if (config.sms) start.info('SMS codes are sent through Alibaba Cloud SMS')
if (alipaySandbox(config)) start.info(`Alipay sandbox: pending payments at ${address}/__sandbox/alipay`)
else if (config.alipay) start.info(`Alipay: app ${config.alipay.appId}, notifications to ${config.alipay.notifyUrl}`)
if (objectStoreSandbox(config)) start.info(`Object store sandbox: uploads at ${address}/oss`)
else if (config.objectStore.bucket) start.info(`Object storage: OSS bucket ${config.objectStore.bucket.name} at ${config.objectStore.bucket.endpoint}`)
const warning = exposureWarning(config)
if (warning) start.warn(warning)
