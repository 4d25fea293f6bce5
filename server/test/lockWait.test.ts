import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { build, type Service, type Visitor } from './build.ts'
import { goodsNamed, online, skusOf } from './mall.ts'
import { addressOf, freshDatabase, onPostgres } from './postgres.ts'

// Another process (an operator's command, a backup) takes the write lock and keeps it until told.
const holder = `
const SQLite = require('better-sqlite3')
const db = new SQLite(process.argv[1])
db.exec('begin immediate')
process.stdout.write('held\\n')
process.stdin.once('data', () => { db.exec('rollback'); db.close(); process.exit(0) })
`
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

let folder = ''
let service: Service
let other: ChildProcessWithoutNullStreams | null = null
let otherConnection: pg.Client | null = null

beforeEach(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-lock-'))
  const appDist = path.join(folder, 'dist')
  mkdirSync(appDist)
  writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Velmora</title>')
  // A short bound keeps the test quick; the service's default is five seconds.
  const db = onPostgres ? await freshDatabase({ lockWaitMs: 3000 }) : openDatabase(path.join(folder, 'mall.sqlite'), { lockWaitMs: 3000 })
  service = await build({ appDist }, db)
})

afterEach(async () => {
  other?.kill()
  other = null
  await otherConnection?.end()
  otherConnection = null
  await service.close()
  await service.db.destroy()
  rmSync(folder, { recursive: true, force: true })
})

/** SQLite: another process holds the database's write lock. */
async function holdWriteLock(): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, ['-e', holder, path.join(folder, 'mall.sqlite')], { cwd: serverDir })
  other = child
  const [first] = await once(child.stdout, 'data')
  expect(String(first)).toBe('held\n')
  return async () => {
    child.stdin.write('release\n')
    await once(child, 'exit')
  }
}

/** PostgreSQL: another connection holds the lock of the member's cart line for that SKU, in a transaction left open. */
async function holdCartLine(memberTel: string, skuNo: string): Promise<() => Promise<void>> {
  const connection = new pg.Client({ connectionString: addressOf(service.db) })
  otherConnection = connection
  await connection.connect()
  await connection.query('begin')
  const { rows } = await connection.query(
    'select cart_lines.id from cart_lines join members on members.id = cart_lines.member_id join skus on skus.id = cart_lines.sku_id where members.tel = $1 and skus.goods_no = $2 for update',
    [memberTel, skuNo],
  )
  expect(rows).toHaveLength(1)
  return async () => {
    await connection.query('rollback')
  }
}

/** A write that must wait for the lock, and what answers while it waits. */
async function writeWhileLocked(demo: Visitor, skuNo: string, goodsId: number) {
  let settled = false
  const write = online(demo, 'addCar', { pid: String(goodsId), gid: skuNo, num: '1' }).finally(() => (settled = true))
  // Give the write time to reach the lock before the others ask.
  await new Promise((resolve) => setTimeout(resolve, 200))
  const page = await demo.get('/')
  const picture = await demo.get(`/media/goods/${goodsId}-1.svg`)
  const goods = await online(demo, 'getProInfo', { id: String(goodsId) })
  return { write, answeredWhileWaiting: !settled, page, picture, goods }
}

describe.runIf(!onPostgres)('on SQLite, another process holding the write lock', () => {
  it('keeps serving files and reads while another process holds the write lock, and refuses the write with nothing written', async () => {
    const demo = await service.loggedIn()
    const goods = await goodsNamed(service, '每日坚果混合装')
    const [sku] = await skusOf(service, goods.id)
    const before = await service.snapshot()
    const release = await holdWriteLock()

    const { write, answeredWhileWaiting, page, picture, goods: info } = await writeWhileLocked(demo, sku!.goods_no, goods.id)
    expect(answeredWhileWaiting).toBe(true)
    expect(page.status).toBe(200)
    expect(page.raw).toContain('Velmora')
    expect(picture.status).toBe(200)
    expect(info.body).toMatchObject({ code: 200, id: goods.id })

    const refused = await write
    expect(refused.status).toBe(200)
    expect(refused.body).toEqual({ code: 503, msg: '系统繁忙，请稍后再试' })
    await release()
    expect(await service.snapshot()).toEqual(before)
    // The requests counted while the lock was held are written once it is given back: the login, addCar and getProInfo.
    await vi.waitFor(async () => {
      const counter = await service.db.selectFrom('rate_counters').select('hits').where('bucket', '=', '127.0.0.1').executeTakeFirst()
      expect(Number(counter?.hits)).toBe(3)
    })
  }, 20_000)

  it('lets the waiting write through once the lock is given back', async () => {
    const demo = await service.loggedIn()
    const goods = await goodsNamed(service, '每日坚果混合装')
    const [sku] = await skusOf(service, goods.id)
    const cartBefore = (await online(demo, 'getGwcNum')).body.gwcNum
    const release = await holdWriteLock()

    const { write, answeredWhileWaiting } = await writeWhileLocked(demo, sku!.goods_no, goods.id)
    expect(answeredWhileWaiting).toBe(true)
    await release()
    expect((await write).body).toEqual({ code: 200, msg: '加入购物车成功', nums: cartBefore + 1 })
  }, 20_000)
})

describe.runIf(onPostgres)('on PostgreSQL, another connection holding the row a write needs', () => {
  /** The demo member's cart line of the nut mix, there before the lock is taken. */
  async function lockedLine() {
    const demo = await service.loggedIn()
    const goods = await goodsNamed(service, '每日坚果混合装')
    const [sku] = await skusOf(service, goods.id)
    expect((await online(demo, 'addCar', { pid: String(goods.id), gid: sku!.goods_no, num: '1' })).body.code).toBe(200)
    const cartBefore = (await online(demo, 'getGwcNum')).body.gwcNum
    return { demo, goods, sku: sku!, cartBefore }
  }

  it('keeps serving files and reads while the write waits, then refuses it with nothing written', async () => {
    const { demo, goods, sku } = await lockedLine()
    const before = await service.snapshot()
    const release = await holdCartLine(service.config.demoPhone, sku.goods_no)

    const { write, answeredWhileWaiting, page, picture, goods: info } = await writeWhileLocked(demo, sku.goods_no, goods.id)
    expect(answeredWhileWaiting).toBe(true)
    expect(page.status).toBe(200)
    expect(picture.status).toBe(200)
    expect(info.body).toMatchObject({ code: 200, id: goods.id })

    const started = Date.now()
    const refused = await write
    expect(refused.body).toEqual({ code: 503, msg: '系统繁忙，请稍后再试' })
    // Tried again after each lock time-out until the bound, not refused at the first.
    expect(Date.now() - started).toBeGreaterThan(1500)
    await release()
    expect(await service.snapshot()).toEqual(before)
  }, 20_000)

  it('lets the waiting write through once the row is given back', async () => {
    const { demo, goods, sku, cartBefore } = await lockedLine()
    const release = await holdCartLine(service.config.demoPhone, sku.goods_no)

    const { write, answeredWhileWaiting } = await writeWhileLocked(demo, sku.goods_no, goods.id)
    expect(answeredWhileWaiting).toBe(true)
    await release()
    expect((await write).body).toEqual({ code: 200, msg: '加入购物车成功', nums: cartBefore + 1 })
  }, 20_000)
})
