import { describe, expect, it } from 'vitest'
import { TransportError } from '@/common/httpRequest.ts'
import { mountScreen, noReply, type Answers } from '../../../../test/mountScreen.ts'
import FreeagentGifts from './freeagentGifts.vue'

const gift = (id: number) => ({
  id,
  name: `会员${id}`,
  xuid: 20000 + id,
  lev: id % 2 ? 2 : 4,
  lev_name: id % 2 ? 'VIP' : '总代',
  create_time: `2026-12-${String(id).padStart(2, '0')} 10:00:00`,
})
const page = (from: number, count: number) => ({ code: 200, msg: '获取成功', data: Array.from({ length: count }, (_, i) => gift(from - i)) })

const open = (answer: Answers['getFreeAgentGifts']) => mountScreen(FreeagentGifts, { isLogin: true, answers: { getFreeAgentGifts: answer } })
type Screen = Awaited<ReturnType<typeof open>>
const rows = (screen: Screen) => screen.wrapper.findAll('.gift').map((row) => row.text())
const footer = (screen: Screen) => screen.wrapper.find('.list-footer').text()

describe('identities given', () => {
  it('lists member, identity and time as sent, newest first, and pages on at the bottom until a short page', async () => {
    const pages: Record<number, unknown> = { 1: page(30, 10), 2: page(20, 2) }
    const screen = await open((fields) => pages[Number(fields.pageNum)])
    expect(screen.sentFor('getFreeAgentGifts')).toEqual([{ options: 'getFreeAgentGifts', pageNum: 1 }])
    expect(rows(screen)[0]).toBe('会员30（ID:20030）2026-12-30 10:00:00总代')
    expect(rows(screen)[1]).toBe('会员29（ID:20029）2026-12-29 10:00:00VIP')
    expect(footer(screen)).toBe('加载中...')
    screen.page.reachBottom()
    await screen.flush()
    expect(rows(screen)).toHaveLength(12)
    expect(footer(screen)).toBe('没有更多了')
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.sentFor('getFreeAgentGifts').map((f) => f.pageNum)).toEqual([1, 2])
  })

  it('shows "暂无数据" when none were given', async () => {
    const screen = await open(page(0, 0))
    expect(screen.wrapper.text()).toContain('暂无数据')
  })

  it.each([
    ['a refusal', { code: 400, msg: '页码不正确' }, '页码不正确'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('toasts %s, claims no empty list, and asks for the page again at the bottom', async (_, answer, toast) => {
    let reply: unknown = answer
    const screen = await open(() => (reply === noReply ? Promise.reject(new TransportError('no reply')) : reply))
    expect(screen.toasts).toEqual([toast])
    expect(screen.wrapper.text()).not.toContain('暂无数据')
    reply = page(3, 3)
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.sentFor('getFreeAgentGifts').map((f) => f.pageNum)).toEqual([1, 1])
    expect(rows(screen)).toHaveLength(3)
  })
})
