import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, noReply, type AnswerFor } from '../../../../test/mountScreen.ts'
import Forget from './forget.vue'

// Another mall's build: the heading follows the name setting.
vi.mock('@/config.ts', async (original) => {
  const real = (await original()) as typeof import('@/config.ts')
  return { ...real, config: { ...real.config, appName: '星河' } }
})

afterEach(() => {
  vi.useRealTimers()
})

const complete = { member_phone: '13800138000', member_verification: '8888', pwd: 'newpass', pwd2: 'newpass' }

async function fill(answer: AnswerFor<'updatePwd'>, typed: Record<string, string> = complete) {
  const screen = await mountScreen(Forget, { answers: { updatePwd: answer } })
  for (const [name, text] of Object.entries(typed)) await screen.type(name, text)
  return screen
}

describe('password recovery screen', () => {
  it('is headed by the mall’s name', async () => {
    const screen = await fill({ code: 200 })
    expect(screen.wrapper.find('h1').text()).toBe('星河商城')
  })

  it.each([200, '200'])('on code %j sends the trimmed form and relaunches at login 500 ms later', async (code) => {
    vi.useFakeTimers()
    const screen = await fill({ code, msg: '修改成功' }, { member_phone: '13800138000 ', member_verification: ' 8888', pwd: 'newpass ', pwd2: ' newpass' })
    await screen.tap('立即修改')
    expect(screen.sent).toEqual([{ path: '/vueAjax/accountAjax.html', fields: { options: 'updatePwd', tel: '13800138000', code: '8888', pwd: 'newpass' } }])
    expect(screen.toasts).toEqual(['修改成功'])
    vi.advanceTimersByTime(499)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/common/login/login' }])
    expect(screen.session.isLogin).toBe(false)
  })

  it.each<[string, Partial<typeof complete>, string]>([
    ['everything empty', { member_phone: '', member_verification: '', pwd: '', pwd2: '' }, '请填写手机号！'],
    ['a 10-digit phone', { member_phone: '1380013800', member_verification: '' }, '手机号格式不正确！'],
    ['no code', { member_verification: '', pwd: '' }, '请填写验证码！'],
    ['a 5-character password typed twice', { pwd: 'abcde', pwd2: 'abcde' }, '密码长度不能少于6位！'],
    ['a 6-character password padded with spaces', { pwd: ' abcde ', pwd2: ' abcde ' }, '密码长度不能少于6位！'],
    ['passwords that differ', { pwd2: 'newpasS' }, '两次输入的密码不一致！'],
  ])('with %s toasts only the first failing check and sends nothing', async (_case, change, toast) => {
    const screen = await fill({ code: 200 }, { ...complete, ...change })
    await screen.tap('立即修改')
    expect(screen.toasts).toEqual([toast])
    expect(screen.sent).toEqual([])
  })

  it.each([
    ['a refusal', { code: 0, msg: '验证码错误' }, '验证码错误'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('after %s stays with the input kept', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const screen = await fill(answer)
    await screen.tap('立即修改')
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual([toast])
    expect(screen.navigations).toEqual([])
    expect(Object.keys(complete).map(screen.valueOf)).toEqual(Object.values(complete))
  })

  it('has no agreement check box and links to login', async () => {
    const screen = await mountScreen(Forget)
    expect(screen.wrapper.find('.van-checkbox').exists()).toBe(false)
    await screen.tap('已有账号？去登录')
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/common/login/login' }])
  })
})
