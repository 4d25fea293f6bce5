import { afterEach, describe, expect, it, vi } from 'vitest'
import { type AnswerFor, type Answers, mountScreen, noReply } from '../../../../test/mountScreen.ts'
import BindTjr from './bind_tjr.vue'

afterEach(() => {
  vi.useRealTimers()
})

async function open(symodcc: AnswerFor<'getUpdateTjrNum'> = { code: 200, symodcc: 1 }, updateTjr: AnswerFor<'updateTjr'> = { code: 200, msg: '修改成功' }) {
  const answers: Answers = { getUpdateTjrNum: symodcc, updateTjr }
  const screen = await mountScreen(BindTjr, { isLogin: true, answers })
  return { ...screen, answers, submit: () => screen.wrapper.findAll('button').find((b) => b.text() === '提交') }
}

describe('referrer binding', () => {
  it('shows the notices and the count, and sends the id as typed, spaces and all', async () => {
    vi.useFakeTimers()
    const screen = await open()
    expect(screen.sentOptions()).toEqual(['getUpdateTjrNum'])
    expect(screen.wrapper.find('.bind-tjr__notice').text()).toBe('*4月1号起，新注册的会员5天内有一次修改的机会，请慎重修改。')
    expect(screen.wrapper.find('.bind-tjr__count').text()).toBe('当前剩余修改次数：1次')
    expect(screen.wrapper.find('input[name="member_xuid"]').attributes('placeholder')).toBe('请输入推荐人ID')
    await screen.type('member_xuid', '  ')
    await screen.tap('提交')
    expect(screen.sent[1]!.fields).toEqual({ options: 'updateTjr', member_xuid: '  ' })
    expect(screen.toasts).toEqual(['修改成功'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('an empty field is refused before anything is sent', async () => {
    const screen = await open()
    await screen.tap('提交')
    expect(screen.toasts).toEqual(['请输入正确的推荐人ID！'])
    expect(screen.sentOptions()).toEqual(['getUpdateTjrNum'])
  })

  it.each([
    ['a refusal', { code: 400, msg: '推荐人不能是自己的下级' }, '推荐人不能是自己的下级'],
    ['a refusal without msg', { code: '400' }, '出错啦~'],
    ['an empty body', '', '出错啦~'],
  ])('%s is toasted, the screen stays and keeps the id', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const screen = await open(undefined, answer)
    await screen.type('member_xuid', '20002')
    await screen.tap('提交')
    vi.advanceTimersByTime(2000)
    expect(screen.toasts).toEqual([toast])
    expect(screen.navigations).toEqual([])
    expect(screen.valueOf('member_xuid')).toBe('20002')
  })

  it.each([
    ['no changes left', { code: 200, symodcc: 0 }, []],
    ['no reply', noReply, ['网络不给力，请稍后再试~']],
  ])('%s: the count shows 0 and there is no "提交"', async (_case, answer, toasts) => {
    const screen = await open(answer)
    expect(screen.wrapper.find('.bind-tjr__count').text()).toBe('当前剩余修改次数：0次')
    expect(screen.submit()).toBeUndefined()
    expect(screen.toasts).toEqual(toasts)
  })
})
