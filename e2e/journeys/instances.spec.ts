import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { root, serviceEnv, startService, type StartedService } from '../service.ts'
import { account, demoMember, expect, giveAddress, goodsNamed, login, memberKey, online, test as base } from './fixtures.ts'
import { mallWith, openOrderDetail } from './orders.ts'
import { cashierRoute, catchAlipayLinks, expectCashierFor, expectPaymentResult, handToAlipay, payInSandbox, placeOrder } from './payment.ts'

type Instance = 'a' | 'b'

interface Served {
  method: string
  path: string
  by: Instance
}

/**
 * One address in front of two instances, as a load balancer would be: the
 * account endpoint (the login) goes to `a`, the mall's operations and the
 * sandbox's payment pages to `b`, everything else to each in turn. It notes
 * which instance served what. It listens first, so the instances can be
 * started with its address as their public origin, and forwards once they run.
 */
async function startProxy() {
  const served: Served[] = []
  const origins: Partial<Record<Instance, string>> = {}
  let turn = 0
  const server = http.createServer((request, response) => {
    const url = request.url ?? '/'
    const by: Instance = url.startsWith(account) ? 'a' : url.startsWith(online) || url.startsWith('/__sandbox/') ? 'b' : turn++ % 2 ? 'b' : 'a'
    served.push({ method: request.method ?? 'GET', path: url, by })
    // The Host header goes along as it came: the proxy's address, the instances' public origin.
    const forward = http.request(new URL(url, origins[by]), { method: request.method, headers: request.headers }, (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(response)
    })
    forward.on('error', () => response.writeHead(502).end())
    request.pipe(forward)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()))
  const forwardTo = (instances: Record<Instance, string>) => Object.assign(origins, instances)
  return { origin, served, close, forwardTo }
}

interface PostgresServer {
  url: string
  stop: () => void | Promise<void>
}

/**
 * The throw-away PostgreSQL the test script started (VELMORA_TEST_DATABASE_URL),
 * else one of this journey's own, with a database of the journey's in it.
 */
async function journeyDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const given = process.env.VELMORA_TEST_DATABASE_URL
  const { startPostgres } = (await import(pathToFileURL(path.join(root, 'scripts', 'postgres.mjs')).href)) as {
    startPostgres: (options: { quiet: boolean }) => Promise<PostgresServer>
  }
  const server: PostgresServer = given ? { url: given, stop: () => {} } : await startPostgres({ quiet: true })
  const name = `velmora_instances_${randomBytes(4).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server.url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(server.url)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      await admin(`drop database if exists ${name} with (force)`)
      await server.stop()
    },
  }
}

interface TwoInstances {
  /** The settings that name the one database (for the operator's command too). */
  database: Record<string, string>
  proxy: Awaited<ReturnType<typeof startProxy>>
}

/** Two instances of the service on their own ports over one database, behind the proxy. */
const test = base.extend<object, { mall: TwoInstances }>({
  mall: [
    async ({}, use) => {
      // One PostgreSQL database; the data folder they share holds the keys they must share too.
      const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-instances-'))
      const started: StartedService[] = []
      let drop = async () => {}
      const proxy = await startProxy()
      try {
        const postgres = await journeyDatabase()
        drop = postgres.drop
        const database = { VELMORA_DATABASE_URL: postgres.url, VELMORA_DATA_DIR: folder }
        // One after the other: the first sets the database up and seeds the mall.
        for (let i = 0; i < 2; i++) started.push(await startService(serviceEnv({ ...database, VELMORA_PUBLIC_ORIGIN: proxy.origin })))
        proxy.forwardTo({ a: started[0]!.origin, b: started[1]!.origin })
        await use({ database, proxy })
      } finally {
        await proxy.close()
        for (const service of started) await service.stop()
        await drop()
        rmSync(folder, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ mall }, use) => use(`${mall.proxy.origin}/`),
})

test('two instances on one PostgreSQL behind one address: logged in through one, paid through the other, shipped by the operator on the same database', async ({
  page,
  browser,
  mall,
}) => {
  const servedBy = (by: Instance, method: string, start: string) => mall.proxy.served.some((one) => one.by === by && one.method === method && one.path.startsWith(start))

  await catchAlipayLinks(page)
  await login(page, demoMember.tel, demoMember.pwd)
  expect(servedBy('a', 'POST', account)).toBe(true)
  // The session the login started on one instance is known to the other.
  expect(await memberKey(page.request)).toBeGreaterThan(0)

  const addressId = await giveAddress(page.request, { shr: '林晚舟', phone: '13912345678', place: 'hangzhou', detail: '文一西路 969 号' })
  const order = await placeOrder(page.request, await goodsNamed(page.request, '每日坚果混合装'), addressId)
  await page.goto(`/#${cashierRoute(order)}`)
  await expectCashierFor(page, order)
  const payPage = await handToAlipay(page)
  expect(new URL(payPage).origin).toBe(mall.proxy.origin)
  await payInSandbox(page, browser, payPage, { orderNumber: order.order_number, amount: order.jg })
  expect(servedBy('b', 'POST', '/__sandbox/alipay/pay/')).toBe(true)
  await expectPaymentResult(page, order.orderId)

  // The operator's command works on the database both instances share.
  const shipped = await mallWith(mall.database, 'ship', order.order_number)
  expect(shipped.code, shipped.output).toBe(0)
  expect(shipped.output).toContain(`订单 ${order.order_number} 已发货：顺丰速运`)
  const detail = await openOrderDetail(page, order.orderId)
  await expect(detail.state).toHaveText('待收货')

  // The app's own files came from both.
  expect(servedBy('a', 'GET', '/assets/') && servedBy('b', 'GET', '/assets/')).toBe(true)
})
