import { defineConfig } from 'vitest/config'

// With a PostgreSQL server named, the service suite runs a second time on it.
const postgres = process.env.VELMORA_TEST_DATABASE_URL
  ? [{ extends: './server/vitest.config.ts', test: { name: 'server-postgres', root: './server', globalSetup: ['./test/postgresSetup.ts'] } }]
  : []

export default defineConfig({ test: { projects: ['contract', 'server', 'app', ...postgres] } })
