// npm run bench:service: how the service's operations hold up as the mall grows.
// Starts the real service twice on throw-away data folders: once with the demo
// mall as seeded, once with the default shop's brand grown to 20,000 goods and
// the demo member to 5,000 orders (see growMall for what is copied and what
// is left as it is, so that some operations answer alike at both sizes and
// their ratio is growth alone). Each operation gets a run at a fixed rate,
// one request every 1/rate s whatever the replies do (each latency counted
// from the moment its request was due), and a run as fast as it goes with
// `connections` requests always in flight (autocannon); the table shows
// p50/p99 and requests per second at both sizes and how much each grew.
// (autocannon's own fixed rate lets each connection send its share of a
// second back to back and then wait, so its latencies are those of the open
// run; they are shown as "10 in flight".)
// Then the team and income operations of the demo member, on the demo mall
// and on one where the member has a grown team (see growTeam), at a fixed
// rate of their own (`team-rate`), with the size of a reply.
// Then two instances of the service on two ports over the demo mall's one
// database, its SQLite file and a throw-away PostgreSQL: a few operations as
// fast as they go with the connections split between the two ports, beside
// the same against one instance, and the ratio.
// Between them, the team part: the demo member's team and income operations
// on the demo mall and on one whose team is grown by SQL.
// Last, the service saturated: 200 members logged in, each on a keep-alive
// connection of its own asking again as soon as it is answered, and meanwhile
// new connections at a steady rate, one request each; their first byte's
// latency is printed beside the open connections'.
//   npm run bench:service -- [--seconds N] [--rate N] [--team-rate N] [--connections N] [--only sizes|team|instances|saturation]
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { Worker } from 'node:worker_threads'
import { startService as startBenchService, demo } from './benchService.mjs'
import { ensureDeps, Failure, root, script, step } from './ensure.mjs'
import { growTeam } from './growTeam.mjs'

const { values: options } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    rate: { type: 'string', default: '500' },
    'team-rate': { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    only: { type: 'string' },
  },
})
const parts = ['sizes', 'team', 'instances', 'saturation']
if (options.only !== undefined && !parts.includes(options.only)) throw new Error('--only takes sizes, team, instances or saturation')
const wanted = (part) => options.only === undefined || options.only === part
const seconds = Number(options.seconds)
const rate = Number(options.rate)
const teamRate = Number(options['team-rate'])
const connections = Number(options.connections)
if (!(seconds > 0) || !(rate > 0) || !(teamRate > 0) || !(connections > 0)) throw new Error('--seconds, --rate, --team-rate and --connections take positive numbers')

const goodsWanted = 20_000
const ordersWanted = 5_000
const teamWanted = 20_000
const incomeWanted = 150_000
const online = '/vueAjax/onlineAjax.html'
const account = '/vueAjax/accountAjax.html'
const settlement = '/vueAjax/OutlayAjax.html'
const missingKeyword = '并不存在的商品'

const serverRequire = createRequire(path.join(root, 'server', 'package.json'))

/** The service on the data folder (or the database given), without the client, with the demo history and no random reductions. */
const startService = (dataDir, databaseUrl) =>
  startBenchService(
    dataDir,
    {
      ...(databaseUrl ? { VELMORA_DATABASE_URL: databaseUrl } : {}),
      VELMORA_APP_DIST: '',
      VELMORA_DEMO_HISTORY: '1',
      VELMORA_LUCKY_CHANCE: '0',
      VELMORA_REQUESTS_PER_MINUTE: '100000000',
    },
    { scryptN: 1024 },
  )

/** The columns of a table but its own id, so the copies follow whatever the migrations added. */
function columnsOf(db, table) {
  const columns = db.prepare('select name, pk from pragma_table_info(?)').all(table)
  const ownId = columns.filter((column) => column.pk).length === 1
  return columns.filter((column) => !(ownId && column.pk)).map((column) => column.name)
}

