import type { PointEntry } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, noReply, type Answers, type AnswerFor, type Scripted } from '../../../../test/mountScreen.ts'
import Integral from './integral.vue'

const path = '/vueAjax/Ucenter-getPointList.html'

beforeEach(() => {
  // Only the clock: the picker opens on "today".
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 4, 20, 9, 30))
})
afterEach(() => {
  vi.useRealTimers()
})

const entry = (n: number, extra: Scripted<PointEntry> = {}): Scripted<PointEntry> => ({
  fk_uid: n,
  order_number: `OD${n}`,
  remark: '购物获得积分',
  create_time: '2024-05-01 10:00:00',
  point: 12,
  status: 0,
  ...extra,
})
const entries = (count: number, from = 1) => ({ code: 200, data: Array.from({ length: count }, (_, i) => entry(from + i)) })

async function open(getPointList: AnswerFor<'/vueAjax/Ucenter-getPointList.html'> = entries(10)) {
  const answers: Answers = { [path]: getPointList }
  const screen = await mountScreen(Integral, { isLogin: true, answers })
  const filters = () => screen.wrapper.findAll('.integral__filter').map((f) => f.text())
  const orders = () => screen.wrapper.findAll('.point-entry__order').map((o) => o.text())
  const footer = () => (screen.wrapper.find('.list-footer').exists() ? screen.wrapper.find('.list-footer').text() : null)
  const last = () => screen.sent.at(-1)?.fields
  const bottom = async () => {
    screen.page.reachBottom()
    await screen.flush()
  }
  const click = async (selector: string, text?: string) => {
    const found = screen.wrapper.findAll(selector).filter((el) => text === undefined || el.text() === text)
    if (!found[0]) throw new Error(`nothing ${selector} reads ${text}`)
    await found[0].trigger('click')
    await screen.flush()
  }
  const openDate = () => click('.integral__filter', filters()[0])
  const openState = () => click('.integral__filter', filters()[1])
  return { ...screen, answers, filters, orders, footer, last, bottom, click, openDate, openState }
}

describe('points: list', () => {
  it('opens with every date and state: the points endpoint without options', async () => {
    const screen = await open()
    expect(screen.sent).toEqual([{ path, fields: { pageNum: 1, pageSize: 10, status: 0, date: '' } }])
    expect(screen.filters()).toEqual(['全部时间', '全部'])
  })

  it('shows each entry’s order, remark, time, points and state', async () => {
    const screen = await open({
      data: [entry(1, { status: 0 }), entry(2, { status: '1', point: '5' }), entry(3, { status: 2 }), entry(4, { status: 9 })],
    })
    const rows = screen.wrapper.findAll('.point-entry')
    expect(rows[0]!.find('.point-entry__main').text()).toBe('订单号：OD1购物获得积分2024-05-01 10:00:00')
    expect(rows.map((r) => r.find('.point-entry__point').text())).toEqual(['+12', '+5', '+12', '+12'])
    expect(rows.map((r) => r.find('.point-entry__state').text())).toEqual(['待发放', '已发放', '已失效', ''])
    expect(rows.map((r) => r.find('.point-entry__point').classes('is-void'))).toEqual([false, false, true, false])
    expect(rows.map((r) => r.find('.point-entry__state').classes('is-granted'))).toEqual([false, true, false, false])
  })

  it('ten say "加载中..." and page 2 follows; fewer end the list and the bottom asks no more', async () => {
    const screen = await open((f: Record<string, unknown>) => (f.pageNum === 1 ? entries(10) : entries(4, 11)))
    expect(screen.footer()).toBe('加载中...')
    await screen.bottom()
    expect(screen.last()).toEqual({ pageNum: 2, pageSize: 10, status: 0, date: '' })
    expect(screen.orders()).toHaveLength(14)
    expect(screen.orders().at(-1)).toBe('订单号：OD14')
    expect(screen.footer()).toBe('没有更多了')
    await screen.bottom()
    expect(screen.sent).toHaveLength(2)
  })

  it('an empty first page shows "暂无积分明细" and no footer', async () => {
    const screen = await open(entries(0))
    expect(screen.wrapper.find('.van-empty').text()).toBe('暂无积分明细')
    expect(screen.footer()).toBeNull()
  })
})

