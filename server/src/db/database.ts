import SQLite from 'better-sqlite3'
import { closeSync, existsSync, openSync } from 'node:fs'
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  type LogConfig,
  PostgresDialect,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  SqliteDriver,
  sql,
  type Transaction,
} from 'kysely'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import type { Synchronous } from '../config.ts'
import { isLockRefusal, onPostgres, PostgresSchemaPlugin } from './dialect.ts'
import type { Database } from './schema.ts'
import { pendingWriteHook } from './writeHooks.ts'

export type Db = Kysely<Database>

/**
 * The database inside an open transaction. Functions whose writes only make
 * sense as part of the caller's step take this, so calling one outside a
 * transaction does not compile.
 */
export type Trx = Transaction<Database>

/**
 * Transactions take the write lock when they begin. A deferred one that reads
 * first fails at once with SQLITE_BUSY_SNAPSHOT when another process (the
 * operator's commands beside the service) wrote in between; waiting for the
 * lock up front lets the wait for it (`whileLocked`) do its work instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/**
 * SQLite changes its schema inside transactions too. Kysely's migrator then
 * runs the pending migrations as one transaction, so a run that had to wait
 * for the lock has done nothing and can simply be tried again.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(settings)
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.settings)
  }

  override createAdapter() {
    return new TransactionalDdlSqliteAdapter()
  }
}

export interface DatabaseOptions {
  /** How long, in all, a write waits for a lock another process holds before it is refused. */
  lockWaitMs?: number
  /** How surely a commit survives a power loss; FULL by default, since orders and payments are money. */
  synchronous?: Synchronous
  /** Sees every query Kysely runs (the query-plan tests read them). */
  log?: LogConfig
  /** Connections PostgreSQL's pool keeps open at most. */
  connections?: number
}

/** A `postgres://` (or `postgresql://`) address names a PostgreSQL database; anything else is a SQLite file. */
export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//i.test(location)

/**
 * SQLite waits for a lock inside the call, which blocks the whole process, so
 * it may only wait briefly; longer waits happen between attempts, where the
 * event loop stays free for files and reads.
 */
const attemptWaitMs = 20
const lockWaits = new WeakMap<Db, number>()
const flushModes = new WeakMap<Db, Synchronous>()

/**
 * Kysely prepares every statement it runs afresh; the service runs the same
 * few hundred texts over and over, so each is prepared once and kept (SQLite
 * prepares a kept statement again by itself after a schema change).
 */
const keptStatements = 1000

function withKeptStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text) {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= keptStatements) statements.delete(statements.keys().next().value!)
        statement = sqlite.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

/**
 * Opens the database at `location`: a PostgreSQL address (see `isPostgresUrl`)
 * as a pool of connections, else the SQLite file (or an in-memory database)
 * with the settings a busy service needs.
 */
