import SQLite from 'better-sqlite3'
import { closeSync, existsSync, openSync } from 'node:fs'
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  type LogConfig,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  SqliteDriver,
  type Transaction,
} from 'kysely'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Synchronous } from '../config.ts'
import { Refusal } from '../domain/refusal.ts'
import { isRetryableConflict } from './rowLock.ts'
import type { Database } from './schema.ts'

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
}

/**
 * SQLite waits for a lock inside the call, which blocks the whole process, so
 * it may only wait briefly; longer waits happen between attempts, where the
 * event loop stays free for files and reads.
 */
const attemptWaitMs = 20
const lockWaits = new WeakMap<Db, number>()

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

/** Opens the SQLite file (or an in-memory database) with the settings a busy service needs. */
export function openDatabase(file: string | ':memory:', { lockWaitMs = 5000, synchronous = 'FULL', log }: DatabaseOptions = {}): Db {
  // Created for its owner alone; SQLite gives its journal files the same mode.
  if (file !== ':memory:' && !existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${attemptWaitMs}`)
  sqlite.pragma(`synchronous = ${synchronous}`)
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withKeptStatements(sqlite) }), log })
  lockWaits.set(db, lockWaitMs)
  return db
}

/** SQLite's answer while another connection holds the lock it needs; PostgreSQL's when it ended a transaction that may be run again. */
export function isLocked(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined
  return (typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))) || isRetryableConflict(error)
}

export const busy = () => new Refusal('系统繁忙，请稍后再试', 503)

/**
 * Runs `attempt` until it gets the lock it needs: after each refusal by a lock
 * it waits a little, without blocking, and tries again, for the database's
 * bound in all; then it refuses. An attempt must leave nothing behind when it
 * fails: one statement, or one transaction.
 */
export async function whileLocked<T>(db: Db, attempt: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + (lockWaits.get(db) ?? 0)
  for (let pause = 10; ; pause = Math.min(2 * pause, 200)) {
    try {
      return await attempt()
    } catch (error) {
      if (!isLocked(error)) throw error
      const left = deadline - Date.now()
      if (left <= 0) throw busy()
      await sleep(Math.min(pause, left))
    }
  }
}

/**
 * Runs `step` as one transaction that holds the write lock from its start,
 * begun again while another process holds the lock (see `whileLocked`).
 */
export async function writeTransaction<T>(db: Db, step: (trx: Trx) => Promise<T>): Promise<T> {
  return whileLocked(db, () => db.transaction().execute(step))
}

/**
 * A write that may as well happen next time (the idle clock, a clean-up):
 * while another process holds the lock it is left out, answering undefined,
 * so the request it serves never waits.
 */
export async function writeIfUnlocked<T>(db: Db, step: (trx: Trx) => Promise<T>): Promise<T | undefined> {
  try {
    return await db.transaction().execute(step)
  } catch (error) {
    if (isLocked(error)) return undefined
    throw error
  }
}
