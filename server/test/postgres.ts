import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { type DatabaseOptions, type Db, openDatabase } from '../src/db/database.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server the suite runs on; absent on SQLite. */
    testDatabaseUrl: string | undefined
    /** The database, migrated, that every test's database is copied from. */
    testTemplate: string | undefined
  }
}

/** The dialect this run of the suite uses: the PostgreSQL project provides a server, the SQLite one none. */
export const testDialect: 'sqlite' | 'postgres' = inject('testDatabaseUrl') ? 'postgres' : 'sqlite'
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
  onPostgres ? createDatabase(inject('testTemplate'), options) : Promise.resolve(openDatabase(':memory:', options))

/** A database without any table, for the tests of the migrations themselves. */
export const emptyDatabase = (options: DatabaseOptions = {}): Promise<Db> =>
  onPostgres ? createDatabase(undefined, options) : Promise.resolve(openDatabase(':memory:', options))
