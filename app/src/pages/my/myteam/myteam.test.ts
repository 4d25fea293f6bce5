import { afterEach, describe, expect, it, vi } from 'vitest'
import { type AnswerFor, mountScreen, noReply } from '../../../../test/mountScreen.ts'
import Myteam from './myteam.vue'
import RingChart from './RingChart.vue'

afterEach(() => {
  vi.useRealTimers()
})

const team = (extra: Record<string, unknown> = {}) => ({
  code: 200,
  team_num: 12,
  team_income: '980.00',
  user_lev: 5,
  pt_num: 3,
  ck_num: 2,
  vip_num: 2,
  zj_num: 1,
  zd_num: 1,
  hhr_num: 1,
  shid_num: 1,
  shengd_num: 1,
  ...extra,
})

const open = (getTeamData: AnswerFor<'getTeamData'> = team()) => mountScreen(Myteam, { isLogin: true, answers: { getTeamData } })

describe('team overview', () => {
  it('shows the tiles and hands the ring its slices and options a second after the reply', async () => {
    vi.useFakeTimers()
    const screen = await open()
    expect(screen.sentOptions()).toEqual(['getTeamData'])
    expect(screen.wrapper.findAll('.team__tile').map((t) => t.text())).toEqual(['12团队人数', '￥980.00团队订单'])
    expect(screen.wrapper.find('.team__labels').text()).toBe('全部粉丝一级粉丝')
    const ring = screen.wrapper.findComponent(RingChart)
    expect(ring.props()).toEqual({ slices: [], options: null })
    vi.advanceTimersByTime(999)
    await screen.flush()
    expect(ring.props('options')).toBeNull()
    vi.advanceTimersByTime(1)
    await screen.flush()
    expect(ring.props()).toEqual({
      slices: [
        { name: '普通会员', value: 3 },
        { name: '创客', value: 2 },
        { name: 'VIP', value: 2 },
        { name: '总代', value: 1 },
        { name: '合伙人', value: 1 },
        { name: '市代', value: 1 },
        { name: '省代', value: 1 },
      ],
      options: { title: '', subtitle: '', dataLabel: false, dataPointShape: false },
    })
    // Drawn by echarts' SVG renderer, with the legend naming each slice.
    const drawn = screen.wrapper.find('.ring-chart svg')
    expect(drawn.exists()).toBe(true)
    expect(drawn.text()).toContain('合伙人')
    expect(drawn.text()).not.toContain('总监')
  })

  it('the tiles and "我要邀请" open their screens without the login gate', async () => {
    const screen = await mountScreen(Myteam, { isLogin: false, answers: { getTeamData: team() } })
    for (const tile of screen.wrapper.findAll('.team__tile')) await tile.trigger('click')
    await screen.tap('我要邀请')
    expect(screen.toasts).toEqual([])
    expect(screen.navigations.map((n) => n.url)).toEqual(['/pages/my/teamdetails/teamdetails', '/pages/my/teamOrder/teamOrder', '/pages/index/codeFx/codeFx'])
  })

  it.each([0, '0'])('no team (%j): only "暂无数据" and "我要邀请"', async (team_num) => {
    const screen = await open(team({ team_num }))
    expect(screen.wrapper.find('.van-empty').text()).toBe('暂无数据')
    expect(screen.wrapper.find('.team__tiles').exists()).toBe(false)
    expect(screen.wrapper.findComponent(RingChart).exists()).toBe(false)
    expect(screen.wrapper.text()).toContain('我要邀请')
  })

  it('a reply without the fields is no empty team: the tiles with empty values', async () => {
    const screen = await open({ code: 401, msg: '请先登录' })
    expect(screen.toasts).toEqual([])
    expect(screen.wrapper.find('.van-empty').exists()).toBe(false)
    expect(screen.wrapper.findAll('.team__tile').map((t) => t.text())).toEqual(['团队人数', '￥团队订单'])
  })

  it.each([
    ['no reply', noReply, '网络不给力，请稍后再试~'],
    ['a server fault', { code: 500, msg: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试'],
  ])('%s: the toast, "重新加载" and the button, no chart; the retry shows the team', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const answers = { getTeamData: answer as AnswerFor<'getTeamData'> }
    const screen = await mountScreen(Myteam, { isLogin: true, answers })
    vi.advanceTimersByTime(1000)
    await screen.flush()
    expect(screen.toasts).toEqual([toast])
    expect(screen.wrapper.findComponent(RingChart).exists()).toBe(false)
    expect(screen.wrapper.text()).toBe('加载失败重新加载我要邀请')
    answers.getTeamData = team()
    await screen.tap('重新加载')
    expect(screen.wrapper.findAll('.team__tile').map((t) => t.text())).toEqual(['12团队人数', '￥980.00团队订单'])
    expect(screen.wrapper.text()).not.toContain('重新加载')
  })
})
