import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { inject, vi } from 'vitest'
import type { Config } from '../src/config.ts'
import type { Service } from './build.ts'
import { databaseAt, onPostgres } from './postgres.ts'

/**
 * Where the instances' one database lies: a file in a folder of its own on
 * SQLite, a database of its own (a copy of the run's migrated template) on
 * PostgreSQL; `drop` removes it once every instance has closed.
 */
async function oneDatabase(): Promise<{ location: string; drop: () => Promise<void> }> {
  if (!onPostgres) {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-instances-'))
    return { location: path.join(folder, 'mall.sqlite'), drop: async () => rmSync(folder, { recursive: true, force: true }) }
  }
  const server = inject('testDatabaseUrl')!
  const name = `velmora_instances_${process.pid}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  try {
    await admin.query(`create database ${name} template ${inject('testTemplates')!.migrated}`)
  } finally {
    await admin.end()
  }
  const drop = async () => {
    const again = new pg.Client({ connectionString: server })
    await again.connect()
    try {
      await again.query(`drop database if exists ${name} with (force)`)
    } finally {
      await again.end()
    }
  }
  return { location: databaseAt(server, name), drop }
}

/**
 * Service instances over one database, as several processes behind one
 * address would be: each is built from a fresh copy of the service's modules,
 * so nothing a module keeps in memory is shared between them.
 */
export function sharedDatabase() {
  const database = oneDatabase()
  const started: Service[] = []

  async function instance(overrides: Partial<Config> = {}): Promise<Service> {
    const { location } = await database
    vi.resetModules()
    const { build } = await import('./build.ts')
    const { openDatabase } = await import('../src/db/database.ts')
    const db = openDatabase(location)
    try {
      const service = await build(overrides, db)
      started.push(service)
      return service
    } catch (error) {
      await db.destroy()
      throw error
    }
  }

  async function close(): Promise<void> {
    for (const service of started) {
      await service.close()
      await service.db.destroy()
    }
    await (await database).drop()
  }

  return { instance, close }
}
