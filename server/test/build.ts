import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { type Config, testConfig } from '../src/config.ts'
import { type Db, openDatabase } from '../src/db/database.ts'

export interface Reply {
  status: number
  body: any
  cookies: Record<string, string>
}

/** A visitor with its own cookie jar, as one browser would be. */
export interface Visitor {
  post(path: string, fields?: Record<string, string>): Promise<Reply>
  get(path: string): Promise<Reply>
  cookies: Record<string, string>
}

/** Starts the service on a fresh in-memory database, seeded like the demo mall. */
export async function build(overrides: Partial<Config> = {}) {
  const config = testConfig(overrides)
  const db: Db = openDatabase(':memory:')
  const app: FastifyInstance = await buildApp(config, db)

  function visitor(): Visitor {
    const cookies: Record<string, string> = {}
    const send = async (method: 'GET' | 'POST', url: string, fields?: Record<string, string>): Promise<Reply> => {
      const response = await app.inject({
        method,
        url,
        headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        payload: method === 'POST' ? new URLSearchParams(fields ?? {}).toString() : undefined,
        cookies,
      })
      for (const cookie of response.cookies) {
        const gone = cookie.maxAge === 0 || (cookie.expires && cookie.expires.getTime() <= Date.now()) || cookie.value === ''
        if (gone) delete cookies[cookie.name]
        else cookies[cookie.name] = cookie.value
      }
      let body: unknown
      try {
        body = response.json()
      } catch {
        body = response.body
      }
      return { status: response.statusCode, body, cookies: { ...cookies } }
    }
    return { post: (path, fields) => send('POST', path, fields), get: (path) => send('GET', path), cookies }
  }

  /** The newest code the SMS sandbox holds for a phone. */
  async function smsCode(tel: string): Promise<string> {
    const reply = await visitor().get(`/__sandbox/sms?tel=${tel}`)
    return reply.body.code
  }

  return { app, db, config, visitor, smsCode, close: () => app.close() }
}
