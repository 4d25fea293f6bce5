import SQLite from 'better-sqlite3'
import { CompiledQuery, type DatabaseConnection, Kysely, SqliteDialect, SqliteDriver, type Transaction } from 'kysely'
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
 * lock up front lets busy_timeout do its work instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(settings)
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.settings)
  }
}

/** Opens the SQLite file (or an in-memory database) with the settings a busy service needs. */
export function openDatabase(file: string | ':memory:'): Db {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) })
}

/** Runs `step` as one transaction that holds the write lock from its start. */
export async function writeTransaction<T>(db: Db, step: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(step)
}
