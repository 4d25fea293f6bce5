import type { AddressInfo } from 'node:net'
import { Worker } from 'node:worker_threads'
import { afterEach, describe, expect, it } from 'vitest'
import { turnBudgetMs } from '../src/http/loopTurns.ts'
import { build, type Service } from './build.ts'

/**
 * The clients, on a thread of their own so their loop is not the service's:
 * `open` keep-alive connections that ask again as soon as they are answered,
 * then, once they are going, `fresh` new connections with one request each.
 * Answers how many answers the open connections got while the fresh ones
 * waited for their last.
 */
const clients = `
const http = require('node:http')
const { parentPort, workerData: { port, open, fresh } } = require('node:worker_threads')
const agent = new http.Agent({ keepAlive: true, maxSockets: open })
let answered = 0
let stopped = false
const ask = (options, answer) => http.get({ port, host: '127.0.0.1', path: '/busy', ...options }, (reply) => reply.resume().on('end', answer))
const loop = () => ask({ agent }, () => { answered++; if (!stopped) loop() })
for (let n = 0; n < open; n++) loop()
const begin = () => {
  if (answered < open) return setTimeout(begin, 5)
  const before = answered
  let left = fresh
  for (let n = 0; n < fresh; n++) ask({ agent: false }, () => {
    if (--left > 0) return
    stopped = true
    parentPort.postMessage(answered - before)
  })
}
begin()
`

let service: Service | null = null
afterEach(async () => {
  await service?.close()
  service = null
})

describe('new connections while the service is saturated', () => {
  it('are taken in within a few requests of those already open, not one per round of them', async () => {
    service = await build()
    // Each request holds the loop a little longer than a turn's budget, as SQLite's answers do together under load.
    service.app.get('/busy', async () => {
      const until = performance.now() + turnBudgetMs + 2
      while (performance.now() < until);
      return { ok: true }
    })
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = service.app.server.address() as AddressInfo
    const open = 8
    const fresh = 8
    const worker = new Worker(clients, { eval: true, workerData: { port, open, fresh } })
    const meanwhile = await new Promise<number>((resolve, reject) => worker.once('message', resolve).once('error', reject))
    await worker.terminate()
    // Taking one connection per round of the open ones, the last fresh one waited for about open × fresh of their answers.
    expect(meanwhile).toBeLessThan(4 * open)
  })
})
