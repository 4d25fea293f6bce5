import { endpoints } from '@velmora/contract'
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, expect, it } from 'vitest'
import { serviceEnv, startService, type StartedService } from '../../e2e/service.ts'
import { loadConfig } from '../src/config.ts'
import { backupMall, restoreMall } from '../src/db/backup.ts'
import { type Db, openDatabase } from '../src/db/database.ts'
import { migrate, newestMigration } from '../src/db/migrations.ts'
import { addressFields } from './checkout.ts'
import { addressOf, emptyDatabase, freshDatabase, onPostgres } from './postgres.ts'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const pgDumpFound = spawnSync('pg_dump', ['--version']).status === 0
if (onPostgres && !pgDumpFound) console.warn('pg_dump is not installed (Debian: apt-get install postgresql-client): the PostgreSQL backup test is skipped')

const folders: string[] = []
const databases: Db[] = []
const services: StartedService[] = []
afterEach(async () => {
  for (const service of services.splice(0)) await service.stop()
  for (const db of databases.splice(0)) await db.destroy()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

const folder = (name: string) => {
  const made = mkdtempSync(path.join(tmpdir(), `velmora-${name}-`))
  folders.push(made)
  return made
}

/** A mall's settings for the processes: a data folder, and on PostgreSQL a database of the test's own. */
async function mall(database: 'seeded' | 'empty') {
  const dataDir = folder('mall')
  const db = onPostgres ? await (database === 'empty' ? emptyDatabase() : freshDatabase()) : null
  if (db) databases.push(db)
  return { VELMORA_DATA_DIR: dataDir, VELMORA_APP_DIST: '', ...(db ? { VELMORA_DATABASE_URL: addressOf(db) } : {}) }
}

/** `npm run mall -- …` as the operator types it, beside the running service. */
function operator(settings: Record<string, string>, ...args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd: serverDir, env: serviceEnv(settings) })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('exit', (code) => resolve({ code: code ?? -1, output }))
  })
}

/** A browser's session with the service: its cookie kept. */
function session(origin: string) {
  let cookie = ''
  return async (url: string, fields: Record<string, string>) => {
    const reply = await fetch(`${origin}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams(fields),
    })
    const set = reply.headers.get('set-cookie')
    if (set) cookie = set.split(';')[0]!
    return reply.json()
  }
}

it.skipIf(onPostgres && !pgDumpFound)(
  'backs the mall up under a write burst; the restore holds every acknowledged write, its logins and sealed card numbers work',
  async () => {
    const settings = await mall('seeded')
    const service = await startService(serviceEnv(settings))
    services.push(service)
    const demo = session(service.origin)
    expect(await demo(endpoints.account, { options: 'userLogin', tel: '13800138000', pwd: '123456' })).toMatchObject({ code: 200 })

    // Writers that save addresses one after another until told to stop; each address's street names it.
    const acknowledged = new Map<string, number>()
    const attempted = new Set<string>()
    let stop = false
    let count = 0
    const writer = async () => {
      while (!stop) {
        const street = `备份路 ${++count} 号`
        attempted.add(street)
        const reply = await demo(endpoints.online, { options: 'updateAddress', ...addressFields({ s_addr: street }) })
        if (reply.code === 200) acknowledged.set(street, Date.now())
      }
    }
    const writers = Array.from({ length: 6 }, writer)
    await sleep(300)
    const file = path.join(folder('backups'), 'mall.backup')
    const backupBegan = Date.now()
    const backup = await operator(settings, 'backup', file)
    await sleep(100)
    stop = true
    await Promise.all(writers)
    expect(backup.code, backup.output).toBe(0)
    expect(backup.output).toContain(`已备份到 ${file}`)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const before = [...acknowledged].filter(([, at]) => at < backupBegan).map(([street]) => street)
    const during = [...acknowledged].filter(([, at]) => at >= backupBegan)
    expect(before.length).toBeGreaterThan(20)
    expect(during.length).toBeGreaterThan(0)

    // Into an empty data folder (and database); the one that holds the mall is refused, untouched.
    const target = await mall('empty')
    const restored = await operator(target, 'restore', file)
    expect(restored.code, restored.output).toBe(0)
    expect(
      readdirSync(target.VELMORA_DATA_DIR)
        .filter((name) => !name.startsWith('.'))
        .sort(),
    ).toEqual(onPostgres ? ['oss-key', 'secret', 'settlement-key'] : ['oss-key', 'secret', 'settlement-key', 'velmora.sqlite'])
    for (const name of readdirSync(target.VELMORA_DATA_DIR)) expect(statSync(path.join(target.VELMORA_DATA_DIR, name)).mode & 0o777, name).toBe(0o600)
    const again = await operator(settings, 'restore', file)
    expect(again.code).toBe(1)
    expect(again.output).toMatch(/^未执行：.*已有商城/)

    const db = openDatabase(target.VELMORA_DATABASE_URL ?? path.join(target.VELMORA_DATA_DIR, 'velmora.sqlite'))
    databases.unshift(db)
    const streets = new Set((await db.selectFrom('addresses').select('detail').execute()).map((row) => row.detail))
    for (const street of before) expect(streets.has(street), street).toBe(true)
    for (const street of streets) if (street.startsWith('备份路 ')) expect(attempted.has(street), street).toBe(true)

    // The restored mall starts with its keys: the demo member logs in and its sealed card number reads back.
    const copy = await startService(serviceEnv(target))
    services.push(copy)
    const back = session(copy.origin)
    expect(await back(endpoints.account, { options: 'userLogin', tel: '13800138000', pwd: '123456' })).toMatchObject({ code: 200 })
    const account = await back(endpoints.settlement, { options: 'getTxConfig' })
    expect(account.data.bank_info).toMatchObject({ card_short: '**** 4455' })
    expect((await back(endpoints.online, { options: 'getAddressList' })).length).toBe(streets.size)
  },
  60_000,
)

it.skipIf(onPostgres)('refuses a backup that a newer version made, naming both schemas, and writes nothing', async () => {
  const source = folder('newer')
  const config = loadConfig({ VELMORA_DATA_DIR: source })
  const db = openDatabase(path.join(source, 'velmora.sqlite'))
  await migrate(db)
  await db
    .insertInto('kysely_migration' as never)
    .values({ name: '0099_later', timestamp: new Date().toISOString() } as never)
    .execute()
  await db.destroy()
  const file = path.join(source, 'newer.backup')
  await backupMall(config, file, () => {})

  const target = folder('older')
  const older = loadConfig({ VELMORA_DATA_DIR: target })
  await expect(
    restoreMall(
      older,
      file,
      () => {},
      () => older,
    ),
  ).rejects.toThrow(`The database was migrated by a newer version of Velmora: its schema is at 0099_later, while this version knows up to ${newestMigration}`)
  expect(existsSync(path.join(target, 'velmora.sqlite'))).toBe(false)
})
