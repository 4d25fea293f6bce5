import SQLite from 'better-sqlite3'
import { closeSync, existsSync, openSync } from 'node:fs'
import { CompiledQuery, type DatabaseConnection, Kysely, SqliteDialect, SqliteDriver } from 'kysely'
import type { Synchronous } from '../config.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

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
export function openDatabase(file: string | ':memory:', synchronous: Synchronous = 'FULL'): Db {
  // Created for its owner alone; SQLite gives its journal files the same mode.
  if (file !== ':memory:' && !existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma(`synchronous = ${synchronous}`)
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) })
}
