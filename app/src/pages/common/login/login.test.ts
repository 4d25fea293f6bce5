import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, noReply } from '../../../../test/mountScreen.ts'
import Login from './login.vue'

afterEach(() => {
  vi.useRealTimers()
})

describe('login screen', () => {
  it('logs in, sets the flag and relaunches at home 500 ms later', async () => {
    vi.useFakeTimers()
    const screen = await mountScreen(Login, { answers: { userLogin: { code: '200', msg: '登录成功' } } })
    await screen.type('member_phone', ' 13800138000 ')
    await screen.type('pwd', '123456')
    await screen.wrapper.find('.van-checkbox').trigger('click')
    await screen.tap('立即登录')
    expect(screen.sent[0]?.fields).toEqual({ options: 'userLogin', tel: '13800138000', pwd: '123456' })
    expect(screen.toasts).toEqual(['登录成功'])
    expect(screen.session.isLogin).toBe(true)
    vi.advanceTimersByTime(499)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/index/index' }])
    vi.useRealTimers()
  })

  it.each<[string, Record<string, string>, boolean, string]>([
    ['everything empty and unticked', {}, false, '请先阅读并同意服务协议和隐私政策！'],
    ['a full form left unticked', { member_phone: '13800138000', pwd: '123456' }, false, '请先阅读并同意服务协议和隐私政策！'],
    ['no phone', { pwd: '123456' }, true, '请填写手机号！'],
    ['a phone of blanks only', { member_phone: '   ', pwd: '123456' }, true, '请填写手机号！'],
    ['a 12-digit phone', { member_phone: '138001380001', pwd: '123456' }, true, '手机号格式不正确！'],
    ['a +86 phone', { member_phone: '+8613800138000', pwd: '123456' }, true, '手机号格式不正确！'],
    ['no password', { member_phone: '13800138000', pwd: '  ' }, true, '请填写密码！'],
  ])('with %s toasts only the first failing check and sends nothing', async (_case, typed, tick, toast) => {
    const screen = await mountScreen(Login)
    for (const [name, text] of Object.entries(typed)) await screen.type(name, text)
    if (tick) await screen.agree()
    await screen.tap('立即登录')
    expect(screen.toasts).toEqual([toast])
    expect(screen.sent).toEqual([])
  })

  it.each([200, '200'])('counts code %j as logged in', async (code) => {
    vi.useFakeTimers()
    const screen = await mountScreen(Login, { answers: { userLogin: { code, msg: '登录成功' } } })
    await screen.type('member_phone', '13800138000')
    await screen.type('pwd', 'x')
    await screen.agree()
    await screen.tap('立即登录')
    expect(screen.session.isLogin).toBe(true)
    vi.advanceTimersByTime(500)
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/index/index' }])
  })

  it.each([
    ['a refusal', { code: 201, msg: '密码错误' }, ['密码错误']],
    ['a refusal without msg', { code: '500' }, ['出错啦~']],
    ['no reply', noReply, ['网络不给力，请稍后再试~']],
  ])('after %s stays as it was, logged out', async (_case, answer, toasts) => {
    vi.useFakeTimers()
    const screen = await mountScreen(Login, { answers: { userLogin: answer } })
    await screen.type('member_phone', '13800138000')
    await screen.type('pwd', 'wrong')
    await screen.agree()
    await screen.tap('立即登录')
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual(toasts)
    expect(screen.session.isLogin).toBe(false)
    expect(screen.navigations).toEqual([])
    expect([screen.valueOf('member_phone'), screen.valueOf('pwd')]).toEqual(['13800138000', 'wrong'])
  })

  it.each([
    ['《服务协议》', '/pages/common/fuwuxieyi/fuwuxieyi'],
    ['《隐私政策》', '/pages/common/yinsizhengce/yinsizhengce'],
    ['没有账号？去注册', '/pages/common/register/register'],
    ['忘记密码', '/pages/common/forget/forget'],
  ])('"%s" opens %s', async (link, url) => {
    const screen = await mountScreen(Login)
    await screen.tap(link)
    expect(screen.navigations).toEqual([{ kind: 'push', url }])
  })

  it('ticks and unticks the agreement', async () => {
    const screen = await mountScreen(Login, { answers: { userLogin: { code: 201, msg: '密码错误' } } })
    await screen.type('member_phone', '13800138000')
    await screen.type('pwd', '1')
    await screen.agree()
    await screen.agree()
    await screen.tap('立即登录')
    expect(screen.toasts).toEqual(['请先阅读并同意服务协议和隐私政策！'])
    await screen.agree()
    await screen.tap('立即登录')
    expect(screen.sentOptions()).toEqual(['userLogin'])
  })
})
