import closeWithGrace from 'close-with-grace'
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import { buildApp } from './app.ts'
import { alipaySandbox, type Config, databaseLocation, exposureWarning, objectStoreSandbox, reachableFromOutside, settingsAtStart, smsSandbox } from './config.ts'
import { isLocked, openDatabase } from './db/database.ts'
import { instanceName, startHousekeeping } from './domain/housekeeping.ts'
import { anyOperator } from './domain/operators.ts'
import { ownOrigins } from './http/ownOrigin.ts'
import { createLogger, startupLog } from './logger.ts'
import { StartRefusal, unknownSettings } from './settings.ts'
import { version } from './version.ts'

/** Why a database cannot be used, by the code of its error; never its address, which may hold a password. */
const databaseProblems: Record<string, string> = {
  ECONNREFUSED: 'VELMORA_DATABASE_URL names a PostgreSQL server that does not answer at its address',
  ENOTFOUND: 'VELMORA_DATABASE_URL names a PostgreSQL host this machine does not know',
  EHOSTUNREACH: 'VELMORA_DATABASE_URL names a PostgreSQL host this machine cannot reach',
  ETIMEDOUT: 'VELMORA_DATABASE_URL names a PostgreSQL host that does not answer in time',
  '28P01': 'VELMORA_DATABASE_URL names a user or password the PostgreSQL server refuses',
  '28000': 'VELMORA_DATABASE_URL names a user the PostgreSQL server does not let in',
  '3D000': 'VELMORA_DATABASE_URL names a database the PostgreSQL server does not have',
  SQLITE_CANTOPEN: 'the SQLite database in VELMORA_DATA_DIR cannot be opened',
  SQLITE_NOTADB: 'velmora.sqlite in VELMORA_DATA_DIR is no SQLite database',
}

/** What stops the start, as one line for the operator; null for a fault, which keeps its stack. */
function startRefusal(error: unknown): string | null {
  if (error instanceof StartRefusal) return error.message
  if (isLocked(error))
    return 'another process holds the database locked and did not let go within 5 s (a stuck command, or a program with the SQLite file open in a transaction)'
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' && Object.hasOwn(databaseProblems, code) ? `${databaseProblems[code]} (${code})` : null
}

/** Starts the service on settings already read: listens, serves, and stops gracefully on a signal. */
export async function startService(config: Config, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const logger = createLogger(config)
  let db: ReturnType<typeof openDatabase>
  let app: Awaited<ReturnType<typeof buildApp>>
  let stopHousekeeping: () => Promise<void>
  try {
    db = openDatabase(databaseLocation(config), { synchronous: config.synchronous })
    app = await buildApp(config, db, { logger })
    // Unpaid orders past their time give their stock back, and due income reaches
    // the balances, even when nobody looks at them: by one instance at a time.
    stopHousekeeping = await startHousekeeping(app.scope, instanceName(), app.log)
  } catch (error) {
    const refusal = startRefusal(error)
    if (refusal === null) throw error
    process.stderr.write(`Velmora cannot start: ${refusal}\n`)
    process.exit(1)
  }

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

  let address: string
  try {
    address = await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code !== 'EADDRINUSE' && code !== 'EACCES' && code !== 'EADDRNOTAVAIL') throw error
    const why = { EADDRINUSE: 'another program listens there', EACCES: 'this user may not listen there', EADDRNOTAVAIL: 'no interface of this machine has that address' }[
      code
    ]
    process.stderr.write(`Velmora cannot start: it cannot listen on ${config.host} port ${config.port} (${code}: ${why}); set PORT or HOST\n`)
    process.exit(1)
  }
  const { port } = app.server.address() as AddressInfo
  const [origin] = ownOrigins(config, port)
  const start = startupLog(logger)
  // Beyond loopback only the public origin is answered; on loopback the listening address is too.
  if (reachableFromOutside(config)) start.info(`Velmora ${version} is listening on ${config.host} port ${port}, for its visitors at ${origin}/`)
  else start.info(`Velmora ${version} is running at ${address}/${config.publicOrigin ? `, for its visitors at ${origin}/` : ''}`)
  start.info(`Demo member: ${config.demoPhone} / ${config.demoPassword}`)
  const consoleAddress = `${origin}/console/`
  if (!config.console.dist || !existsSync(path.join(config.console.dist, 'index.html'))) start.info('Operator console: not built (npm run build)')
  else if (await anyOperator(db)) start.info(`Operator console: ${consoleAddress}`)
  else start.info(`Operator console: ${consoleAddress} — no operator yet; add the first with: npm run mall -- operator add NAME owner`)
  if (smsSandbox(config)) start.info(`SMS codes are printed here and served at ${origin}/__sandbox/sms?tel=…`)
  else if (config.sms) start.info('SMS codes are sent through Alibaba Cloud SMS')
  if (alipaySandbox(config)) start.info(`Alipay sandbox: pending payments at ${origin}/__sandbox/alipay`)
  else if (config.alipay) start.info(`Alipay: app ${config.alipay.appId}, notifications to ${config.alipay.notifyUrl}`)
  if (objectStoreSandbox(config)) start.info(`Object store sandbox: uploads at ${origin}/oss`)
  else if (config.objectStore.bucket) start.info(`Object storage: OSS bucket ${config.objectStore.bucket.name} at ${config.objectStore.bucket.endpoint}`)
  for (const line of unknownSettings(env)) start.warn(line)
  const warning = exposureWarning(config)
  if (warning) start.warn(warning)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await startService(settingsAtStart())