export function openDatabase(location: string | ':memory:', options: DatabaseOptions = {}): Db {
  const { lockWaitMs = 5000, synchronous = 'FULL', log } = options
  if (isPostgresUrl(location)) return openPostgres(location, options)
  // Created for its owner alone; SQLite gives its journal files the same mode.
  if (location !== ':memory:' && !existsSync(location)) closeSync(openSync(location, 'a', 0o600))
  const sqlite = new SQLite(location)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${attemptWaitMs}`)
  sqlite.pragma(`synchronous = ${synchronous}`)
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withKeptStatements(sqlite) }), log })
  lockWaits.set(db, lockWaitMs)
  flushModes.set(db, synchronous)
  return db
}

/**
 * Runs a write whose loss in a power cut costs nothing (a rate counter)
 * without the flush to disk that SQLite's commit otherwise waits for: it is
 * made on every request, and the flush would cost more than the request. The
 * next flushed commit takes it along, so commits still survive in order.
 */
export async function unflushedWrite<T>(db: Db, write: (on: Kysely<Database>) => Promise<T>): Promise<T> {
  const mode = flushModes.get(db)
  if (mode === undefined || mode === 'OFF') return write(db)
  // One connection for the three, so no other statement runs between them.
  return db.connection().execute(async (connection) => {
    await sql.raw('pragma synchronous = OFF').execute(connection)
    try {
      return await write(connection)
    } finally {
      await sql.raw(`pragma synchronous = ${mode}`).execute(connection)
    }
  })
}

/**
 * Integers are bigints there (times in epoch milliseconds do not fit 32 bits),
 * and counts and sums come back as bigints or numerics: all are read as the
 * JavaScript numbers SQLite gives.
 */
const numbers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

/**
 * A statement that meets another transaction's lock waits for it inside
 * PostgreSQL, off the event loop, but only for a part of the bound: the
 * attempt is then begun again (see `whileLocked`), so a deadlock or a
 * long-held lock ends in a refusal within the bound.
 */
const lockTimeoutFor = (lockWaitMs: number) => Math.max(20, Math.min(1000, Math.floor(lockWaitMs / 4)))

function openPostgres(url: string, { lockWaitMs = 5000, log, connections = 10 }: DatabaseOptions): Db {
  const pool = new pg.Pool({ connectionString: url, types: numbers, max: connections, lock_timeout: lockTimeoutFor(lockWaitMs), allowExitOnIdle: true })
  // An idle connection the server ended (a restart, an operator) is dropped from the pool, not thrown at the process.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new PostgresSchemaPlugin()], log })
  lockWaits.set(db, lockWaitMs)
  return db
}

/**
 * The database's answer while another connection holds the lock it needs:
 * SQLite's busy or locked; PostgreSQL's lock time-out, deadlock or
 * serialization failure.
 */
export const isLocked = isLockRefusal

/** Since the process started: attempts begun again after a lock refused them, and those given up at the bound (the metrics read them). */
export const lockWaitCounts = { retries: 0, gaveUp: 0 }

/**
 * Runs `attempt` until it gets the lock it needs: after each refusal by a lock
 * it waits a little, without blocking, and tries again, for the database's
 * bound in all; then it throws the last lock error (`refusalOf` makes it
 * "busy"). An attempt must leave nothing behind when it fails: one statement,
 * or one transaction.
 */
export async function whileLocked<T>(db: Db, attempt: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + (lockWaits.get(db) ?? 0)
  for (let pause = 10; ; pause = Math.min(2 * pause, 200)) {
    try {
      return await attempt()
    } catch (error) {
      if (!isLocked(error)) throw error
      const left = deadline - Date.now()
      if (left <= 0) {
        lockWaitCounts.gaveUp++
        throw error
      }
      lockWaitCounts.retries++
      await sleep(Math.min(pause, left))
    }
  }
}

/**
 * Runs `step` as one transaction that holds the write lock from its start,
 * begun again while another process holds the lock (see `whileLocked`).
 */
export async function writeTransaction<T>(db: Db, step: (trx: Trx) => Promise<T>): Promise<T> {
  const hook = pendingWriteHook()
  if (!hook) return whileLocked(db, () => db.transaction().execute(step))
  const result = await whileLocked(db, () =>
    db.transaction().execute(async (trx) => {
      await hook.begin(trx)
      const done = await step(trx)
      await hook.end(trx, done)
      return done
    }),
  )
  hook.committed = true
  return result
}

/**
 * A write that may as well happen next time (the idle clock, a clean-up):
 * while another process holds the lock it is left out, answering undefined,
 * so the request it serves never waits.
 */
export async function writeIfUnlocked<T>(db: Db, step: (trx: Trx) => Promise<T>): Promise<T | undefined> {
  try {
    return await db.transaction().execute(async (trx) => {
      // As briefly as SQLite's own wait for a lock.
      if (onPostgres(trx)) await sql.raw(`set local lock_timeout = ${attemptWaitMs}`).execute(trx)
      return step(trx)
    })
  } catch (error) {
    if (isLocked(error)) return undefined
    throw error
  }
}
