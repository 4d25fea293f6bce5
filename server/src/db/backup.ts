import SQLite from 'better-sqlite3'
import { spawn } from 'node:child_process'
import {
  chmodSync,
  closeSync,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import path from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import tar from 'tar-stream'
import { type Config, databaseLocation } from '../config.ts'
import { Refusal } from '../domain/refusal.ts'
import { type Db, isPostgresUrl, openDatabase } from './database.ts'
import { migrations, newerSchema, schemaState } from './migrations.ts'
import { differingKeys } from './sharedKeys.ts'

/**
 * A backup is a tar archive, so it can be looked into with `tar -tf`: a
 * manifest first, then the key files of the data folder (without them the
 * sealed card numbers and the recorded key fingerprints are lost), then the
 * database: SQLite's own consistent copy, or PostgreSQL's `pg_dump` archive.
 */
const manifestName = 'backup.json'
const databaseNames = { sqlite: 'velmora.sqlite', postgres: 'velmora.pgdump' } as const

/** The data folder's key files, each with the setting that gives the key instead. */
export const keyFiles = [
  { file: 'secret', setting: 'VELMORA_SECRET', key: (config: Config) => config.secret },
  { file: 'oss-key', setting: 'VELMORA_OSS_ACCESS_KEY_SECRET', key: (config: Config) => config.objectStore.accessKeySecret },
  { file: 'settlement-key', setting: 'VELMORA_SETTLEMENT_KEY', key: (config: Config) => config.settlement.key.toString('hex') },
] as const

interface Manifest {
  format: 1
  database: keyof typeof databaseNames
  /** The newest migration the database had run. */
  schema: string
  createdAt: string
  keys: string[]
}

type Print = (line: string) => void

/** A folder beside `file` for the parts, on the same disk, for the service's user alone. */
const workFolder = (file: string) => mkdtempSync(path.join(path.dirname(file), '.velmora-backup-'))

/** PostgreSQL's programs, with the password in their environment, never on a command line others can read. */
function postgresCall(program: 'pg_dump' | 'pg_restore', url: string, args: string[], stdio: ['ignore' | 'pipe', 'ignore' | 'pipe']) {
  const address = new URL(url)
  const password = decodeURIComponent(address.password)
  address.password = ''
  const child = spawn(program, [...args, `--dbname=${address.href}`], {
    stdio: [stdio[0], stdio[1], 'pipe'],
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  })
  let errors = ''
  child.stderr!.on('data', (chunk) => (errors += chunk))
  const done = new Promise<void>((resolve, reject) => {
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new Error(`${program} was not found: install PostgreSQL's client programs (Debian: apt-get install postgresql-client), of the server's version or newer`)
          : error,
      ),
    )
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} ended with ${code}: ${errors.trim().split('\n').slice(-3).join(' ')}`))))
  })
  return { child, done }
}

/** The newest migration a database has run. */
async function schemaOf(db: Db): Promise<string> {
  const state = await schemaState(db)
  const ran = Object.keys(migrations).filter((name) => !state.pending.includes(name))
  return [...ran, ...state.unknown].sort().at(-1) ?? 'none'
}

/** Adds one entry to the archive, its bytes from a file or a buffer. */
function addEntry(pack: tar.Pack, name: string, from: { file: string } | { bytes: Buffer }): Promise<void> {
  const size = 'file' in from ? statSync(from.file).size : from.bytes.length
  return new Promise((resolve, reject) => {
    const entry = pack.entry({ name, size, mode: 0o600, mtime: new Date() }, (error) => (error ? reject(error) : resolve()))
    if ('file' in from)
      createReadStream(from.file)
        .on('error', reject)
        .pipe(entry as unknown as Writable)
    else entry.end(from.bytes)
  })
}

/**
 * Writes a backup of the mall to `file` (0600) while the service runs: a
 * consistent copy of the database as one moment left it, and the key files.
 * Written beside the file and renamed onto it, so a backup cut short never
 * takes the name of a good one.
 */
export async function backupMall(config: Config, file: string, print: Print): Promise<void> {
  const location = databaseLocation(config)
  const kind = isPostgresUrl(location) ? 'postgres' : 'sqlite'
  if (kind === 'sqlite' && !existsSync(location)) throw new Refusal(`数据目录 ${config.dataDir} 里没有商城的数据库`)
  const work = workFolder(file)
  try {
    const copy = path.join(work, databaseNames[kind])
    if (kind === 'sqlite') {
      // SQLite's backup API copies every page in one step, under one read of the database: the service keeps writing meanwhile.
      closeSync(openSync(copy, 'w', 0o600))
      const source = new SQLite(location, { fileMustExist: true })
      try {
        source.pragma('busy_timeout = 5000')
        await source.backup(copy)
      } finally {
        source.close()
      }
    } else {
      // One snapshot of the whole database, as a repeatable-read transaction sees it.
      closeSync(openSync(copy, 'w', 0o600))
      await postgresCall('pg_dump', location, ['--format=custom', '--no-owner', '--no-privileges', `--file=${copy}`], ['ignore', 'ignore']).done
    }
    const db = openDatabase(kind === 'sqlite' ? copy : location)
    const schema = await schemaOf(db).finally(() => db.destroy())

    const keys = keyFiles.filter(({ file: name }) => config.dataDir && existsSync(path.join(config.dataDir, name)))
    const manifest: Manifest = { format: 1, database: kind, schema, createdAt: new Date().toISOString(), keys: keys.map((key) => key.file) }
    const partial = path.join(work, 'backup.tar')
    const pack = tar.pack()
    const written = pipeline(pack as unknown as Readable, createWriteStream(partial, { mode: 0o600 }))
    await addEntry(pack, manifestName, { bytes: Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`) })
    for (const key of keys) await addEntry(pack, key.file, { file: path.join(config.dataDir!, key.file) })
    await addEntry(pack, databaseNames[kind], { file: copy })
    pack.finalize()
    await written
    chmodSync(partial, 0o600)
    renameSync(partial, file)

    print(
      `已备份到 ${file}（仅所有者可读写）：数据库（${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}，迁移至 ${schema}）${keys.length ? `与密钥文件 ${keys.map((key) => key.file).join('、')}` : ''}。`,
    )
    for (const { file: name, setting, key } of keyFiles) {
      const kept = config.dataDir && existsSync(path.join(config.dataDir, name)) ? readFileSync(path.join(config.dataDir, name), 'utf8').trim().toLowerCase() : null
      if (kept !== key(config).toLowerCase()) print(`注意：${setting} 由设置给出，不在数据目录里，备份中没有它；请与备份一起妥善保管。`)
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

/** The data folder, or the PostgreSQL database, already holds a mall. */
async function holdsMall(config: Config): Promise<boolean> {
  const location = databaseLocation(config)
  if (!isPostgresUrl(location) && (!existsSync(location) || statSync(location).size === 0)) return false
  const db = openDatabase(location)
  try {
    return (await db.introspection.getTables()).length > 0
  } finally {
    await db.destroy()
  }
}

/** The bytes of a small entry. */
async function bytesOf(entry: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of entry) {
    size += chunk.length
    if (size > limit) throw new Refusal('备份文件已损坏或不是 Velmora 的备份')
    chunks.push(chunk)
  }
  return Buffer.concat(chunks)
}

