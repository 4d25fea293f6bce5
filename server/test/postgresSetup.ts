import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../src/db/database.ts'
import { migrate } from '../src/db/migrations.ts'

/**
 * The suite on PostgreSQL: one database is migrated once for the run, and each
 * test's service gets a copy of it (`create database … template …`), far
 * quicker than migrating every time.
 */
export default async function setup(project: TestProject) {
  const url = process.env.VELMORA_TEST_DATABASE_URL!
  const template = `velmora_template_${process.pid}_${Date.now()}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create database ${template}`)
  const at = new URL(url)
  at.pathname = `/${template}`
  const db = openDatabase(at.toString())
  try {
    await migrate(db)
  } finally {
    await db.destroy()
  }
  project.provide('testDatabaseUrl', url)
  project.provide('testTemplate', template)
  return async () => {
    await admin.query(`drop database if exists ${template} with (force)`)
    await admin.end()
  }
}
