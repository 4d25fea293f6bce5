import { buildApp } from './app.ts'
import { alipaySandbox, databaseLocation, exposureWarning, loadConfig, objectStoreSandbox, smsSandbox } from './config.ts'
import { openDatabase } from './db/database.ts'
import { instanceName, startHousekeeping } from './domain/housekeeping.ts'
import { anyOperator } from './domain/operators.ts'
import { existsSync } from 'node:fs'
import path from 'node:path'

const config = loadConfig()
const db = openDatabase(databaseLocation(config), { synchronous: config.synchronous })
const app = await buildApp(config, db)
// Unpaid orders past their time give their stock back, and due income reaches
// the balances, even when nobody looks at them: by one instance at a time.
const stopHousekeeping = await startHousekeeping({ db, config }, instanceName(), app.log)
const address = await app.listen({ port: config.port, host: config.host })

console.log(`Velmora is running at ${address.replace('0.0.0.0', '127.0.0.1')}/`)
console.log(`Demo member: ${config.demoPhone} / ${config.demoPassword}`)
const consoleAddress = `${address.replace('0.0.0.0', '127.0.0.1')}/console/`
if (!config.console.dist || !existsSync(path.join(config.console.dist, 'index.html'))) console.log('Operator console: not built (npm run build)')
else if (await anyOperator(db)) console.log(`Operator console: ${consoleAddress}`)
else console.log(`Operator console: ${consoleAddress} — no operator yet; add the first with: npm run mall -- operator add NAME owner`)
if (smsSandbox(config)) console.log(`SMS codes are printed here and served at ${address}/__sandbox/sms?tel=…`)
else if (config.sms) console.log('SMS codes are sent through Alibaba Cloud SMS')
if (alipaySandbox(config)) console.log(`Alipay sandbox: pending payments at ${address}/__sandbox/alipay`)
else if (config.alipay) console.log(`Alipay: app ${config.alipay.appId}, notifications to ${config.alipay.notifyUrl}`)
if (objectStoreSandbox(config)) console.log(`Object store sandbox: uploads at ${address}/oss`)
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