function copier(db, table, overrides) {
  const columns = columnsOf(db, table)
  const insert = db.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`)
  return (row, changes) => Number(insert.run({ ...row, ...overrides, ...changes }).lastInsertRowid)
}

/** A keyword of the first three characters of a name. */
const keywordOf = (name) => Array.from(name).slice(0, 3).join('')

/**
 * The goods the runs use: one of the default brand's hot goods for
 * `getProInfo`, `addCar` and the keyword with one match (it is never copied,
 * so its keyword finds as many goods at both sizes), and the first other goods
 * whose keyword matches it alone at demo size, for a keyword that finds a copy
 * of it in every round of copies at 20,000.
 */
function subjectsOf(file) {
  const Database = serverRequire('better-sqlite3')
  const db = new Database(file, { readonly: true })
  try {
    return subjectsIn(db)
  } finally {
    db.close()
  }
}

function subjectsIn(db) {
  const { brand_id: brandId } = db.prepare('select brand_id from shops order by id limit 1').get()
  const goods = db.prepare('select id, name from goods where brand_id = ? and limit_kind = 0 and hot = 1 order by id limit 1').get(brandId)
  const names = db
    .prepare('select name from goods where brand_id = ? order by id')
    .all(brandId)
    .map((row) => row.name)
  const single = keywordOf(goods.name)
  const many = names
    .filter((name) => !name.includes(single))
    .map(keywordOf)
    .find((keyword) => names.filter((name) => name.includes(keyword)).length === 1)
  if (!many) throw new Failure('the demo brand has no second goods of a keyword of its own')
  return { brandId, goods, single, many }
}

/**
 * Gives the default shop's brand copies of its goods (pictures, tags, SKUs)
 * until the mall holds `goodsWanted`, and the demo member copies of their
 * past orders until the mall holds `ordersWanted`. Copies are never hot, come
 * in older than the originals and are never unpaid (nothing expires mid-run).
 * Goods whose name holds the single-match keyword are not copied.
 */
function growMall(file, { brandId, single }) {
  const Database = serverRequire('better-sqlite3')
  const db = new Database(file)
  try {
    const originals = db
      .prepare('select * from goods where brand_id = ? order by id')
      .all(brandId)
      .filter((goods) => !goods.name.includes(single))
    const oldest = Math.min(...originals.map((goods) => goods.created_at))
    const copyGoods = copier(db, 'goods', { hot: 0 })
    const copyPicture = copier(db, 'goods_pictures')
    const copyTag = copier(db, 'goods_tags')
    const copySku = copier(db, 'skus')
    const copyValue = copier(db, 'sku_values')
    const picturesOf = db.prepare('select * from goods_pictures where goods_id = ?')
    const tagsOf = db.prepare('select * from goods_tags where goods_id = ?')
    const skusOf = db.prepare('select * from skus where goods_id = ? order by position')
    const valuesOf = db.prepare('select * from sku_values where sku_id = ?')

    const member = db.prepare('select id from members where tel = ?').get(demo.tel)
    const pastOrders = db.prepare('select * from orders where member_id = ? and status != 0 order by id').all(member.id)
    if (originals.length === 0 || pastOrders.length === 0) throw new Failure('the demo mall has no goods or no past orders to copy')
    const firstOrder = Math.min(...pastOrders.map((order) => order.created_at))
    const copyOrder = copier(db, 'orders')
    const copyLine = copier(db, 'order_lines')
    const linesOf = db.prepare('select * from order_lines where order_id = ?')
    const count = (table) => db.prepare(`select count(*) as n from ${table}`).get().n

    db.transaction(() => {
      let goods = count('goods')
      for (let copy = 1; goods < goodsWanted; copy++) {
        for (const original of originals) {
          if (goods >= goodsWanted) break
          const created = oldest - (copy * originals.length + original.id) * 60_000
          const id = copyGoods(original, { name: `${original.name} ${copy + 1}号`, created_at: created })
          for (const picture of picturesOf.all(original.id)) copyPicture(picture, { goods_id: id })
          for (const tag of tagsOf.all(original.id)) copyTag(tag, { goods_id: id })
          for (const sku of skusOf.all(original.id)) {
            const skuId = copySku(sku, { goods_id: id, goods_no: `${sku.goods_no}-C${copy}` })
            for (const value of valuesOf.all(sku.id)) copyValue(value, { sku_id: skuId })
          }
          goods += 1
        }
      }
      let orders = count('orders')
      for (let copy = 1; orders < ordersWanted; copy++) {
        for (const original of pastOrders) {
          if (orders >= ordersWanted) break
          const shift = (copy * pastOrders.length + original.id) * 3_600_000
          const moved = (time) => (time === null ? null : time - (original.created_at - firstOrder) - shift)
          const id = copyOrder(original, {
            order_number: `${original.order_number}${String(copy).padStart(5, '0')}`,
            friend_token: randomBytes(16).toString('hex'),
            created_at: moved(original.created_at),
            expires_at: moved(original.expires_at),
          })
          for (const line of linesOf.all(original.id)) copyLine(line, { order_id: id })
          orders += 1
        }
      }
    })()
    return { goods: count('goods'), orders: count('orders') }
  } finally {
    db.close()
  }
}

/** Leaves the mall as seeded, but with stock enough that `addCar` never runs out during the runs. */
function prepareCartGoods(file, { goods, single, many }) {
  const Database = serverRequire('better-sqlite3')
  const db = new Database(file)
  try {
    const sku = db.prepare('select id, goods_no from skus where goods_id = ? order by position limit 1').get(goods.id)
    db.prepare('update skus set store_nums = 1000000000 where id = ?').run(sku.id)
    return { goodsId: goods.id, goodsNo: sku.goods_no, keyword: single, manyKeyword: many }
  } finally {
    db.close()
  }
}

const form = (fields) => new URLSearchParams(fields).toString()

async function login(origin, tel = demo.tel) {
  const response = await fetch(`${origin}${account}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ options: 'userLogin', tel, pwd: demo.pwd }),
  })
  const cookie = response.headers.getSetCookie().find((line) => line.startsWith('velmora_session='))
  const reply = await response.json()
  if (reply.code !== 200 || !cookie) throw new Failure(`member ${tel} could not log in: ${JSON.stringify(reply)}`)
  return cookie.split(';')[0]
}

