import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'

let folder = ''
afterEach(() => rmSync(folder, { recursive: true, force: true }))

// SQLite numbers the modes: 0 OFF, 1 NORMAL, 2 FULL, 3 EXTRA.
it.each([
  [undefined, 2],
  ['normal', 1],
  ['EXTRA', 3],
])('opens the database with VELMORA_SYNCHRONOUS=%s as synchronous %i (FULL by default: no acknowledged commit is lost on power loss)', async (setting, expected) => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-sync-'))
  const config = loadConfig({ VELMORA_DATA_DIR: folder, ...(setting ? { VELMORA_SYNCHRONOUS: setting } : {}) })
  const db = openDatabase(path.join(folder, 'velmora.sqlite'), config.synchronous)
  const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
  expect(rows[0]!.synchronous).toBe(expected)
  await db.destroy()
})

it('refuses to start with a durability it does not know', () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-sync-'))
  expect(() => loadConfig({ VELMORA_DATA_DIR: folder, VELMORA_SYNCHRONOUS: 'sometimes' })).toThrow(/VELMORA_SYNCHRONOUS/)
})
