import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject, vi } from 'vitest'
import { type Config, testConfig } from '../src/config.ts'
import { type DatabaseOptions, type Db, openDatabase } from '../src/db/database.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server the suite runs on; absent on SQLite. */
    testDatabaseUrl: string | undefined
    /** The databases every test's database is copied from: migrated, and also seeded with the default test settings. */
    testTemplates: { migrated: string; seeded: string } | undefined
  }
}

/** The dialect this run of the suite uses: the PostgreSQL project provides a server, the SQLite one none. */
const testDialect: 'sqlite' | 'postgres' = inject('testDatabaseUrl') ? 'postgres' : 'sqlite'
export const onPostgres = testDialect === 'postgres'

/** The address of another database on the same server. */
export function databaseAt(serverUrl: string, name: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

let admin: pg.Pool | null = null
const adminPool = () => (admin ??= new pg.Pool({ connectionString: inject('testDatabaseUrl'), max: 2, allowExitOnIdle: true }))

let count = 0
const addresses = new WeakMap<Db, string>()

/** The address of a test's PostgreSQL database, for a second connection to it. */
export const addressOf = (db: Db): string => addresses.get(db)!

/**
 * A database of its own on the test server, copied from `template` (an empty
 * one without), that is dropped when the returned handle is destroyed.
 */
async function createDatabase(template: string | undefined, options: DatabaseOptions): Promise<Db> {
  const name = `velmora_test_${process.pid}_${++count}_${randomBytes(3).toString('hex')}`
  await adminPool().query(`create database ${name}${template ? ` template ${template}` : ''}`)
  const url = databaseAt(inject('testDatabaseUrl')!, name)
  const db = openDatabase(url, options)
  addresses.set(db, url)
  const destroy = db.destroy.bind(db)
  let dropped = false
  db.destroy = async () => {
    await destroy()
    if (dropped) return
    dropped = true
    await adminPool().query(`drop database if exists ${name} with (force)`)
  }
  return db
}

/** A fresh database of the run's dialect (on PostgreSQL a copy of the migrated template). */
export const freshDatabase = (options: DatabaseOptions = {}): Promise<Db> =>
  onPostgres ? createDatabase(inject('testTemplates')!.migrated, options) : Promise.resolve(openDatabase(':memory:', options))

/** What the demo mall's seed reads of the settings. */
const seedSettings = (config: Config) =>
  JSON.stringify([config.demoPhone, config.demoPassword, config.scrypt, config.demoHistory, config.orderTimeoutMs, config.referral, config.settlement])

/**
 * The database for a service of these settings: on PostgreSQL a copy of the
 * seeded template when the seed would write the same (the default settings,
 * the real clock), else of the migrated one, which the service then seeds.
 */
export function serviceDatabase(config: Config): Promise<Db> {
  if (!onPostgres) return Promise.resolve(openDatabase(':memory:'))
  const asTemplate = seedSettings(config) === seedSettings(testConfig()) && !vi.isFakeTimers()
  const templates = inject('testTemplates')!
  return createDatabase(asTemplate ? templates.seeded : templates.migrated, {})
}

/** A database without any table, for the tests of the migrations themselves. */
export const emptyDatabase = (options: DatabaseOptions = {}): Promise<Db> =>
  onPostgres ? createDatabase(undefined, options) : Promise.resolve(openDatabase(':memory:', options))