/**
 * Copies of the goods the "many" keyword finds alone at demo size, so that at
 * demo size too it finds more than a page: its row then compares a page of
 * matches with a page of matches. Done right before that row, on the running
 * service's database, so the other rows measure the demo mall as seeded.
 */
function addPageOfMatches(file, { brandId, many }) {
  const Database = serverRequire('better-sqlite3')
  const db = new Database(file)
  try {
    const original = db.prepare('select * from goods where brand_id = ? and instr(name, ?) > 0').get(brandId, many)
    const copyGoods = copier(db, 'goods', { hot: 0 })
    const copyPicture = copier(db, 'goods_pictures')
    const copyTag = copier(db, 'goods_tags')
    const copySku = copier(db, 'skus')
    const copyValue = copier(db, 'sku_values')
    db.transaction(() => {
      for (let copy = 1; copy <= 10; copy++) {
        const id = copyGoods(original, { name: `${original.name} ${copy + 1}号`, created_at: original.created_at - copy * 60_000 })
        for (const picture of db.prepare('select * from goods_pictures where goods_id = ?').all(original.id)) copyPicture(picture, { goods_id: id })
        for (const tag of db.prepare('select * from goods_tags where goods_id = ?').all(original.id)) copyTag(tag, { goods_id: id })
        for (const sku of db.prepare('select * from skus where goods_id = ? order by position').all(original.id)) {
          const skuId = copySku(sku, { goods_id: id, goods_no: `${sku.goods_no}-P${copy}` })
          for (const value of db.prepare('select * from sku_values where sku_id = ?').all(sku.id)) copyValue(value, { sku_id: skuId })
        }
      }
    })()
  } finally {
    db.close()
  }
}

/** The operations measured: a name and the form it posts to the online endpoint. */
function operationsFor(subject) {
  return [
    ['getPublicData', { options: 'getPublicData' }],
    ['getGoodsList newest', { options: 'getGoodsList', sort: '0', pageNum: '1' }],
    ['getGoodsList discount', { options: 'getGoodsList', sort: '1', pageNum: '1' }],
    ['getGoodsList sales', { options: 'getGoodsList', sort: '2', pageNum: '1' }],
    ['getGoodsList price', { options: 'getGoodsList', sort: '3', pageNum: '1' }],
    ['keyword, one match', { options: 'getGoodsList', sort: '0', pageNum: '1', keyWord: subject.keyword }],
    ['keyword, no match', { options: 'getGoodsList', sort: '0', pageNum: '1', keyWord: missingKeyword }],
    ['getProInfo', { options: 'getProInfo', id: String(subject.goodsId) }],
    ['addCar', { options: 'addCar', pid: String(subject.goodsId), gid: subject.goodsNo, num: '1' }],
    ['getOrderList all', { options: 'getOrderList', status: '0', pageNum: '1' }],
    ['getOrderList unpaid', { options: 'getOrderList', status: '1', pageNum: '1' }],
    // Last: at demo size the goods it finds are copied first (see addPageOfMatches).
    [pageOfMatches, { options: 'getGoodsList', sort: '0', pageNum: '1', keyWord: subject.manyKeyword }],
  ]
}
const pageOfMatches = 'keyword, a page+ found'

/**
 * Checks the operation answers as a success before it is measured, so a
 * refusal is never timed as the real thing; answers how many records a list
 * reply holds (null for other replies), so the table shows where the two
 * sizes answer different amounts.
 */
