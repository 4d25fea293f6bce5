import { endpoints } from '@velmora/contract'
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { settleIncome } from '../src/domain/income.ts'
import { build, type Fields, type Service, type Visitor } from './build.ts'
import { freshDatabase, onPostgres } from './postgres.ts'
import { bulkTeam } from './referral.ts'

/**
 * Every query the list operations run, planned by SQLite: none may read a
 * table that grows with the mall from end to end, nor compute a figure per
 * row; a goods list reads its index in the order it answers. PostgreSQL's
 * planner weighs the rows it finds, so there the mall is first grown to a
 * few thousand goods and orders, and no growing table may be read whole.
 */

/** Tables of a handful of rows that only the operator's seed fills. */
const fixedTables = new Set(['brands'])

const captured: CompiledQuery[] = []
let capturing = false
let service: Service
let member: Visitor
let guest: Visitor
let top: number
let sub: number
/** The demo member's district, as an agent. */
let agentArea: string

beforeAll(async () => {
  const log = (event: { level: string; query: CompiledQuery }) => {
    if (capturing && event.level === 'query') captured.push(event.query)
  }
  const db = onPostgres ? await freshDatabase({ log }) : openDatabase(':memory:', { log })
  service = await build({ demoHistory: true }, db)
  member = await service.loggedIn()
  guest = service.visitor()
  const category = await db.selectFrom('categories').select(['id', 'parent_id']).where('brand_id', '=', 1).where('parent_id', 'is not', null).executeTakeFirstOrThrow()
  top = category.parent_id!
  sub = category.id
  const demo = await db
    .selectFrom('members')
    .select('agent_area')
    .where('tel', '=', service.config.demoPhone)
    .where('agent_area', 'is not', null)
    .executeTakeFirstOrThrow()
  agentArea = demo.agent_area!
})
afterAll(async () => {
  await service.close()
  await service.db.destroy()
})

interface PlannedQuery {
  sql: string
  plan: string[]
}

/** The reads one request runs. */
async function readsOf(request: () => Promise<unknown>) {
  captured.length = 0
  capturing = true
  try {
    await request()
  } finally {
    capturing = false
  }
  const reads = captured.filter((query) => /^\s*(select|with)\b/i.test(query.sql))
  expect(reads.length).toBeGreaterThan(0)
  return reads
}

/** The reads one request runs, each with its plan's lines. */
async function plansOf(request: () => Promise<unknown>): Promise<PlannedQuery[]> {
  const reads = await readsOf(request)
  const planned: PlannedQuery[] = []
  for (const query of reads) {
    const { rows } = await service.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
    planned.push({ sql: query.sql, plan: rows.map((row) => row.detail) })
  }
  return planned
}

