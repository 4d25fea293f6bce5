import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { vi } from 'vitest'
import type { Config } from '../src/config.ts'
import type { Service } from './build.ts'

/**
 * Service instances over one database file, as several processes behind one
 * address would be: each is built from a fresh copy of the service's modules,
 * so nothing a module keeps in memory is shared between them.
 */
export function sharedDatabase() {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-instances-'))
  const file = path.join(folder, 'mall.sqlite')
  const started: Service[] = []

  async function instance(overrides: Partial<Config> = {}): Promise<Service> {
    vi.resetModules()
    const { build } = await import('./build.ts')
    const { openDatabase } = await import('../src/db/database.ts')
    const db = openDatabase(file)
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
    rmSync(folder, { recursive: true, force: true })
  }

  return { instance, close }
}
