import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, noReply, type AnswerFor } from '../../test/mountScreen.ts'
import Forget from '../pages/common/forget/forget.vue'
import Register from '../pages/common/register/register.vue'

afterEach(() => {
  vi.useRealTimers()
})

describe.each([
  ['registration', Register],
  ['password recovery', Forget],
])('the code button on the %s screen', (_screen, Screen) => {
  async function open(answer: AnswerFor<'getTelCode'>, phone = '13800138000') {
    const screen = await mountScreen(Screen, { answers: { getTelCode: answer } })
    if (phone) await screen.type('member_phone', phone)
    const button = () => screen.wrapper.find('.auth__code')
    return { ...screen, label: () => button().text(), press: () => button().trigger('click').then(screen.flush) }
  }

  it.each([200, '200'])('after code %j counts 60s down to 1s, then reads "获取验证码" 60 s after the reply', async (code) => {
    vi.useFakeTimers()
    const screen = await open({ code, msg: '验证码已发送' }, ' 13800138000 ')
    await screen.press()
    expect(screen.sent).toEqual([{ path: '/vueAjax/onlineAjax.html', fields: { options: 'getTelCode', tel: '13800138000', type: '2' } }])
    expect(screen.toasts).toEqual(['验证码已发送'])
    const labels = [screen.label()]
    for (let second = 1; second <= 60; second++) {
      vi.advanceTimersByTime(1000)
      await nextTick()
      labels.push(screen.label())
    }
    expect(labels).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}s`), '获取验证码'])
    await screen.press()
    expect(screen.sent).toHaveLength(2)
  })

  it('ignores taps while counting down, without a word', async () => {
    vi.useFakeTimers()
    const screen = await open({ code: 200, msg: '验证码已发送' })
    await screen.press()
    vi.advanceTimersByTime(30_000)
    await nextTick()
    expect(screen.label()).toBe('30s')
    await screen.press()
    await screen.press()
    expect(screen.sent).toHaveLength(1)
    expect(screen.toasts).toEqual(['验证码已发送'])
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(screen.label()).toBe('29s')
  })

  it('asks once while a code request is on its way, and runs one countdown', async () => {
    vi.useFakeTimers()
    const replies: ((reply: unknown) => void)[] = []
    const screen = await open(() => new Promise((resolve) => replies.push(resolve)))
    const answerAll = () => replies.splice(0).forEach((reply) => reply({ code: 200, msg: '验证码已发送' }))
    await screen.press()
    await screen.press()
    expect(screen.sent).toHaveLength(1)
    answerAll()
    await screen.flush()
    expect(screen.label()).toBe('60s')
    vi.advanceTimersByTime(60_000)
    await nextTick()
    expect(screen.label()).toBe('获取验证码')
    // A second countdown left running would set the button back to idle within the new one.
    await screen.press()
    answerAll()
    await screen.flush()
    expect(screen.sent).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(screen.label()).toBe('59s')
  })

  it.each([
    ['a failure code', { code: 0, msg: '发送太频繁' }, '发送太频繁'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('stays idle after %s and may be tapped again at once', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const screen = await open(answer)
    await screen.press()
    expect(screen.toasts).toEqual([toast])
    expect(screen.label()).toBe('获取验证码')
    await screen.press()
    expect(screen.sent).toHaveLength(2)
  })

  it.each([
    ['', '请填写手机号！'],
    ['1380013800', '手机号格式不正确！'],
    ['+8613800138000', '手机号格式不正确！'],
  ])('with the phone %j toasts %s and sends nothing', async (phone, toast) => {
    const screen = await open({ code: 200 }, phone)
    await screen.press()
    expect(screen.toasts).toEqual([toast])
    expect(screen.sent).toEqual([])
    expect(screen.label()).toBe('获取验证码')
  })
})