/** The names a statement gives its own `with` queries: reading one reads what its searches found. */
const withNames = (sql: string) => new Set([...sql.matchAll(/"(\w+)" as \(/g)].map((match) => match[1]!))

function expectNoFullScans(planned: PlannedQuery[]) {
  for (const { sql, plan } of planned) {
    const own = withNames(sql)
    for (const line of plan) {
      const scanned = /^SCAN (\S+)(.*)$/.exec(line)
      // The name index answers a MATCH through its own index ("0:M…"); "0:" alone would read it whole.
      const fullText = scanned && /VIRTUAL TABLE INDEX \d+:M/.test(scanned[2]!)
      if (scanned && !fullText && scanned[1] !== 'CONSTANT' && !own.has(scanned[1]!)) expect(fixedTables.has(scanned[1]!), `${line}\n  in ${sql}`).toBe(true)
      expect(line, sql).not.toMatch(/CORRELATED/)
    }
  }
}

/** The query that reads the page of goods: from goods (or the name index), ordered, a page long. */
function pageQuery(planned: PlannedQuery[]): PlannedQuery {
  const pages = planned.filter(({ sql }) => /from "goods(_search)?"/.test(sql) && /order by/.test(sql) && /limit/.test(sql))
  expect(pages).toHaveLength(1)
  return pages[0]!
}

const online =
  (by: () => Visitor, options: string, fields: Fields = {}) =>
  () =>
    by().post(endpoints.online, { options, ...fields })

describe.runIf(!onPostgres)('query plans of the goods lists', () => {
  const sorts = ['0', '1', '2', '3']
  const inOrder = [
    ['the brand', () => ({})],
    ['a top category', () => ({ typeId: String(top) })],
    ['a sub category', () => ({ typeId: String(sub) })],
    ['newcomer goods', () => ({ isXg: '1' })],
    ['a keyword of two characters', () => ({ keyWord: '坚果' })],
  ] as const

  it.each(sorts.flatMap((sort) => inOrder.map(([label, fields]) => [sort, label, fields] as const)))(
    'sort %s of %s reads an index in the list order',
    async (sort, _label, fields) => {
      const planned = await plansOf(online(() => guest, 'getGoodsList', { sort, pageNum: '2', ...fields() }))
      expectNoFullScans(planned)
      expect(pageQuery(planned).plan.join('\n')).not.toMatch(/TEMP B-TREE/)
    },
  )

  it.each(sorts)('sort %s of a keyword of three characters or more finds the goods through the name index', async (sort) => {
    const searches: Fields[] = [{ keyWord: '每日坚果' }, { keyWord: '并不存在的商品', typeId: String(top) }, { keyWord: '苹果苹果苹果', isXg: '1' }]
    for (const fields of searches) {
      const planned = await plansOf(online(() => guest, 'getGoodsList', { sort, ...fields }))
      expectNoFullScans(planned)
      expect(pageQuery(planned).plan.join('\n')).toMatch(/SCAN goods_search VIRTUAL TABLE INDEX \d+:M/)
    }
  })

  it.each([
    ['a top category', () => top],
    ['a sub category', () => sub],
  ])('the shop endpoint reads %s from an index in the list order', async (_label, category) => {
    const planned = await plansOf(() => guest.post(endpoints.shop, { options: 'getGoodsList', typeId: String(category()), pageNum: '1' }))
    expectNoFullScans(planned)
    expect(pageQuery(planned).plan.join('\n')).not.toMatch(/TEMP B-TREE/)
  })
})

describe.runIf(!onPostgres)('query plans of the order list', () => {
  // Each tab's page is read from an index that holds every condition it names, newest first: an index
  // on the member alone would walk all of the member's orders for the few of one status.
  it.each([
    [0, 'member_id=?'],
    [1, 'member_id=? AND status=?'],
    [2, 'member_id=? AND status=? AND wlstatus=?'],
    [3, 'member_id=? AND status=? AND wlstatus=?'],
    [4, 'member_id=? AND status=?'],
  ])('tab %i reads its page by (%s) in the list order, and its lines and requests by order', async (status, conditions) => {
    const planned = await plansOf(online(() => member, 'getOrderList', { status: String(status), pageNum: '1' }))
    expectNoFullScans(planned)
    for (const { sql, plan } of planned) expect(plan.join('\n'), sql).not.toMatch(/TEMP B-TREE/)
    const page = planned.filter(({ sql }) => /from "orders" where "member_id"/.test(sql) && /limit/.test(sql))
    expect(page).toHaveLength(1)
    expect(page[0]!.plan).toEqual([expect.stringMatching(new RegExp(`^SEARCH orders USING (COVERING )?INDEX \\S+ \\(${conditions.replace(/\?/g, '\\?')}\\)$`))])
    for (const table of ['order_lines', 'after_sales']) {
      const reads = planned.filter(({ sql }) => sql.includes(`from "${table}"`))
      expect(reads, table).toHaveLength(1)
      expect(reads[0]!.plan.join('\n')).toMatch(new RegExp(`^SEARCH ${table} USING (COVERING )?INDEX \\S+ \\(order_id=\\?\\)`))
    }
  })
})

/** The demo member's team and income operations, and the settlement sweep with income due. */
const teamAndIncome = [
  ['getUcenterInfo', online(() => member, 'getUcenterInfo')],
  ['getTeamData', online(() => member, 'getTeamData')],
  ['getTeamInfoList of the whole team', online(() => member, 'getTeamInfoList')],
  ['getTeamInfoList by id', online(() => member, 'getTeamInfoList', { keyWord: '3', lev: '', rank: '' })],
  ['getTeamInfoList by phone, level and tier', online(() => member, 'getTeamInfoList', { keyWord: '137', lev: '1', rank: '2' })],
  ['getTeamInfoList of the first tier', online(() => member, 'getTeamInfoList', { keyWord: '', lev: '', rank: '1' })],
  ['getTeamOrderList page 1', online(() => member, 'getTeamOrderList', { pageNum: '1' })],
  ['getTeamOrderList page 3', online(() => member, 'getTeamOrderList', { pageNum: '3' })],
  ['getRegionIncome', online(() => member, 'getRegionIncome')],
  ['getRelationUser', online(() => member, 'getRelationUser')],
  ['getSymx', () => member.post(endpoints.settlement, { options: 'getSymx', page: '1' })],
  ['getTxConfig', () => member.post(endpoints.settlement, { options: 'getTxConfig' })],
  ['the settlement sweep', () => settleIncome(service, { ignoreWindow: true })],
] as [string, () => Promise<unknown>][]

/** The reads of an income records' index in a plan, with the conditions each searches by. */
const incomeIndexReads = (plan: string[]) =>
  plan.flatMap((line) => {
    const read = /USING (?:COVERING )?INDEX (income_records_\w+) \(([^)]*)\)/.exec(line)
    return read ? [{ index: read[1]!, by: read[2]! }] : []
  })