describe('points: date filter', () => {
  it('confirming the picker on today sends that date from page 1 and shows it', async () => {
    const screen = await open()
    await screen.bottom()
    await screen.openDate()
    expect(screen.wrapper.find('.van-picker').isVisible()).toBe(true)
    await screen.click('.van-picker__confirm')
    expect(screen.wrapper.find('.van-picker').isVisible()).toBe(false)
    expect(screen.last()).toEqual({ pageNum: 1, pageSize: 10, status: 0, date: '2024-05-20' })
    expect(screen.filters()).toEqual(['2024-05-20', '全部'])
  })

  it('a day chosen in the picker is the one sent, together with the state filter', async () => {
    const screen = await open()
    await screen.openState()
    await screen.click('.van-action-sheet__item', '已失效')
    await screen.openDate()
    const dayColumn = screen.wrapper.findAll('.van-picker-column')[2]!
    await dayColumn
      .findAll('.van-picker-column__item')
      .find((item) => item.text() === '03')!
      .trigger('click')
    await screen.click('.van-picker__confirm')
    expect(screen.last()).toEqual({ pageNum: 1, pageSize: 10, status: 3, date: '2024-05-03' })
    expect(screen.filters()).toEqual(['2024-05-03', '已失效'])
  })

  it('cancelling the picker changes nothing', async () => {
    const screen = await open()
    await screen.openDate()
    await screen.click('.van-picker__cancel')
    expect(screen.sent).toHaveLength(1)
    expect(screen.filters()).toEqual(['全部时间', '全部'])
  })
})

describe('points: state action sheet', () => {
  it.each([
    ['全部', 0],
    ['未结算', 1],
    ['已结算', 2],
    ['已失效', 3],
  ])('"%s" sends status %i from page 1 and shows its name', async (name, status) => {
    const screen = await open()
    await screen.bottom()
    await screen.openState()
    expect(screen.wrapper.findAll('.van-action-sheet__item').map((i) => i.text())).toEqual(['全部', '未结算', '已结算', '已失效'])
    await screen.click('.van-action-sheet__item', name)
    expect(screen.wrapper.find('.van-action-sheet').isVisible()).toBe(false)
    expect(screen.last()).toEqual({ pageNum: 1, pageSize: 10, status, date: '' })
    expect(screen.filters()).toEqual(['全部时间', name])
  })

  it.each([
    ['state sheet', 'openState', '.van-action-sheet'],
    ['month picker', 'openDate', '.van-popup'],
  ] as const)('the %s is modal to the keyboard: it takes the focus and Escape closes it, changing nothing', async (_, opening, selector) => {
    const screen = await open()
    await screen[opening]()
    const sheet = screen.wrapper.findAll(selector).find((el) => el.isVisible())!
    expect(sheet.attributes('aria-modal')).toBe('true')
    expect(sheet.element.contains(document.activeElement)).toBe(true)
    await sheet.trigger('keydown', { key: 'Escape' })
    expect(sheet.isVisible()).toBe(false)
    expect(screen.sent).toHaveLength(1)
  })

  it('cancelling the sheet changes nothing', async () => {
    const screen = await open()
    await screen.openState()
    await screen.click('.van-action-sheet__cancel')
    expect(screen.sent).toHaveLength(1)
    expect(screen.filters()).toEqual(['全部时间', '全部'])
  })
})

describe('points: failures keep the list', () => {
  it.each([
    ['no reply', noReply, '网络不给力，请稍后再试~'],
    ['a refusal without the list', { code: 201, msg: '日期格式不正确' }, '日期格式不正确'],
  ])('%s on page 2 keeps list, page and footer; the bottom asks for page 2 again', async (_case, answer, toast) => {
    const screen = await open()
    screen.answers[path] = answer
    await screen.bottom()
    expect(screen.toasts).toEqual([toast])
    expect(screen.orders()).toHaveLength(10)
    expect(screen.footer()).toBe('请求失败，点击重新加载')
    screen.answers[path] = entries(2, 11)
    await screen.bottom()
    expect(screen.sent.map((s) => s.fields.pageNum)).toEqual([1, 2, 2])
    expect(screen.orders()).toHaveLength(12)
  })

  it('a failed filter change keeps the entries shown', async () => {
    const screen = await open(entries(3))
    screen.answers[path] = noReply
    await screen.openState()
    await screen.click('.van-action-sheet__item', '已结算')
    expect(screen.orders()).toEqual(['订单号：OD1', '订单号：OD2', '订单号：OD3'])
  })
})
