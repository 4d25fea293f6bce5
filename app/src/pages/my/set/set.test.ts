import type { SettingsRecord } from '@velmora/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/common/httpRequest.ts'
import { mountScreen, noReply, type AnswerFor, type Answers } from '../../../../test/mountScreen.ts'
import Set from './set.vue'

afterEach(() => {
  vi.useRealTimers()
})

const record: SettingsRecord = {
  headimgurl: 'https://img.example.com/a.png',
  xuid: 7,
  name: '林晚',
  pid: 3,
  parentXuid: 3,
  parentName: '王五',
  parentTel: '13900139000',
  canEditTjr: true,
  snap_tel: '17700001111',
  tel: '13800138000',
  canEditMall: false,
  dl_name: '',
  dl_expire_info: null,
  is_dl: 0,
  dl_address: '',
}

const open = (getUserInfo: AnswerFor<'getUserInfo'> = record, more: Answers = {}, isLogin = true) => mountScreen(Set, { answers: { getUserInfo, ...more }, isLogin })

type Screen = Awaited<ReturnType<typeof open>>
const row = (screen: Screen, title: string) => screen.wrapper.find(`[data-row="${title}"]`)
const valueOf = (screen: Screen, title: string) => row(screen, title).find('.van-cell__value').text()

describe('settings screen', () => {
  it('asks for the record with souce "1" and shows it', async () => {
    const screen = await open()
    expect(screen.sent).toEqual([{ path: '/vueAjax/onlineAjax.html', fields: { options: 'getUserInfo', souce: '1' } }])
    expect(screen.wrapper.find('.settings__avatar img').attributes('src')).toBe(record.headimgurl)
    expect(valueOf(screen, '姓名')).toBe('林晚')
    expect(valueOf(screen, '推荐人信息')).toBe('3-王五-13900139000')
    expect(row(screen, '修改推荐人').exists()).toBe(true)
    expect(row(screen, '修改主商城').exists()).toBe(false)
  })

  it('reloads on every show', async () => {
    let name = '林晚'
    const screen = await open(() => ({ ...record, name }))
    name = '林晚晚'
    screen.page.show()
    await screen.flush()
    expect(valueOf(screen, '姓名')).toBe('林晚晚')
    expect(screen.sentOptions()).toEqual(['getUserInfo', 'getUserInfo'])
  })

  it('keeps the shown record after a reload without reply, a refusal or a broken body', async () => {
    let answer: () => unknown = () => record
    const screen = await open(() => answer())
    for (const [next, toast] of [
      [
        () => {
          throw new TransportError('offline')
        },
        '网络不给力，请稍后再试~',
      ],
      [() => ({ code: 0, msg: '请先登录' }), '请先登录'],
      [() => '<html>bad gateway</html>', '出错啦~'],
    ] as const) {
      answer = next
      screen.page.show()
      await screen.flush()
      expect(screen.toasts.at(-1)).toBe(toast)
      expect(valueOf(screen, '姓名')).toBe('林晚')
    }
  })

  it('opens a row through the login gate: the name with nm, the temporary phone with the registered number', async () => {
    vi.useFakeTimers()
    const screen = await open()
    await row(screen, '姓名').trigger('click')
    await row(screen, '临时手机号').trigger('click')
    await row(screen, '用户id').trigger('click')
    expect(screen.navigations).toEqual([
      { kind: 'push', url: '/pages/my/nickname/nickname?nm=%E6%9E%97%E6%99%9A' },
      { kind: 'push', url: '/pages/my/snap_phone/snap_phone?tel=13800138000' },
    ])
    screen.session.setIsLogin(false)
    await row(screen, '注销账号').trigger('click')
    expect(screen.toasts).toEqual(['您还未登录请先去登录!'])
    vi.advanceTimersByTime(1000)
    expect(screen.navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/common/register/register' })
  })

  it.each([200, '200'])('logs out on code %j: toast, flag false, home relaunched 500 ms later', async (code) => {
    vi.useFakeTimers()
    const screen = await open(record, { userLogout: { code, msg: '退出成功' } })
    await screen.tap('退出登录')
    expect(screen.sent.at(-1)).toEqual({ path: '/vueAjax/accountAjax.html', fields: { options: 'userLogout' } })
    expect(screen.toasts).toEqual(['退出成功'])
    expect(screen.session.isLogin).toBe(false)
    vi.advanceTimersByTime(499)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/index/index' }])
  })

  it.each([
    ['a refusal', { code: 0, msg: '退出失败' }, '退出失败'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('after %s of the logout stays logged in on the screen', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const screen = await open(record, { userLogout: answer })
    await screen.tap('退出登录')
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual([toast])
    expect(screen.session.isLogin).toBe(true)
    expect(screen.navigations).toEqual([])
  })
})
