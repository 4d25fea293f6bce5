import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialog, dialogButtons } from '../../../../test/controls.ts'
import { mountScreen, noReply, type AnswerFor } from '../../../../test/mountScreen.ts'
import Logout from './logout.vue'

afterEach(() => {
  vi.useRealTimers()
})

const open = (answer: AnswerFor<'removeUser'> = { code: '200', msg: '注销成功' }, query: Record<string, string> = {}) =>
  mountScreen(Logout, { query, answers: { removeUser: answer }, isLogin: true, title: '注销账号' })

async function answerDialog(screen: Awaited<ReturnType<typeof open>>, button: 0 | 1) {
  await screen.tap('确认注销')
  const buttons = await dialogButtons()
  expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示')
  expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('确认注销账号？')
  buttons[button]!.click()
  await flushPromises()
}

describe('account cancellation screen', () => {
  it('shows the warning under the registered title, or under the title the query gives', async () => {
    const plain = await open()
    expect(plain.wrapper.text()).toContain('注销提示：一旦账号注销成功您的账号无法登录域使用您的账号信息与关联数据将永久清除且无法恢复')
    expect(plain.page.title.value).toBe('注销账号')
    const titled = await open(undefined, { title: '账号注销' })
    expect(titled.page.title.value).toBe('账号注销')
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const screen = await open()
    await answerDialog(screen, 0)
    expect(screen.sent).toEqual([])
    expect(screen.session.isLogin).toBe(true)
  })

  it.each([200, '200'])('on code %j logs out and relaunches home 500 ms later', async (code) => {
    vi.useFakeTimers()
    const screen = await open({ code, msg: '注销成功' })
    await answerDialog(screen, 1)
    expect(screen.sent).toEqual([{ path: '/vueAjax/onlineAjax.html', fields: { options: 'removeUser' } }])
    expect(screen.toasts).toEqual(['注销成功'])
    expect(screen.session.isLogin).toBe(false)
    vi.advanceTimersByTime(499)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/index/index' }])
  })

  it.each([
    ['a refusal', { code: 0, msg: '您有未完成的订单，暂不能注销' }, '您有未完成的订单，暂不能注销'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('after %s stays on the screen, logged in', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const screen = await open(answer)
    await answerDialog(screen, 1)
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual([toast])
    expect(screen.session.isLogin).toBe(true)
    expect(screen.navigations).toEqual([])
  })
})
