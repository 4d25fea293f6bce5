import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { migrate } from '../src/db/migrations.ts'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
let folder = ''
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/** A data folder whose database the given step has prepared. */
async function dataFolder(prepare: (db: ReturnType<typeof openDatabase>) => Promise<unknown>) {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-refusal-'))
  const db = openDatabase(path.join(folder, 'velmora.sqlite'))
  await migrate(db)
  await prepare(db)
  await db.destroy()
  return folder
}

/** The service started on these settings: its exit code and what it printed. */
async function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { PATH: process.env.PATH, PORT: '0', ...env } })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk) => (stdout += chunk))
  child.stderr.on('data', (chunk) => (stderr += chunk))
  const [code] = await once(child, 'exit')
  return { code, stdout, stderr }
}

it.each([
  [
    'a key other than the one the database recorded',
    () => dataFolder((db) => db.insertInto('key_fingerprints').values({ name: 'VELMORA_SECRET', fingerprint: 'another' }).execute()),
    {},
    /^Velmora cannot start: VELMORA_SECRET is not the key this database was first used with: .* `npm run mall -- keys-changed`\.$/,
  ],
  [
    'a database a newer version migrated',
    () =>
      dataFolder((db) =>
        db
          .insertInto('kysely_migration' as never)
          .values({ name: '0099_later', timestamp: new Date().toISOString() } as never)
          .execute(),
      ),
    {},
    /^Velmora cannot start: The database was migrated by a newer version of Velmora: its schema is at 0099_later, while this version knows up to /,
  ],
  [
    'a PostgreSQL server that does not answer',
    () => Promise.resolve((folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-refusal-')))),
    { VELMORA_DATABASE_URL: 'postgres://mall:pw-in-the-address@127.0.0.1:1/velmora' },
    /^Velmora cannot start: VELMORA_DATABASE_URL names a PostgreSQL server that does not answer at its address \(ECONNREFUSED\)$/,
  ],
])(
  'with %s, the start is refused in one line, exit code 1, without a stack or the address',
  async (_, prepare, env, line) => {
    const dataDir = await prepare()
    const { code, stdout, stderr } = await start({ VELMORA_DATA_DIR: dataDir, ...env })
    expect(code).toBe(1)
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)])
    expect(stdout + stderr).not.toContain('pw-in-the-address')
  },
  30_000,
)
