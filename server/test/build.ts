import { endpoints } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { type AppOptions, buildApp } from '../src/app.ts'
import { type Config, testConfig } from '../src/config.ts'
import type { Db } from '../src/db/database.ts'
import { createLogger } from '../src/logger.ts'
import { onPostgres, serviceDatabase } from './postgres.ts'

/** A cookie as the service set it, attributes included. */
export interface SetCookie {
  name: string
  value: string
  path?: string
  expires?: Date
  maxAge?: number
  secure?: boolean
  httpOnly?: boolean
  sameSite?: string
}

export interface Reply {
  status: number
  body: any
  /** The reply as it went over the wire, for checks on what must never leak. */
  raw: string
  /** The cookie jar after this reply. */
  cookies: Record<string, string>
  /** The Set-Cookie headers of this reply. */
  setCookies: SetCookie[]
}

/** A line the service logged (at warning level and above): pino's level 40 warn, 50 error, 60 fatal. */
export interface LogLine {
  level: number
  msg?: string
  err?: { message?: string }
}

/** Form fields; a list goes out as the same name repeated. */
export type Fields = Record<string, string | readonly string[]>

/** A visitor with its own cookie jar, as one browser would be. */
export interface Visitor {
  post(path: string, fields?: Fields): Promise<Reply>
  get(path: string): Promise<Reply>
  cookies: Record<string, string>
}

export interface VisitorOptions {
  /** Headers sent with every request (e.g. `x-forwarded-proto`). */
  headers?: Record<string, string>
}

export function formBody(fields: Fields = {}): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    for (const one of typeof value === 'string' ? [value] : value) form.append(name, one)
  }
  return form.toString()
}

/**
 * The mall's tables as the database has them, so a table a later migration
 * adds is checked too. A full-text index and its shadow tables only mirror
 * the tables they index, so they are left out.
 */
export async function tableNames(db: Db): Promise<string[]> {
  const { rows } = onPostgres
    ? await sql<{
        name: string
      }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely\_%' order by name`.execute(
        db,
      )
    : await sql<{
        name: string
      }>`select name from pragma_table_list where schema = 'main' and type = 'table' and name not glob 'sqlite_*' and name not glob 'kysely_*' order by name`.execute(db)
  return rows.map((row) => row.name)
}

const bookkeeping = ['rate_counters', 'leases']

/**
 * Starts the service on a fresh database (in memory on SQLite, a database of
 * its own on PostgreSQL, unless one is given), seeded like the demo mall.
 */
export async function build(overrides: Partial<Config> = {}, given?: Db, appOptions: AppOptions = {}) {
  const config = testConfig(overrides)
  const db = given ?? (await serviceDatabase(config))
  // Kept rather than printed, so a test can tell that a request logged nothing.
  const logged: LogLine[] = []
  const logger = appOptions.logger ?? createLogger({ logLevel: 'warn' }, { write: (line: string) => void logged.push(JSON.parse(line)) })
  const app: FastifyInstance = await buildApp(config, db, { ...appOptions, logger })

  function visitor(options: VisitorOptions = {}): Visitor {
    const cookies: Record<string, string> = {}
    const send = async (method: 'GET' | 'POST', url: string, fields?: Fields): Promise<Reply> => {
      const response = await app.inject({
        method,
        url,
        headers: { ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...options.headers },
        payload: method === 'POST' ? formBody(fields) : undefined,
        cookies,
      })
      const setCookies = response.cookies as SetCookie[]
      for (const cookie of setCookies) {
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
      return { status: response.statusCode, body, raw: response.body, cookies: { ...cookies }, setCookies }
    }
    return { post: (path, fields) => send('POST', path, fields), get: (path) => send('GET', path), cookies }
  }

  /** The newest code the SMS sandbox holds for a phone. */
  async function smsCode(tel: string): Promise<string> {
    const reply = await visitor().get(`/__sandbox/sms?tel=${tel}`)
    return reply.body.code
  }

  /** Asks for a code and answers it: the code is sent to `tel` and returned. */
  async function sendCode(tel: string, type: '2' | '15' = '2', by: Visitor = visitor()): Promise<string> {
    const reply = await by.post(endpoints.online, { options: 'getTelCode', tel, type })
    if (reply.body.code !== 200) throw new Error(`getTelCode ${tel}/${type} refused: ${JSON.stringify(reply.body)}`)
    return smsCode(tel)
  }

  /** A visitor logged in with a phone and password (the demo member by default). */
  async function loggedIn(tel = config.demoPhone, pwd = config.demoPassword): Promise<Visitor> {
    const browser = visitor()
    const reply = await browser.post(endpoints.account, { options: 'userLogin', tel, pwd })
    if (reply.body.code !== 200) throw new Error(`userLogin ${tel} refused: ${JSON.stringify(reply.body)}`)
    return browser
  }

  /** Runs the code-and-register path for a new phone; the visitor is left logged in as the new member. */
  async function registered(tel: string, { pwd = 'secret123', name = '新会员', by = visitor() }: { pwd?: string; name?: string; by?: Visitor } = {}) {
    const code = await sendCode(tel, '2', by)
    const reply = await by.post(endpoints.account, { options: 'userRegister', name, tel, code, pwd, tj_id: '0', reg_type: '300' })
    if (reply.body.code !== 200) throw new Error(`userRegister ${tel} refused: ${JSON.stringify(reply.body)}`)
    return by
  }

  /** Every row of every table, for checks that a request wrote nothing. */
  async function snapshot(): Promise<Record<string, unknown[]>> {
    const rows: Record<string, unknown[]> = {}
    // Rows in the order they lie in, which only a write changes.
    const order = sql.raw(onPostgres ? 'ctid' : 'rowid')
    // The instances' bookkeeping (every request counts against the rate limits, a throttle takes a lease) is not the request writing.
    for (const table of (await tableNames(db)).filter((name) => !bookkeeping.includes(name)))
      rows[table] = (await sql`select * from ${sql.table(table)} order by ${order}`.execute(db)).rows
    return rows
  }

  const close = async () => {
    await app.close()
    // A PostgreSQL database of the test's own is dropped with it; one given is the caller's.
    if (onPostgres && !given) await db.destroy()
  }

  return { app, db, config, visitor, smsCode, sendCode, loggedIn, registered, snapshot, logged, close }
}

export type Service = Awaited<ReturnType<typeof build>>

/** Contains a CJK ideograph: the service's messages are in Chinese. */
export const chinese = /[\u4e00-\u9fff]/
