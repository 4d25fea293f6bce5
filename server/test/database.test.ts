import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { onPostgres } from './postgres.ts'

let folder = ''
afterEach(() => rmSync(folder, { recursive: true, force: true }))

// SQLite's own locking: PostgreSQL's transactions lock rows as they write them.
it.runIf(!onPostgres)('takes the write lock when a transaction begins, so a write from another process cannot slip in between its read and its write', async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'))
  const file = path.join(folder, 'shared.sqlite')
  const db = openDatabase(file)
  await sql`create table counter (n integer not null)`.execute(db)
  await sql`insert into counter values (0)`.execute(db)

  // The operator's command, in another process: it gives up quickly instead of waiting.
  const other = new SQLite(file)
  other.pragma('busy_timeout = 0')
  let otherWrote: boolean | null = null

  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ n: number }>`select n from counter`.execute(trx)
    try {
      other.prepare('update counter set n = n + 100').run()
      otherWrote = true
    } catch {
      otherWrote = false
    }
    await sql`update counter set n = ${rows[0]!.n + 1}`.execute(trx)
  })

  expect(otherWrote).toBe(false)
  expect(other.prepare('select n from counter').get()).toEqual({ n: 1 })
  other.close()
  await db.destroy()
})
