import { endpoints } from '@velmora/contract'
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { build, type Fields, type Service, type Visitor } from './build.ts'

/**
 * Every query the list operations run, planned by SQLite: none may read a
 * table that grows with the mall from end to end, nor compute a figure per
 * row; a goods list reads its index in the order it answers.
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
  const db = openDatabase(':memory:', {
    log: (event) => {
      if (capturing && event.level === 'query') captured.push(event.query)
    },
  })
  service = await build({ demoHistory: true }, db)
  member = await service.loggedIn()
  guest = service.visitor()
  const category = await db.selectFrom('categories').select(['id', 'parent_id']).where('brand_id', '=', 1).where('parent_id', 'is not', null).executeTakeFirstOrThrow()
  top = category.parent_id!
  sub = category.id
  const demo = await db.selectFrom('members').select('agent_area').where('tel', '=', service.config.demoPhone).where('agent_area', 'is not', null).executeTakeFirstOrThrow()
  agentArea = demo.agent_area!
})
afterAll(async () => {
  await service.close()
})

interface PlannedQuery {
  sql: string
  plan: string[]
}

/** The reads one request runs, each with its plan's lines. */
async function plansOf(request: () => Promise<unknown>): Promise<PlannedQuery[]> {
  captured.length = 0
  capturing = true
  try {
    await request()
  } finally {
    capturing = false
  }
  const reads = captured.filter((query) => /^\s*(select|with)\b/i.test(query.sql))
  expect(reads.length).toBeGreaterThan(0)
  const planned: PlannedQuery[] = []
  for (const query of reads) {
    const { rows } = await service.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
    planned.push({ sql: query.sql, plan: rows.map((row) => row.detail) })
  }
  return planned
}

function expectNoFullScans(planned: PlannedQuery[]) {
  for (const { sql, plan } of planned) {
    for (const line of plan) {
      const scanned = /^SCAN (\S+)(.*)$/.exec(line)
      // The name index answers a MATCH through its own index ("0:M…"); "0:" alone would read it whole.
      const fullText = scanned && /VIRTUAL TABLE INDEX \d+:M/.test(scanned[2]!)
      if (scanned && !fullText && scanned[1] !== 'CONSTANT') expect(fixedTables.has(scanned[1]!), `${line}\n  in ${sql}`).toBe(true)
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

const online = (by: () => Visitor, options: string, fields: Fields = {}) => () => by().post(endpoints.online, { options, ...fields })

describe('query plans of the goods lists', () => {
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

describe('query plans of the order list', () => {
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

describe('query plans of the other list operations', () => {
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
    ['getAgentList of a city', () => online(() => member, 'getAgentList', { search: '1', province: `${agentArea.slice(0, 2)}0000`, city: `${agentArea.slice(0, 4)}00` })()],
    ['getRelationUser', online(() => member, 'getRelationUser')],
    ['getRegionIncome', online(() => member, 'getRegionIncome')],
    ['getSymx', () => member.post(endpoints.settlement, { options: 'getSymx', page: '1' })],
    ['getJsmx', () => member.post(endpoints.settlement, { options: 'getJsmx', page: '1' })],
  ] as const)('%s reads no growing table whole', async (_label, request) => {
    expectNoFullScans(await plansOf(request))
  })
})
