import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, noReply, type AnswerFor } from '../../../../test/mountScreen.ts'
import Register from './register.vue'

afterEach(() => {
  vi.useRealTimers()
})

const complete = {
  member_name: '韩梅梅',
  member_phone: '13800138000',
  member_verification: '246810',
  pwd: 'abc123',
  pwd2: 'abc123',
}

async function fill(answer: AnswerFor<'userRegister'>, typed: Record<string, string> = complete, tick = true) {
  const screen = await mountScreen(Register, { answers: { userRegister: answer } })
  for (const [name, text] of Object.entries(typed)) await screen.type(name, text)
  if (tick) await screen.agree()
  return screen
}

describe('registration screen', () => {
  it('sends the trimmed form, sets the flag and relaunches at home 500 ms later', async () => {
    vi.useFakeTimers()
    const screen = await fill(
      { code: 200, msg: '注册成功' },
      { member_name: ' 韩梅梅 ', member_phone: ' 13800138000', member_verification: '246810 ', pwd: ' abc123 ', pwd2: 'abc123 ' },
    )
    await screen.tap('立即注册')
    expect(screen.sent).toEqual([
      {
        path: '/vueAjax/accountAjax.html',
        fields: { options: 'userRegister', name: '韩梅梅', tel: '13800138000', code: '246810', pwd: 'abc123', tj_id: '0', reg_type: '300' },
      },
    ])
    expect(screen.toasts).toEqual(['注册成功'])
    expect(screen.session.isLogin).toBe(true)
    vi.advanceTimersByTime(499)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/index/index' }])
  })

  it.each<[string, Partial<typeof complete>, boolean, string]>([
    ['everything empty and unticked', { member_name: '', member_phone: '', member_verification: '', pwd: '', pwd2: '' }, false, '请先阅读并同意服务协议和隐私政策！'],
    ['no name', { member_name: '  ', member_phone: '' }, true, '请填写真实姓名！'],
    ['no phone', { member_phone: '', member_verification: '' }, true, '请填写手机号！'],
    ['a phone starting with 0', { member_phone: '01234567890', member_verification: '' }, true, '手机号格式不正确！'],
    ['no code', { member_verification: '', pwd: '' }, true, '请填写验证码！'],
    ['a 5-character password typed twice', { pwd: '12345', pwd2: '12345' }, true, '密码长度不能少于6位！'],
    ['passwords that differ', { pwd2: 'abc124' }, true, '两次输入的密码不一致！'],
  ])('with %s toasts only the first failing check and sends nothing', async (_case, change, tick, toast) => {
    const screen = await fill({ code: 200 }, { ...complete, ...change }, tick)
    await screen.tap('立即注册')
    expect(screen.toasts).toEqual([toast])
    expect(screen.sent).toEqual([])
  })

  it('accepts a password of exactly 6 characters and code "200" as text', async () => {
    vi.useFakeTimers()
    const screen = await fill({ code: '200', msg: '注册成功' }, { ...complete, pwd: '123456', pwd2: '123456' })
    await screen.tap('立即注册')
    expect(screen.sent[0]?.fields.pwd).toBe('123456')
    expect(screen.session.isLogin).toBe(true)
    vi.advanceTimersByTime(500)
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/index/index' }])
  })

  it.each([
    ['a refusal', { code: 0, msg: '验证码错误' }, '验证码错误'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('after %s stays with the input kept, logged out', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const screen = await fill(answer)
    await screen.tap('立即注册')
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual([toast])
    expect(screen.session.isLogin).toBe(false)
    expect(screen.navigations).toEqual([])
    expect(Object.keys(complete).map(screen.valueOf)).toEqual(Object.values(complete))
  })

  it.each([
    ['《服务协议》', '/pages/common/fuwuxieyi/fuwuxieyi'],
    ['《隐私政策》', '/pages/common/yinsizhengce/yinsizhengce'],
    ['已有账号？去登录', '/pages/common/login/login'],
  ])('"%s" opens %s', async (link, url) => {
    const screen = await mountScreen(Register)
    await screen.tap(link)
    expect(screen.navigations).toEqual([{ kind: 'push', url }])
  })
})
