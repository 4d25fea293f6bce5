import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { testConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrate } from '../src/db/migrations.ts'
import { seedDemoMall } from '../src/demo/seed.ts'

/**
 * The suite on PostgreSQL: two databases are made once for the run, one
 * migrated and one also seeded with the tests' default settings, and each
 * test's service gets a copy of one (`create database … template …`), far
 * quicker than migrating and seeding every time.
 */
export default async function setup(project: TestProject) {
  const url = process.env.VELMORA_TEST_DATABASE_URL!
  const base = `velmora_template_${process.pid}_${Date.now()}`
  const templates = { migrated: `${base}_migrated`, seeded: `${base}_seeded` }
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  for (const [kind, name] of Object.entries(templates)) {
    await admin.query(`create database ${name}`)
    const at = new URL(url)
    at.pathname = `/${name}`
    const db = openDatabase(at.toString())
    try {
      await migrate(db)
      if (kind === 'seeded') await seedDemoMall(db, testConfig())
    } finally {
      await db.destroy()
    }
  }
  project.provide('testDatabaseUrl', url)
  project.provide('testTemplates', templates)
  return async () => {
    for (const name of Object.values(templates)) await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
  }
}
