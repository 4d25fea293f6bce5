import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../../../../test/mountScreen.ts'
import Login from './login.vue'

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
})
