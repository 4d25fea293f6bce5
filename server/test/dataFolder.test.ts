import { sql } from 'kysely'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { databaseLocation, loadConfig } from '../src/config.ts'
import { isPostgresUrl, openDatabase } from '../src/db/database.ts'
import { onPostgres } from './postgres.ts'

let folder = ''
afterEach(() => rmSync(folder, { recursive: true, force: true }))

// SQLite numbers the modes: 0 OFF, 1 NORMAL, 2 FULL, 3 EXTRA. The setting and the files are SQLite's alone.
it.runIf(!onPostgres).each([
  [undefined, 2],
  ['normal', 1],
  ['EXTRA', 3],
])('opens the database with VELMORA_SYNCHRONOUS=%s as synchronous %i (FULL by default: no acknowledged commit is lost on power loss)', async (setting, expected) => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-sync-'))
  const config = loadConfig({ VELMORA_DATA_DIR: folder, ...(setting ? { VELMORA_SYNCHRONOUS: setting } : {}) })
  const db = openDatabase(path.join(folder, 'velmora.sqlite'), { synchronous: config.synchronous })
  const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
  expect(rows[0]!.synchronous).toBe(expected)
  await db.destroy()
})

it('refuses to start with a durability it does not know', () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-sync-'))
  expect(() => loadConfig({ VELMORA_DATA_DIR: folder, VELMORA_SYNCHRONOUS: 'sometimes' })).toThrow(/VELMORA_SYNCHRONOUS/)
})

it.runIf(!onPostgres)('creates the data folder, the secret and the database files readable by their owner only', async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-modes-'))
  const dataDir = path.join(folder, 'mall', 'data')
  const config = loadConfig({ VELMORA_DATA_DIR: dataDir })
  const file = path.join(dataDir, 'velmora.sqlite')
  const db = openDatabase(file, { synchronous: config.synchronous })
  await sql`create table t (n integer)`.execute(db)
  await sql`insert into t values (1)`.execute(db)
  const mode = (name: string) => (statSync(name).mode & 0o777).toString(8)
  expect(mode(dataDir)).toBe('700')
  for (const name of ['secret', 'velmora.sqlite', 'velmora.sqlite-wal', 'velmora.sqlite-shm']) expect([name, mode(path.join(dataDir, name))]).toEqual([name, '600'])
  await db.destroy()
})

it.each([
  ['unset', undefined, (dataDir: string) => path.join(dataDir, 'velmora.sqlite')],
  ['a postgres:// address', 'postgres://mall:pw@db.internal:5432/velmora', () => 'postgres://mall:pw@db.internal:5432/velmora'],
  ['a postgresql:// address', ' postgresql://mall@db.internal/velmora ', () => 'postgresql://mall@db.internal/velmora'],
])('keeps the mall where VELMORA_DATABASE_URL says: %s', (_label, setting, expected) => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-location-'))
  const config = loadConfig({ VELMORA_DATA_DIR: folder, ...(setting === undefined ? {} : { VELMORA_DATABASE_URL: setting }) })
  expect(databaseLocation(config)).toBe(expected(folder))
  expect(isPostgresUrl(databaseLocation(config))).toBe(setting !== undefined)
})

it.each(['mysql://mall:s3cret@db/velmora', '/var/lib/velmora.sqlite', 'postgresql:/velmora'])(
  'refuses VELMORA_DATABASE_URL=%s at start without repeating it',
  (setting) => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-location-'))
    let message = ''
    try {
      loadConfig({ VELMORA_DATA_DIR: folder, VELMORA_DATABASE_URL: setting })
    } catch (error) {
      message = (error as Error).message
    }
    expect(message).toMatch(/VELMORA_DATABASE_URL/)
    expect(message).not.toContain(setting)
  },
)