async function checkAnswers(origin, cookie, name, fields) {
  const response = await fetch(`${origin}${online}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: form(fields),
  })
  const reply = await response.json()
  const fine = response.ok && (Array.isArray(reply) ? reply.length > 0 || fields.keyWord === missingKeyword : reply.code === 200)
  if (!fine) throw new Failure(`${name} did not answer as it should: ${JSON.stringify(reply).slice(0, 300)}`)
  return Array.isArray(reply) ? reply.length : null
}

const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? NaN

/** One autocannon run; latencies are taken from each response, to the microsecond. */
function measure(origin, cookie, fields, { duration, overallRate, connections: open = connections, endpoint = online }) {
  const autocannon = serverRequire('autocannon')
  const times = []
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `${origin}${endpoint}`,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          // What a browser sends, so the replies go out as they would to one.
          'accept-encoding': 'gzip, deflate, br',
          cookie,
        },
        body: form(fields),
        connections: open,
        duration,
        ...(overallRate ? { overallRate } : {}),
      },
      (error, result) => {
        if (error) return reject(error)
        times.sort((a, b) => a - b)
        resolve({
          p50: percentile(times, 0.5),
          p99: percentile(times, 0.99),
          perSecond: result.requests.total / result.duration,
          replyBytes: result.requests.total ? result.throughput.total / result.requests.total : 0,
          failed: result.errors + result.timeouts + result.non2xx,
        })
      },
    )
    instance.on('response', (_client, _status, _bytes, responseTime) => times.push(responseTime))
  })
}

/**
 * Requests at a fixed rate: one every 1/rate s on keep-alive connections,
 * sent when due whether or not earlier ones have answered. Each latency runs
 * from the moment its request was due, so a stalled service or a late sender
 * counts against the figure, never for it.
 */
function paced(origin, cookie, fields, { duration, rate: perSecond, endpoint = online }) {
  const body = form(fields)
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
  const target = new URL(`${origin}${endpoint}`)
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    'content-length': Buffer.byteLength(body),
    'accept-encoding': 'gzip, deflate, br',
    cookie,
  }
  const total = Math.round(duration * perSecond)
  const times = []
  let failed = 0
  let sent = 0
  let answered = 0
  return new Promise((resolve) => {
    const start = performance.now()
    const finish = () => {
      agent.destroy()
      times.sort((a, b) => a - b)
      resolve({ p50: percentile(times, 0.5), p99: percentile(times, 0.99), perSecond, failed })
    }
    const send = (due) => {
      const request = http.request(target, { method: 'POST', agent, headers }, (response) => {
        response.resume()
        response.on('end', () => {
          if (response.statusCode === 200) times.push(performance.now() - due)
          else failed += 1
          if (++answered === total) finish()
        })
      })
      request.on('error', () => {
        failed += 1
        if (++answered === total) finish()
      })
      request.end(body)
    }
    const tick = () => {
      const now = performance.now()
      while (sent < total && start + (sent * 1000) / perSecond <= now) send(start + (sent++ * 1000) / perSecond)
      if (sent < total) setTimeout(tick, Math.max(0, start + (sent * 1000) / perSecond - performance.now()))
    }
    tick()
  })
}

async function benchSize(label, dataDir, grow) {
  step(`${label}: seed the mall`)
  let service = await startService(dataDir)
  await service.stop()
  const file = path.join(dataDir, 'velmora.sqlite')
  const subjects = subjectsOf(file)
  if (grow) {
    const size = growMall(file, subjects)
    console.log(`grown to ${size.goods} goods and ${size.orders} orders`)
  }
  const subject = prepareCartGoods(file, subjects)
  service = await startService(dataDir)
  try {
    const cookie = await login(service.url)
    const results = new Map()
    for (const [name, fields] of operationsFor(subject)) {
      if (name === pageOfMatches && !grow) addPageOfMatches(file, subjects)
      const items = await checkAnswers(service.url, cookie, name, fields)
      await paced(service.url, cookie, fields, { duration: 1, rate })
      const fixed = await paced(service.url, cookie, fields, { duration: seconds, rate })
      const open = await measure(service.url, cookie, fields, { duration: seconds })
      results.set(name, { fixed, open, items })
      console.log(
        `${label.padEnd(6)} ${name.padEnd(22)} ${ms(fixed.p50)} ${ms(fixed.p99)} at ${rate}/s; ${Math.round(open.perSecond)}/s open, p99 ${ms(open.p99)} with ${connections} in flight`,
      )
      if (fixed.failed + open.failed > 0) console.log(`  ${fixed.failed + open.failed} requests failed or timed out`)
    }
    return results
  } finally {
    await service.stop()
  }
}

const ms = (value) => `${value.toFixed(2).padStart(7)} ms`
const ratio = (value) => `${value.toFixed(2)}×`

function printTable(small, large) {
  const header = [
    'operation',
    `p50 ${rate}/s demo`,
    '20k',
    'ratio',
    `p99 ${rate}/s demo`,
    '20k',
    'ratio',
    'req/s open demo',
    '20k',
    'ratio',
    `p99 ${connections} in flight demo`,
    '20k',
    'bytes a reply demo',
    '20k',
    'records demo',
    '20k',
  ]
  const rows = [...small.keys()].map((name) => {
    const a = small.get(name)
    const b = large.get(name)
    return [
      name,
      ms(a.fixed.p50),
      ms(b.fixed.p50),
      ratio(b.fixed.p50 / a.fixed.p50),
      ms(a.fixed.p99),
      ms(b.fixed.p99),
      ratio(b.fixed.p99 / a.fixed.p99),
      String(Math.round(a.open.perSecond)),
      String(Math.round(b.open.perSecond)),
      ratio(a.open.perSecond / b.open.perSecond),
      ms(a.open.p99),
      ms(b.open.p99),
      String(Math.round(a.open.replyBytes)),
      String(Math.round(b.open.replyBytes)),
      String(a.items ?? '-'),
      String(b.items ?? '-'),
    ]
  })
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)))
  const line = (cells) => `| ${cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join(' | ')} |`
  console.log(`\nLatency at a fixed ${rate} requests/s (evenly spaced) and throughput with ${connections} requests in flight, ${seconds} s each;`)
  console.log('ratio = the 20,000-goods figure over the demo figure (for requests/s: demo over 20,000, so higher is worse);')
  console.log('bytes a reply = as sent, headers included (compressed where the service compresses);')
  console.log('records = the records a list reply holds: where they differ, the two sizes do different work.\n')
  console.log(line(header))
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`)
  for (const row of rows) console.log(line(row))
}