describe.runIf(!onPostgres)('query plans of the team and income operations', () => {
  // The figures come from the kept totals; records are read by their order, or a member's
  // newest first in the index's own order, a page long: never all of a member's records.
  it.each(teamAndIncome)('%s reads no growing table whole, and a member’s income records only a page at a time', async (_label, request) => {
    const planned = await plansOf(request)
    expectNoFullScans(planned)
    for (const { sql, plan } of planned) {
      for (const { by } of incomeIndexReads(plan)) {
        if (by.startsWith('order_id=?')) continue
        expect(by, sql).toBe('member_id=?')
        expect(sql, sql).toMatch(/ limit /)
        expect(plan.join('\n'), sql).not.toMatch(/TEMP B-TREE/)
      }
    }
  })

  it('getTeamData counts the team by level and sums its orders from covering indexes alone', async () => {
    const planned = (await plansOf(online(() => member, 'getTeamData'))).filter(({ sql }) => sql.startsWith('with "team"'))
    expect(planned).toHaveLength(2)
    for (const { sql, plan } of planned) {
      const searches = plan.filter((line) => line.startsWith('SEARCH '))
      expect(searches.length, sql).toBeGreaterThan(0)
      for (const line of searches) expect(line, sql).toMatch(/ USING COVERING INDEX /)
    }
  })
})

describe.runIf(!onPostgres)('query plans of the other list operations', () => {
  it.each([
    ['getPublicData for a guest', online(() => guest, 'getPublicData')],
    ['getPublicData for the member', online(() => member, 'getPublicData')],
    ['getProInfo', online(() => member, 'getProInfo', { id: '1' })],
    ['getCarList', online(() => member, 'getCarList')],
    ['getAddressList', online(() => member, 'getAddressList')],
    ['getTypeList', () => guest.post(endpoints.shop, { options: 'getTypeList' })],
    ['getCouponList', () => member.post(endpoints.shop, { options: 'getCouponList', status: '1', pageNum: '1' })],
    ['getPointList', () => member.post(endpoints.points, { pageNum: '1' })],
    ['getUcenterInfo', online(() => member, 'getUcenterInfo')],
    ['getTeamData', online(() => member, 'getTeamData')],
    ['getTeamInfoList', online(() => member, 'getTeamInfoList', { keyWord: '', lev: '', rank: '' })],
    ['getTeamOrderList', online(() => member, 'getTeamOrderList', { pageNum: '1' })],
    ['openFreeAgent by id', online(() => member, 'openFreeAgent', { keyWord: '2' })],
    ['openFreeAgent by phone', online(() => member, 'openFreeAgent', { keyWord: '13800138001' })],
    ['getAgentList of the own city', online(() => member, 'getAgentList', { search: '0' })],
    ['getAgentList of a province', () => online(() => member, 'getAgentList', { search: '1', province: `${agentArea.slice(0, 2)}0000` })()],
    [
      'getAgentList of a city',
      () => online(() => member, 'getAgentList', { search: '1', province: `${agentArea.slice(0, 2)}0000`, city: `${agentArea.slice(0, 4)}00` })(),
    ],
    ['getRelationUser', online(() => member, 'getRelationUser')],
    ['getRegionIncome', online(() => member, 'getRegionIncome')],
    ['getSymx', () => member.post(endpoints.settlement, { options: 'getSymx', page: '1' })],
    ['getJsmx', () => member.post(endpoints.settlement, { options: 'getJsmx', page: '1' })],
  ] as const)('%s reads no growing table whole', async (_label, request) => {
    expectNoFullScans(await plansOf(request))
  })
})

/** The tables that grow with the mall: PostgreSQL must find their rows through an index. */
const growing = new Set(['goods', 'skus', 'orders', 'members', 'income_records', 'income_totals'])

/** Every table a PostgreSQL plan reads from end to end. */
function seqScans(plan: unknown): string[] {
  if (!plan || typeof plan !== 'object') return []
  const node = plan as Record<string, unknown>
  const own = node['Node Type'] === 'Seq Scan' ? [String(node['Relation Name'])] : []
  return [...own, ...Object.values(node).flatMap((value) => (Array.isArray(value) ? value.flatMap(seqScans) : seqScans(value)))]
}

async function expectIndexedOnPostgres(request: () => Promise<unknown>) {
  const reads = await readsOf(request)
  for (const query of reads) {
    const { rows } = await service.db.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]))
    const scanned = seqScans(rows[0]!['QUERY PLAN']).filter((table) => growing.has(table))
    expect(scanned, query.sql).toEqual([])
  }
}

