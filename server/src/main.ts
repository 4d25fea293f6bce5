import { buildApp } from './app.ts'
import { alipaySandbox, databaseLocation, exposureWarning, loadConfig, smsSandbox } from './config.ts'
import { openDatabase } from './db/database.ts'
import { settleIncome } from './domain/income.ts'
import { sweepExpiredOrders } from './domain/orderRelease.ts'

const config = loadConfig()
const db = openDatabase(databaseLocation(config), { synchronous: config.synchronous })
const app = await buildApp(config, db)
await sweepExpiredOrders(db)
const address = await app.listen({ port: config.port, host: config.host })

console.log(`Velmora is running at ${address.replace('0.0.0.0', '127.0.0.1')}/`)
console.log(`Demo member: ${config.demoPhone} / ${config.demoPassword}`)
if (smsSandbox(config)) console.log(`SMS codes are printed here and served at ${address}/__sandbox/sms?tel=…`)
else if (config.sms) console.log('SMS codes are sent through Alibaba Cloud SMS')
if (alipaySandbox(config)) console.log(`Alipay sandbox: pending payments at ${address}/__sandbox/alipay`)
else if (config.alipay) console.log(`Alipay: app ${config.alipay.appId}, notifications to ${config.alipay.notifyUrl}`)
const warning = exposureWarning(config)
if (warning) console.warn(warning)

// Unpaid orders past their time give their stock back, and due income reaches
// the balances, even when nobody looks at them; while another process holds
// the lock, the next round does it.
const sweep = setInterval(() => {
  sweepExpiredOrders(db, { wait: false }).catch((error) => app.log.error(error))
  settleIncome({ db, config }, { wait: false }).catch((error) => app.log.error(error))
}, 60_000)
sweep.unref()

const stop = async () => {
  clearInterval(sweep)
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
