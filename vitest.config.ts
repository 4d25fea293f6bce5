import { defineConfig } from 'vitest/config'

// With a PostgreSQL server named, the service suite runs a second time on it.
const postgres = process.env.VELMORA_TEST_DATABASE_URL
  ? [{ extends: './server/vitest.config.ts', test: { name: 'server-postgres', root: './server', globalSetup: ['./test/postgresSetup.ts'] } }]
  : []

export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app', ...postgres],
    tags: [
      {
        name: 'side-by-side',
        description: 'Races held at a lock: only PostgreSQL runs them truly side by side; SQLite runs write steps one at a time, so there they check the plain order.',
      },
    ],
  },
})