describe.runIf(onPostgres)('query plans on PostgreSQL, with a few thousand goods and orders', () => {
  beforeAll(async () => {
    const db = service.db
    const { rows: categories } = await sql<{ id: number }>`select id from categories where brand_id = 1 and parent_id is not null order by id`.execute(db)
    const ids = categories.map((category) => category.id)
    await sql`
      insert into goods (brand_id, category_id, name, ms, detail, list_price, sales, limit_kind, limit_num, hot, created_at)
      select 1, (${sql.val(ids)}::bigint[])[1 + n % ${ids.length}], '批量商品' || n, '', '', 1000 + n % 700, n % 97, case when n % 10 = 0 then 2 else 0 end, 0,
        case when n % 20 = 0 then 1 else 0 end, 1600000000000 + n
      from generate_series(1, 4000) n`.execute(db)
    await sql`insert into skus (goods_id, goods_no, sell_price, store_nums, position)
      select id, 'BULK-' || id, 300 + id % 500, 10, 1 from goods where name like '批量商品%'`.execute(db)
    // Other members' orders, copied from the demo member's (without income waiting to be settled).
    const { rows: columns } = await sql<{ name: string }>`
      select column_name as name from information_schema.columns
      where table_schema = current_schema() and table_name = 'orders' and column_name not in ('id', 'member_id', 'order_number', 'friend_token', 'income_pending')`.execute(
      db,
    )
    const copied = sql.join(columns.map((column) => sql.ref(column.name)))
    const from = sql.join(columns.map((column) => sql.ref(`o.${column.name}`)))
    await sql`
      insert into orders (member_id, order_number, friend_token, ${copied})
      select (select id from members where tel = '13900139000'), 'B' || n || '-' || o.order_number, 'B' || n || '-' || o.friend_token, ${from}
      from orders o cross join generate_series(1, 300) n
      where o.member_id = (select id from members where tel = ${service.config.demoPhone})`.execute(db)
    // A team of 20,000 under the demo referrer, outside the demo member's own, and income on the copied orders for 3,000 of them.
    const referrer = await db.selectFrom('members').select('id').where('tel', '=', '13900139000').executeTakeFirstOrThrow()
    await bulkTeam(db, referrer.id, { tier1: 3000, tier2: 17_000 })
    await sql`
      insert into income_records (member_id, order_id, buyer_id, kind, percent, amount, state, created_at)
      select earner.id, o.id, o.member_id, 'direct', 5, 100, 'settled', o.created_at
      from (select id, member_id, created_at, row_number() over (order by id) as n from orders where order_number like 'B%') o
      join members earner on earner.tel = '15' || (100000000 + o.n)`.execute(db)
    // As autovacuum would: the figures for the planner, and the name index's pending entries in place.
    await sql`vacuum analyze`.execute(db)
    expect(Number((await sql<{ n: number }>`select count(*) as n from orders`.execute(db)).rows[0]!.n)).toBeGreaterThan(1000)
  })

  const lists = [
    ...['0', '1', '2', '3'].flatMap((sort) => [
      [`goods list sort ${sort} of the brand`, () => online(() => guest, 'getGoodsList', { sort, pageNum: '2' })()],
      [`goods list sort ${sort} of a top category`, () => online(() => guest, 'getGoodsList', { sort, typeId: String(top) })()],
      [`goods list sort ${sort} of a sub category`, () => online(() => guest, 'getGoodsList', { sort, typeId: String(sub) })()],
      [`goods list sort ${sort} of newcomer goods`, () => online(() => guest, 'getGoodsList', { sort, isXg: '1' })()],
      [`goods list sort ${sort} of a keyword`, () => online(() => guest, 'getGoodsList', { sort, keyWord: '每日坚果' })()],
    ]),
    ['the shop endpoint of a top category', () => guest.post(endpoints.shop, { options: 'getGoodsList', typeId: String(top), pageNum: '1' })],
    ['getPublicData', online(() => member, 'getPublicData')],
    ['getProInfo', online(() => member, 'getProInfo', { id: '1' })],
    ['getCarList', online(() => member, 'getCarList')],
    ...[0, 1, 2, 3, 4].map((status) => [`order list tab ${status}`, online(() => member, 'getOrderList', { status: String(status), pageNum: '1' })]),
  ] as [string, () => Promise<unknown>][]

  it.each(lists)('%s reads goods, SKUs and orders through indexes', async (_label, request) => {
    await expectIndexedOnPostgres(request)
  })

  it.each(teamAndIncome)('%s reads members, orders and income through indexes', async (_label, request) => {
    await expectIndexedOnPostgres(request)
  })
})
