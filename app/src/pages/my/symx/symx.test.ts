import { describe, expect, it } from 'vitest'
import { type Answers, mountScreen, noReply } from '../../../../test/mountScreen.ts'
import Symx from './symx.vue'

const incomeRecord = (n: number) => ({ name: `订单${n}`, typeStr: '系统直推返佣', create_time: `2024-05-01 10:${String(n).padStart(2, '0')}:00`, fl_amount: `${n}.00` })
const settlementRecord = (n: number) => ({
  create_time: `2024-06-${String(n).padStart(2, '0')} 09:00:00`,
  amount: `${100 + n}.00`,
  tx_status: n === 1 ? '审核中' : '已结算',
})
const pageOf = <T>(make: (n: number) => T, count: number, from = 1) => ({ code: 200, data: Array.from({ length: count }, (_, i) => make(from + i)) })

/** Pages by the number asked for: `counts[page - 1]` records on each. */
const paged =
  <T>(make: (n: number) => T, ...counts: number[]) =>
  (f: Record<string, unknown>) => {
    const page = Number(f.page)
    const from = counts.slice(0, page - 1).reduce((a, b) => a + b, 0) + 1
    return pageOf(make, counts[page - 1] ?? 0, from)
  }

async function open(answers: Answers, query: Record<string, string> = {}) {
  const all: Answers = { ...answers }
  const screen = await mountScreen(Symx, { isLogin: true, query, answers: all })
  const rows = () => screen.wrapper.findAll('.income-record').map((r) => r.text())
  const tableRows = () => screen.wrapper.findAll('.settlement-table tbody tr').map((r) => r.findAll('td').map((c) => c.text()))
  const footer = () => (screen.wrapper.find('.list-footer').exists() ? screen.wrapper.find('.list-footer').text() : null)
  const end = () => screen.wrapper.find('.statements__end').exists()
  const bottom = async () => {
    screen.page.reachBottom()
    await screen.flush()
  }
  const tab = async (name: string) => {
    await screen.wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === name)!
      .trigger('click')
  }
  const marked = () => screen.wrapper.find('[aria-selected="true"]').text()
  const asked = () => screen.sent.map((s) => `${s.fields.options}:${s.fields.page}`)
  return { ...screen, answers: all, rows, tableRows, footer, end, bottom, tab, marked, asked }
}

describe('statements', () => {
  it('opens on the income tab with its rows, "没有更多了" under a short page, and the header button to settle', async () => {
    const screen = await open({ getSymx: paged(incomeRecord, 3) })
    expect(screen.marked()).toBe('收益明细')
    expect(screen.sentFor('getSymx')).toEqual([{ options: 'getSymx', page: 1 }])
    expect(screen.rows()[0]).toBe('订单1 系统直推返佣2024-05-01 10:01:001.00元')
    expect(screen.footer()).toBe('没有更多了')
    await screen.bottom()
    expect(screen.asked()).toEqual(['getSymx:1'])
    await screen.tap('我要结算')
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/my/outlay/outlay' }])
  })

  it('with key=1 opens on the settlements: the table, "无更多记录" once the list has ended, and no header button', async () => {
    const screen = await open({ getJsmx: paged(settlementRecord, 3) }, { key: '1' })
    expect(screen.marked()).toBe('结算明细')
    expect(screen.asked()).toEqual(['getJsmx:1'])
    expect(screen.wrapper.findAll('.settlement-table th').map((h) => h.text())).toEqual(['结算时间', '结算金额', '状态'])
    expect(screen.tableRows()[0]).toEqual(['2024-06-01 09:00:00', '101.00', '审核中'])
    expect(screen.end()).toBe(true)
    expect(screen.wrapper.text()).not.toContain('我要结算')
  })

  it.each<[string, number[], string[], number, string | null]>([
    ['ten, then an empty page: ends under the ten', [10, 0], ['getSymx:1', 'getSymx:2'], 10, '没有更多了'],
    ['ten, then three', [10, 3], ['getSymx:1', 'getSymx:2'], 13, '没有更多了'],
    ['ten, ten, then two', [10, 10, 2], ['getSymx:1', 'getSymx:2', 'getSymx:3'], 22, '没有更多了'],
  ])('pages at the bottom: %s', async (_case, counts, asked, shown, footer) => {
    const screen = await open({ getSymx: paged(incomeRecord, ...counts) })
    expect(screen.footer()).toBe('加载中...')
    for (let i = 0; i < counts.length + 1; i++) await screen.bottom()
    expect(screen.asked()).toEqual(asked)
    expect(screen.rows()).toHaveLength(shown)
    expect(screen.footer()).toBe(footer)
  })

  it('no income at all: "暂无数据" and no footer; no settlements: the table head and "无更多记录"', async () => {
    const screen = await open({ getSymx: pageOf(incomeRecord, 0), getJsmx: { code: 200 } })
    expect(screen.wrapper.find('.van-empty').text()).toBe('暂无数据')
    expect(screen.footer()).toBeNull()
    await screen.tab('结算明细')
    await screen.flush()
    expect(screen.tableRows()).toEqual([])
    expect(screen.end()).toBe(true)
  })

  it('a tab tapped (also the current one) empties its list at once and starts at page 1', async () => {
    const screen = await open({ getSymx: paged(incomeRecord, 10, 10), getJsmx: paged(settlementRecord, 2) })
    await screen.bottom()
    expect(screen.rows()).toHaveLength(20)
    await screen.tab('结算明细')
    expect(screen.tableRows()).toEqual([])
    expect(screen.end()).toBe(false)
    await screen.flush()
    expect(screen.tableRows()).toHaveLength(2)
    await screen.tab('收益明细')
    expect(screen.rows()).toEqual([])
    expect(screen.wrapper.find('.van-empty').exists()).toBe(false)
    await screen.flush()
    await screen.tab('收益明细')
    await screen.flush()
    expect(screen.asked()).toEqual(['getSymx:1', 'getSymx:2', 'getJsmx:1', 'getSymx:1', 'getSymx:1'])
    expect(screen.rows()).toHaveLength(10)
  })

  it('no reply keeps the list and the page: the bottom asks for the same page again', async () => {
    const screen = await open({ getSymx: paged(incomeRecord, 10) })
    screen.answers.getSymx = noReply
    await screen.bottom()
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    expect(screen.rows()).toHaveLength(10)
    screen.answers.getSymx = pageOf(incomeRecord, 1, 11)
    await screen.bottom()
    expect(screen.asked()).toEqual(['getSymx:1', 'getSymx:2', 'getSymx:2'])
    expect(screen.rows()).toHaveLength(11)
  })
})