/** The demo member's team and income operations: a name, the endpoint and the form. */
const teamOperations = [
  ['getUcenterInfo', online, { options: 'getUcenterInfo' }],
  ['getTeamData', online, { options: 'getTeamData' }],
  ['getTeamInfoList all', online, { options: 'getTeamInfoList' }],
  // A demo team member's phone: one match at both sizes, the whole team searched.
  ['getTeamInfoList phone', online, { options: 'getTeamInfoList', keyWord: '13700137005', lev: '', rank: '' }],
  ['getTeamInfoList tier 2 总监', online, { options: 'getTeamInfoList', keyWord: '', lev: '4', rank: '2' }],
  ['getTeamOrderList page 1', online, { options: 'getTeamOrderList', pageNum: '1', pageSize: '10' }],
  ['getSymx page 1', settlement, { options: 'getSymx', page: '1' }],
  ['getRegionIncome', online, { options: 'getRegionIncome' }],
  ['getRelationUser', online, { options: 'getRelationUser' }],
  ['getTxConfig', settlement, { options: 'getTxConfig' }],
]

/** Checks a team operation answers as a success; answers the records its lists hold and the size of its JSON. */
async function checkTeamAnswer(origin, cookie, name, endpoint, fields) {
  const response = await fetch(`${origin}${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body: form(fields) })
  const text = await response.text()
  const reply = JSON.parse(text)
  if (!response.ok || reply.code !== 200) throw new Failure(`${name} did not answer as it should: ${text.slice(0, 300)}`)
  const lists = Object.values(reply).filter(Array.isArray)
  return { items: lists.length ? lists.reduce((sum, list) => sum + list.length, 0) : null, json: Buffer.byteLength(text) }
}

async function benchTeam(label, dataDir, grow) {
  step(`${label}: seed the mall`)
  let service = await startService(dataDir)
  await service.stop()
  if (grow) {
    const Database = serverRequire('better-sqlite3')
    const db = new Database(path.join(dataDir, 'velmora.sqlite'))
    try {
      const size = growTeam(db, { tel: demo.tel, members: teamWanted, records: incomeWanted })
      console.log(`grown to a team of ${size.team} and ${size.records} income records`)
    } finally {
      db.close()
    }
  }
  service = await startService(dataDir)
  try {
    const cookie = await login(service.url)
    const results = new Map()
    for (const [name, endpoint, fields] of teamOperations) {
      const { items, json } = await checkTeamAnswer(service.url, cookie, name, endpoint, fields)
      await paced(service.url, cookie, fields, { duration: 1, rate: teamRate, endpoint })
      const fixed = await paced(service.url, cookie, fields, { duration: seconds, rate: teamRate, endpoint })
      const open = await measure(service.url, cookie, fields, { duration: seconds, endpoint })
      results.set(name, { fixed, open, items, json })
      console.log(
        `${label.padEnd(6)} ${name.padEnd(28)} ${ms(fixed.p50)} ${ms(fixed.p99)} at ${teamRate}/s; ${Math.round(open.perSecond)}/s open, p99 ${ms(open.p99)} with ${connections} in flight`,
      )
      if (fixed.failed + open.failed > 0) console.log(`  ${fixed.failed + open.failed} requests failed or timed out`)
    }
    return results
  } finally {
    await service.stop()
  }
}

const kilobytes = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

function printTeam(small, large) {
  const header = [
    'operation',
    `p50 ${teamRate}/s demo`,
    'team',
    'ratio',
    `p99 ${teamRate}/s demo`,
    'team',
    'req/s open demo',
    'team',
    'JSON a reply demo',
    'team',
    'as sent team',
    'records demo',
    'team',
  ]
  const rows = [...small.keys()].map((name) => {
    const a = small.get(name)
    const b = large.get(name)
    return [
      name,
      ms(a.fixed.p50),
      ms(b.fixed.p50),
      ratio(b.fixed.p50 / a.fixed.p50),
      ms(a.fixed.p99),
      ms(b.fixed.p99),
      String(Math.round(a.open.perSecond)),
      String(Math.round(b.open.perSecond)),
      kilobytes(a.json),
      kilobytes(b.json),
      kilobytes(b.open.replyBytes),
      String(a.items ?? '-'),
      String(b.items ?? '-'),
    ]
  })
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)))
  const line = (cells) => `| ${cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join(' | ')} |`
  console.log(`\nThe demo member's team and income operations at a fixed ${teamRate} requests/s and with ${connections} in flight, ${seconds} s each,`)
  console.log(`on the demo mall and with a team of ${teamWanted.toLocaleString('en')} more members and ${incomeWanted.toLocaleString('en')} more income records;`)
  console.log("ratio = the grown team's p50 over the demo's; JSON a reply = the reply's text; as sent = on the wire, headers included.\n")
  console.log(line(header))
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`)
  for (const row of rows) console.log(line(row))
}

/** The operations the two-instance run measures. */
const sharedOperations = new Set(['getGoodsList newest', 'getProInfo', 'addCar'])

/** The run's subject on PostgreSQL, found as `subjectsIn` finds it in a file, with stock enough for `addCar`. */
async function postgresSubject(url) {
  const pg = serverRequire('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const rows = async (text, values = []) => (await client.query(text, values)).rows
    const [{ brand_id: brandId }] = await rows('select brand_id from shops order by id limit 1')
    const [goods] = await rows('select id, name from goods where brand_id = $1 and limit_kind = 0 and hot = 1 order by id limit 1', [brandId])
    const names = (await rows('select name from goods where brand_id = $1 order by id', [brandId])).map((row) => row.name)
    const single = keywordOf(goods.name)
    const many = names
      .filter((name) => !name.includes(single))
      .map(keywordOf)
      .find((keyword) => names.filter((name) => name.includes(keyword)).length === 1)
    const [sku] = await rows('select id, goods_no from skus where goods_id = $1 order by position limit 1', [goods.id])
    await client.query('update skus set store_nums = 1000000000 where id = $1', [sku.id])
    return { goodsId: goods.id, goodsNo: sku.goods_no, keyword: single, manyKeyword: many }
  } finally {
    await client.end()
  }
}

/**
 * Each operation as fast as it goes against one instance, then against two
 * on the same database at once (the connections split between their ports,
 * as a balancer in front would spread them); answers both per operation.
 * With `databaseUrl` the instances use that PostgreSQL database (and the
 * data folder for their keys), else the folder's SQLite file.
 */
async function benchInstances(label, dataDir, databaseUrl) {
  step(`two instances over one database: ${label}`)
  const services = []
  try {
    // One after the other: the first brings the database up to date and seeds it.
    services.push(await startService(dataDir, databaseUrl))
    let subject
    if (databaseUrl) subject = await postgresSubject(databaseUrl)
    else {
      const file = path.join(dataDir, 'velmora.sqlite')
      subject = prepareCartGoods(file, subjectsOf(file))
    }
    services.push(await startService(dataDir, databaseUrl))
    const cookie = await login(services[0].url)
    const results = new Map()
    for (const [name, fields] of operationsFor(subject).filter(([name]) => sharedOperations.has(name))) {
      // The session from the first instance serves on the second: the check asks there.
      await checkAnswers(services[1].url, cookie, name, fields)
      await measure(services[0].url, cookie, fields, { duration: 1 })
      const one = await measure(services[0].url, cookie, fields, { duration: seconds })
      const half = Math.max(1, Math.floor(connections / 2))
      const both = await Promise.all(services.map((service) => measure(service.url, cookie, fields, { duration: seconds, connections: half })))
      const two = { perSecond: both[0].perSecond + both[1].perSecond, p50: Math.max(both[0].p50, both[1].p50), failed: both[0].failed + both[1].failed }
      results.set(name, { one, two })
      console.log(`${label.padEnd(10)} ${name.padEnd(22)} one ${Math.round(one.perSecond)}/s, two ${Math.round(two.perSecond)}/s`)
      if (one.failed + two.failed > 0) console.log(`  ${one.failed + two.failed} requests failed or timed out`)
    }
    return results
  } finally {
    for (const service of services) await service.stop()
  }
}

function printInstances(runs) {
  const header = ['database', 'operation', 'req/s one instance', 'two instances', 'ratio two/one', 'p50 one', 'p50 two (slower port)']
  const rows = runs.flatMap(([label, results]) =>
    [...results].map(([name, { one, two }]) => [
      label,
      name,
      String(Math.round(one.perSecond)),
      String(Math.round(two.perSecond)),
      ratio(two.perSecond / one.perSecond),
      ms(one.p50),
      ms(two.p50),
    ]),
  )
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)))
  const line = (cells) => `| ${cells.map((cell, column) => (column < 2 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join(' | ')} |`
  console.log(`\nTwo instances over the demo mall's one database against one, as fast as they go, ${connections} connections in all, ${seconds} s each;`)
  console.log(`ratio = requests/s of the two together over one alone (${os.cpus().length} cores on this machine).\n`)
  console.log(line(header))
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`)
  for (const row of rows) console.log(line(row))
}

const saturationMembers = 200
const freshPerSecond = 20
/** How long the open connections may take to get their first replies before the run gives up. */
const openingLimitSeconds = 60

/** Copies of the demo member (password included) until `count` members can log in; answers their phones. */
function addMembers(file, count) {
  const Database = serverRequire('better-sqlite3')
  const db = new Database(file)
  try {
    const member = db.prepare('select * from members where tel = ?').get(demo.tel)
    const copyMember = copier(db, 'members')
    const tels = [demo.tel]
    db.transaction(() => {
      for (let n = 1; n < count; n++) {
        const tel = `139${String(n).padStart(8, '0')}`
        copyMember(member, { tel })
        tels.push(tel)
      }
    })()
    return tels
  } finally {
    db.close()
  }
}

/**
 * A keep-alive connection per cookie, each asking again as soon as it is
 * answered (autocannon). `opened` settles with the seconds it took until
 * every connection had its first reply; the replies counted are those from
 * then until `stop()`, which answers them.
 */
function saturate(origin, cookies, fields) {
  const autocannon = serverRequire('autocannon')
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' }
  const times = []
  const answered = new Set()
  let next = 0
  let from = null
  let to = null
  let markOpened
  let failOpening
  const opened = new Promise((resolve, reject) => {
    markOpened = resolve
    failOpening = reject
  })
  let ended
  const done = new Promise((resolve, reject) => (ended = { resolve, reject }))
  const instance = autocannon(
    {
      url: `${origin}${online}`,
      method: 'POST',
      headers,
      body: form(fields),
      connections: cookies.length,
      duration: openingLimitSeconds + seconds + 10,
      setupClient: (client) => client.setHeaders({ ...headers, cookie: cookies[next++ % cookies.length] }),
    },
    (error, result) => {
      failOpening(new Failure(`not every connection was answered within ${openingLimitSeconds} s`))
      if (error) ended.reject(error)
      else ended.resolve(result)
    },
  )
  const begun = performance.now()
  instance.on('response', (client, _status, _bytes, responseTime) => {
    if (to !== null) return
    if (from !== null) return times.push(responseTime)
    answered.add(client)
    if (answered.size < cookies.length) return
    from = performance.now()
    markOpened((from - begun) / 1000)
  })
  return {
    opened,
    async stop() {
      to = performance.now()
      instance.stop()
      const result = await done
      return { times, perSecond: times.length / ((to - from) / 1000), failed: result.errors + result.timeouts + result.non2xx }
    },
  }
}

/** New connections at `freshPerSecond` for `seconds`, from a thread of their own (see freshConnections.mjs). */
function freshConnections(origin, cookies, fields) {
  const worker = new Worker(new URL('./freshConnections.mjs', import.meta.url), {
    workerData: { url: `${origin}${online}`, cookies, body: form(fields), rate: freshPerSecond, seconds },
  })
  return new Promise((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  }).finally(() => worker.terminate())
}

/**
 * The open connections start together; once each has been answered, new
 * connections come at `freshPerSecond` for `seconds` while the open ones go
 * on, and both are measured over that time.
 */
async function benchSaturation(dataDir) {
  step(`saturation: ${saturationMembers} members on keep-alive connections, ${freshPerSecond} new connections a second`)
  await (await startService(dataDir)).stop()
  const tels = addMembers(path.join(dataDir, 'velmora.sqlite'), saturationMembers)
  const service = await startService(dataDir)
  try {
    const cookies = []
    for (const tel of tels) cookies.push(await login(service.url, tel))
    const name = 'getGoodsList newest'
    const fields = { options: 'getGoodsList', sort: '0', pageNum: '1' }
    await checkAnswers(service.url, cookies[0], name, fields)
    const run = saturate(service.url, cookies, fields)
    const openingSeconds = await run.opened
    const fresh = await freshConnections(service.url, cookies, fields)
    const open = await run.stop()
    return { name, open, fresh, openingSeconds }
  } finally {
    await service.stop()
  }
}

function printSaturation({ name, open, fresh, openingSeconds }) {
  const header = ['connections', 'replies', 'p50', 'p99', 'max']
  const row = (label, { times, failed }, count) => {
    const sorted = [...times].sort((a, b) => a - b)
    return [label, `${count}${failed ? ` (${failed} failed)` : ''}`, ms(percentile(sorted, 0.5)), ms(percentile(sorted, 0.99)), ms(sorted.at(-1) ?? NaN)]
  }
  const rows = [
    row(`${saturationMembers} open, keep-alive`, open, `${open.times.length} (${Math.round(open.perSecond)}/s)`),
    row(`new, ${freshPerSecond} a second: the first request`, fresh, String(fresh.times.length)),
  ]
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((cells) => cells[column].length)))
  const line = (cells) => `| ${cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join(' | ')} |`
  console.log(`\nThe service saturated on SQLite: ${saturationMembers} members logged in, each on a keep-alive connection of its own,`)
  console.log(`asking again as soon as it is answered (${name}). Opened together, all ${saturationMembers} had a reply`)
  console.log(`after ${openingSeconds.toFixed(1)} s. Then for ${seconds} s, ${freshPerSecond} new connections a second, one request each, timed from before the`)
  console.log("connection opens to the first byte of its reply, beside the open connections' replies meanwhile.\n")
  console.log(line(header))
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`)
  for (const cells of rows) console.log(line(cells))
}

script(async () => {
  await ensureDeps()
  const folders = [
    mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-demo-')),
    mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-20k-')),
    mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-saturation-')),
  ]
  try {
    if (wanted('sizes')) {
      const small = await benchSize('demo', folders[0], false)
      const large = await benchSize('20k', folders[1], true)
      printTable(small, large)
    }
    if (wanted('team')) {
      const teamFolders = [mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-team-demo-')), mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-team-'))]
      folders.push(...teamFolders)
      const small = await benchTeam('demo', teamFolders[0], false)
      const large = await benchTeam('team', teamFolders[1], true)
      printTeam(small, large)
    }
    if (wanted('instances')) {
      if (!wanted('sizes')) {
        step('demo: seed the mall')
        await (await startService(folders[0])).stop()
      }
      const runs = [['SQLite', await benchInstances('SQLite', folders[0])]]
      const { startPostgres } = await import('./postgres.mjs')
      const postgres = await startPostgres()
      try {
        const url = new URL(postgres.url)
        url.pathname = '/velmora_bench'
        const pg = serverRequire('pg')
        const admin = new pg.Client({ connectionString: postgres.url })
        await admin.connect()
        await admin.query('create database velmora_bench')
        await admin.end()
        const keys = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-pg-'))
        folders.push(keys)
        runs.push(['PostgreSQL', await benchInstances('PostgreSQL', keys, url.toString())])
      } finally {
        postgres.stop()
      }
      printInstances(runs)
    }
    if (wanted('saturation')) printSaturation(await benchSaturation(folders[2]))
  } finally {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  }
})
