import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { newerSchema, schemaState } from '../db/migrations.ts'
import { differingKeys } from '../db/sharedKeys.ts'
import { version } from '../version.ts'

/** A database that has not answered in this long counts as not answering. */
const answerWithinMs = 2000

type Check = () => Promise<string | null>

/** Runs a check within the bound; its answer is null when all is well, else why not. */
async function within(check: Check): Promise<string | null> {
  const late = sleep(answerWithinMs, 'no answer within 2 s', { ref: false })
  try {
    return await Promise.race([check(), late])
  } catch (error) {
    // The error's code, never its text: a PostgreSQL error may name the server and its user.
    const code = (error as { code?: unknown }).code
    return `failed${typeof code === 'string' ? ` (${code})` : ''}`
  }
}

/**
 * `GET /healthz`: the process answers. `GET /readyz`: it can serve the mall:
 * the database answers, its schema is this version's and the shared keys are
 * the ones it recorded; else 503 with the reason, for a load balancer to send
 * the requests elsewhere. Both name the version that answers.
 */
export function serveHealth(app: FastifyInstance, db: Db, config: Config): void {
  const quiet = { config: { quietLog: true } }
  app.get('/healthz', quiet, async () => ({ status: 'ok' }))

  const checks: Record<string, Check> = {
    database: async () => {
      await sql`select 1`.execute(db)
      return null
    },
    schema: async () => {
      const state = await schemaState(db)
      if (state.pending.length) return `migrations not run: ${state.pending.join(', ')}`
      return newerSchema(state)
    },
    keys: async () => {
      const differing = await differingKeys(db, config)
      return differing.length ? `${differing.join(', ')} not the key this database was first used with` : null
    },
  }
  app.get('/readyz', quiet, async (_request, reply) => {
    const results: Record<string, string> = {}
    let reason: string | null = null
    for (const [name, check] of Object.entries(checks)) {
      // Behind a database that does not answer, nothing else can be told.
      const problem = results.database && results.database !== 'ok' ? 'not checked' : await within(check)
      results[name] = problem ?? 'ok'
      if (problem && !reason) reason = `${name}: ${problem}`
    }
    if (reason) return reply.code(503).send({ status: 'unavailable', version, reason, checks: results })
    return { status: 'ready', version, checks: results }
  })
}
