import type { AddressInfo } from 'node:net'
import { buildApp } from './app.ts'
import { alipaySandbox, databaseLocation, exposureWarning, loadConfig, objectStoreSandbox, reachableFromOutside, smsSandbox } from './config.ts'
import { openDatabase } from './db/database.ts'
import { instanceName, startHousekeeping } from './domain/housekeeping.ts'
import { ownOrigins } from './http/ownOrigin.ts'

const config = loadConfig()
const db = openDatabase(databaseLocation(config), { synchronous: config.synchronous })
const app = await buildApp(config, db)
// Unpaid orders past their time give their stock back, and due income reaches
// the balances, even when nobody looks at them: by one instance at a time.
const stopHousekeeping = await startHousekeeping(app.scope, instanceName(), app.log)
const address = await app.listen({ port: config.port, host: config.host })
const { port } = app.server.address() as AddressInfo
const [origin] = ownOrigins(config, port)

// Beyond loopback only the public origin is answered; on loopback the listening address is too.
if (reachableFromOutside(config)) console.log(`Velmora is listening on ${config.host} port ${port}, for its visitors at ${origin}/`)
else console.log(`Velmora is running at ${address}/${config.publicOrigin ? `, for its visitors at ${origin}/` : ''}`)
console.log(`Demo member: ${config.demoPhone} / ${config.demoPassword}`)
if (smsSandbox(config)) console.log(`SMS codes are printed here and served at ${origin}/__sandbox/sms?tel=…`)
else if (config.sms) console.log('SMS codes are sent through Alibaba Cloud SMS')
if (alipaySandbox(config)) console.log(`Alipay sandbox: pending payments at ${origin}/__sandbox/alipay`)
else if (config.alipay) console.log(`Alipay: app ${config.alipay.appId}, notifications to ${config.alipay.notifyUrl}`)
if (objectStoreSandbox(config)) console.log(`Object store sandbox: uploads at ${origin}/oss`)
else if (config.objectStore.bucket) console.log(`Object storage: OSS bucket ${config.objectStore.bucket.name} at ${config.objectStore.bucket.endpoint}`)
const warning = exposureWarning(config)
if (warning) console.warn(warning)

const stop = async () => {
  await stopHousekeeping()
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
