import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { migrations } from '../src/db/migrations.ts'
import { build } from './build.ts'

it('runs every migration file of the folder, under its name and in name order', () => {
  const folder = fileURLToPath(new URL('../src/db/migrations/', import.meta.url))
  const files = readdirSync(folder)
    .filter((file) => file.endsWith('.ts'))
    .map((file) => file.replace(/\.ts$/, ''))
    .sort()
  expect(files[0]).toBe('0001_accounts')
  expect(Object.keys(migrations)).toEqual(files)
})

it('sees a write to a table that a later migration adds, without being told about the table', async () => {
  const service = await build()
  try {
    await service.db.schema
      .createTable('later_feature')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('note', 'text')
      .execute()
    const before = await service.snapshot()
    expect(before).toHaveProperty('later_feature', [])
    expect(before).toHaveProperty('goods')
    await sql`insert into later_feature (note) values ('written')`.execute(service.db)
    expect(await service.snapshot()).not.toEqual(before)
  } finally {
    await service.close()
  }
})
