import { endpoints } from '@velmora/contract'
import { flushPromises } from '@vue/test-utils'
import { Window as HappyWindow } from 'happy-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Feedback } from './common/feedback.ts'
import { TransportError } from './common/httpRequest.ts'
import { createSession } from './common/session.ts'
import { createTui, networkFailure } from './common/tui.ts'
import { reportError, startApp } from './start.ts'

const tabs: HappyWindow[] = []
afterEach(async () => {
  vi.restoreAllMocks()
  await Promise.all(tabs.splice(0).map((t) => t.happyDOM.close()))
})

/** Starts the shell in a tab of its own with a service that answers `userIsLogin` as given. */
async function start(reply: unknown, isLogin: boolean) {
  const tab = new HappyWindow({ url: 'https://shop.example/' })
  tabs.push(tab)
  const win = tab as unknown as Window
  const connection = new (tab as unknown as { EventTarget: typeof EventTarget }).EventTarget()
  let onLine = true
  Object.defineProperty(win.navigator, 'connection', { value: connection })
  Object.defineProperty(win.navigator, 'onLine', { get: () => onLine })

  const sent: Array<{ path: string; fields: unknown }> = []
  const toasts: string[] = []
  const feedback: Feedback = { toast: (text) => void toasts.push(text), showLoading() {}, hideLoading() {} }
  const tui = createTui(
    async (path, _method, fields) => {
      sent.push({ path, fields: { ...fields } })
      if (reply instanceof TransportError) throw reply
      return reply
    },
    feedback,
    { push: () => null },
  )
  const session = createSession()
  session.setIsLogin(isLogin)
  const relaunchHome = vi.fn()
  startApp(win, tui, session, relaunchHome)
  await flushPromises()
  const network = (kind: 'online' | 'offline' | 'change', nowOnLine: boolean) => {
    onLine = nowOnLine
    ;(kind === 'change' ? connection : win).dispatchEvent(new (tab as unknown as { Event: typeof Event }).Event(kind))
  }
  return { sent, toasts, session, relaunchHome, network }
}

describe('the start-up session check', () => {
  it.each([
    [{ code: 200 }, false, true],
    [{ code: '200' }, false, true],
    [{ code: 0, msg: '未登录' }, true, false],
    [{ code: '201' }, true, false],
    ['<html>502 Bad Gateway</html>', true, false],
    [null, true, false],
  ])('answered %j turns isLogin from %s to %s', async (reply, before, after) => {
    const { sent, session, toasts } = await start(reply, before)
    expect(sent).toEqual([{ path: endpoints.account, fields: { options: 'userIsLogin' } }])
    expect(session.isLogin).toBe(after)
    expect(toasts).toEqual([])
  })

  it.each([true, false])('leaves isLogin %s on a transport failure and toasts once', async (before) => {
    const { session, toasts } = await start(new TransportError('offline'), before)
    expect(session.isLogin).toBe(before)
    expect(toasts).toEqual([networkFailure])
  })
})

describe('network changes', () => {
  it.each([
    ['online', true, 1],
    ['change', true, 1],
    ['offline', false, 0],
    ['change', false, 0],
  ] as const)('a "%s" event with the device online=%s relaunches at home %i time(s)', async (kind, onLine, relaunches) => {
    const { relaunchHome, network } = await start({ code: 200 }, false)
    network(kind, onLine)
    expect(relaunchHome).toHaveBeenCalledTimes(relaunches)
  })

  it('relaunches on every change to connected, for as long as the app lives', async () => {
    const { relaunchHome, network } = await start({ code: 200 }, false)
    network('offline', false)
    network('online', true)
    network('change', true)
    expect(relaunchHome).toHaveBeenCalledTimes(2)
  })
})

describe('the uncaught-error line', () => {
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      new TypeError("Cannot read properties of undefined (reading 'jg')"),
      "发生错误：手机品牌：Apple；手机型号：iPhone；操作系统版本：iOS 16.6；客户端平台：ios；错误描述：TypeError: Cannot read properties of undefined (reading 'jg')",
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S9210 Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36',
      'Script error.',
      '发生错误：手机品牌：Samsung；手机型号：SM-S9210；操作系统版本：Android 14；客户端平台：android；错误描述：Script error.',
    ],
  ])('on %s', (userAgent, error, line) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    reportError({ navigator: { userAgent } } as Window, error)
    expect(log.mock.calls).toEqual([[line]])
  })
})