/**
 * Restores a backup into an empty data folder (and, with PostgreSQL, an empty
 * database); a folder that holds a mall is refused with nothing changed, as is
 * a backup of a schema newer than this version's. `settings` reads the
 * settings again once the key files are back, to tell a key that differs.
 */
export async function restoreMall(config: Config, file: string, print: Print, settings: () => Config): Promise<void> {
  if (!existsSync(file)) throw new Refusal(`没有备份文件 ${file}`)
  const location = databaseLocation(config)
  const kind = isPostgresUrl(location) ? 'postgres' : 'sqlite'
  if (await holdsMall(config))
    throw new Refusal(`${kind === 'sqlite' ? `数据目录 ${config.dataDir} ` : 'VELMORA_DATABASE_URL 指向的数据库'}里已有商城：恢复只写入空的数据目录（或空的数据库）`)
  const dataDir = config.dataDir!
  const work = mkdtempSync(path.join(dataDir, '.velmora-restore-'))
  try {
    let manifest: Manifest | null = null
    const keys = new Map<string, string>()
    let restored = false
    const extract = tar.extract()
    const reading = pipeline(createReadStream(file), extract as unknown as Writable)
    // A refusal midway ends the reading early; only a reading that should have finished counts.
    reading.catch(() => {})
    for await (const source of extract) {
      const name = source.header.name
      // streamx's streams, which Node's stream functions take as they are.
      const entry = source as unknown as Readable
      if (name === manifestName) {
        manifest = JSON.parse((await bytesOf(entry, 64 * 1024)).toString('utf8')) as Manifest
        if (manifest.format !== 1 || !Object.hasOwn(databaseNames, manifest.database)) throw new Refusal('备份文件已损坏或不是 Velmora 的备份')
        if (manifest.database !== kind)
          throw new Refusal(
            `这是 ${manifest.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'} 商城的备份，而设置指向 ${kind === 'sqlite' ? 'SQLite（未设 VELMORA_DATABASE_URL）' : 'PostgreSQL'}`,
          )
        // Refused before anything is written: this version cannot run the schema a newer one left.
        if (!Object.hasOwn(migrations, manifest.schema)) throw new Refusal(newerSchema({ unknown: [manifest.schema], pending: [] })!)
      } else if (manifest && keyFiles.some((key) => key.file === name)) {
        keys.set(name, (await bytesOf(entry, 4096)).toString('utf8'))
      } else if (manifest && name === databaseNames[kind]) {
        if (kind === 'sqlite') await pipeline(entry, createWriteStream(path.join(work, databaseNames.sqlite), { mode: 0o600 }))
        else {
          const call = postgresCall('pg_restore', location, ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction'], ['pipe', 'ignore'])
          await Promise.all([pipeline(entry, call.child.stdin!), call.done])
        }
        restored = true
      } else entry.resume()
    }
    await reading
    if (!manifest || !restored) throw new Refusal('备份文件已损坏或不是 Velmora 的备份')

    for (const [name, text] of keys) writeFileSync(path.join(work, name), text, { mode: 0o600 })
    for (const name of keys.keys()) renameSync(path.join(work, name), path.join(dataDir, name))
    if (kind === 'sqlite') {
      for (const stale of ['-wal', '-shm']) rmSync(`${location}${stale}`, { force: true })
      renameSync(path.join(work, databaseNames.sqlite), location)
    }
    print(`已从 ${file} 恢复商城（迁移至 ${manifest.schema}，备份于 ${manifest.createdAt}）${keys.size ? `与密钥文件 ${[...keys.keys()].join('、')}` : ''}。`)

    const db = openDatabase(location)
    try {
      const differing = await differingKeys(db, settings())
      for (const setting of differing) print(`注意：${setting} 与备份中的商城所用的密钥不同，服务将拒绝启动；请给出备份时的密钥。`)
    } finally {
      await db.destroy()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
