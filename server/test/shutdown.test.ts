import { endpoints } from '@velmora/contract'
import SQLite from 'better-sqlite3'
import { once } from 'node:events'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, expect, it } from 'vitest'
import { serviceEnv, startService, type StartedService } from '../../e2e/service.ts'
import type { Db } from '../src/db/database.ts'
import { addressOf, freshDatabase, onPostgres } from './postgres.ts'

type Outcome = { status: number; body: string; connection: string | undefined } | { error: string }

/** One request through the agent: its answer, or the error the client saw. */
function send(agent: http.Agent, origin: string, method: 'GET' | 'POST', url: string, body = ''): Promise<Outcome> {
  return new Promise((resolve) => {
    const request = http.request(
      `${origin}${url}`,
      { agent, method, headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {} },
      (reply) => {
        let text = ''
        reply.setEncoding('utf8')
        reply.on('data', (chunk) => (text += chunk))
        reply.on('end', () => resolve({ status: reply.statusCode!, body: text, connection: reply.headers.connection }))
        reply.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }))
      },
    )
    request.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }))
    request.end(body)
  })
}

let dataDir: string
let service: StartedService | undefined
let database: Db | undefined
afterEach(async () => {
  await service?.stop()
  service = undefined
  await database?.destroy()
  database = undefined
  rmSync(dataDir, { recursive: true, force: true })
})

/** The real service as a process of its own, on the run's database, its output kept. */
async function started(settings: Record<string, string> = {}, scryptN?: number) {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-stop-'))
  if (onPostgres) database = await freshDatabase()
  let output = ''
  service = await startService(
    serviceEnv({ VELMORA_DATA_DIR: dataDir, VELMORA_APP_DIST: '', ...(database ? { VELMORA_DATABASE_URL: addressOf(database) } : {}), ...settings }),
    (chunk) => (output += chunk.toString()),
    { scryptN },
  )
  return { service, output: () => output }
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i)

it('on SIGTERM finishes every request in flight on 20 keep-alive connections, refuses none with a reset, gives the lease up and closes the database', async () => {
  // A password cost that makes each login take a while, so the burst is still being hashed when the signal comes.
  const { service, output } = await started({ VELMORA_HASH_CONCURRENCY: '1', VELMORA_HASH_QUEUE: '64', VELMORA_LOG_LEVEL: 'info' }, 32768)
  const agent = new http.Agent({ keepAlive: true, maxSockets: 20 })
  const closed: string[] = []
  agent.on('free', (socket) => socket.once('close', (hadError: boolean) => closed.push(hadError ? 'error' : 'clean')))
  // Twenty connections, open and idle.
  const warm = await Promise.all(range(20).map(() => send(agent, service.origin, 'GET', '/healthz')))
  expect(warm.every((outcome) => 'status' in outcome && outcome.status === 200)).toBe(true)
  expect(Object.values(agent.freeSockets).flat()).toHaveLength(20)

  // Logins of phones without an account: each is hashed all the same (against a decoy) before it is refused.
  const burst = range(20).map((i) => send(agent, service.origin, 'POST', endpoints.account, `options=userLogin&tel=139${String(i).padStart(8, '0')}&pwd=some-password`))
  await sleep(50)
  const exited = once(service.process, 'exit')
  service.process.kill('SIGTERM')
  // More asked for once it stops: each is answered or never accepted. (A connection that reaches the
  // port at the very moment it closes may be reset by the system; no server can take that back.)
  while (!output().includes('stopping: finishing the requests in flight')) await sleep(5)
  await sleep(50)
  const late = range(20).map(() => send(new http.Agent({ keepAlive: true }), service.origin, 'GET', '/healthz'))

  const answers = await Promise.all(burst)

  for (const answer of answers) {
    expect(answer).toMatchObject({ status: 200 })
    expect(JSON.parse((answer as { body: string }).body)).toEqual({ code: 400, msg: expect.any(String) })
  }
  // Most were still being hashed when the stop began: their answers close their connections.
  expect(answers.filter((answer) => 'status' in answer && answer.connection === 'close').length).toBeGreaterThanOrEqual(10)
  for (const outcome of await Promise.all(late)) {
    if ('error' in outcome) expect(outcome.error).toBe('ECONNREFUSED')
    else expect(outcome.status).toBe(200)
  }
  const [code] = await exited
  expect(code).toBe(0)
  expect(closed.filter((how) => how === 'error')).toEqual([])

  const lines = output()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
  expect(lines.filter((line) => line.operation === 'userLogin' && line.status === 200 && line.refusal)).toHaveLength(20)
  expect(lines.map((line) => line.msg)).toEqual(expect.arrayContaining(['stopping: finishing the requests in flight', 'stopped']))
  // The lease is given up, for another instance to take at once; the database was closed, its log folded back in.
  if (onPostgres) {
    expect(await database!.selectFrom('leases').selectAll().execute()).toEqual([])
  } else {
    expect(existsSync(path.join(dataDir, 'velmora.sqlite-wal'))).toBe(false)
    const sqlite = new SQLite(path.join(dataDir, 'velmora.sqlite'), { readonly: true })
    expect(sqlite.prepare('select * from leases').all()).toEqual([])
    sqlite.close()
  }
}, 30_000)

it('exits within the bound when a request never finishes', async () => {
  const { service, output } = await started({ VELMORA_SHUTDOWN_SECONDS: '1' })
  // A body that never comes in full keeps its request in flight.
  const stuck = http.request(`${service.origin}${endpoints.online}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '1000' },
  })
  stuck.on('error', () => {})
  stuck.write('options=getGwcNum&')
  await sleep(100)
  const since = Date.now()
  const exited = once(service.process, 'exit')
  service.process.kill('SIGTERM')
  const [code] = await exited
  expect(Date.now() - since).toBeLessThan(5000)
  expect(code).toBe(1)
  expect(output()).toContain('killed by timeout (1000ms)')
  stuck.destroy()
}, 30_000)
