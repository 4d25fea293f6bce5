import { inject } from 'vue'
import type { PageStack } from '../platform/pageStack.ts'
import { routes } from '../routes.ts'
import type { Feedback } from './feedback.ts'
import type { HttpSend } from './httpRequest.ts'
import { type Tui, tuiKey } from './tuiKey.ts'

export type { Reply, Tui } from './tuiKey.ts'

export const networkFailure = '网络不给力，请稍后再试~'

export function createTui(http: HttpSend, feedback: Feedback, stack: Pick<PageStack, 'push'>): Tui {
  /** One slot for the whole app: a timer that will show the busy indicator. */
  let pending: ReturnType<typeof setTimeout> | null = null
  const clearPending = () => {
    if (pending !== null) clearTimeout(pending)
    pending = null
  }

  async function request(path: string, method: string, fields: object, delayedIndicator = false, noIndicator = false): Promise<unknown> {
    let shown = false
    if (pending !== null) {
      feedback.hideLoading()
      clearPending()
    }
    if (!noIndicator) {
      if (delayedIndicator) {
        pending = setTimeout(() => {
          pending = null
          shown = true
          tui.showLoading()
        }, 1000)
      } else {
        shown = true
        tui.showLoading()
      }
    }
    let body: unknown
    try {
      body = await http(path, method, fields as Record<string, never>)
    } catch (error) {
      clearPending()
      tui.toast(networkFailure)
      throw error
    }
    clearPending()
    if (shown && !noIndicator) feedback.hideLoading()
    return body
  }

  const tui: Tui = {
    request: request as Tui['request'],
    requestOrder: ((path: string, method: string, fields: object) => request(path, method, fields, false, true)) as Tui['requestOrder'],
    toast(text, duration = 2000, success = false) {
      feedback.toast(text || '出错啦~', duration, success)
    },
    showLoading(text = '请稍候...', mask = true) {
      feedback.showLoading(text, mask)
    },
    hideLoading() {
      feedback.hideLoading()
    },
    href(url, isLogin) {
      if (isLogin) {
        stack.push(url)
        return
      }
      tui.toast('您还未登录请先去登录!')
      setTimeout(() => stack.push(routes.register), 1000)
    },
  }
  return tui
}

export function useTui(): Tui {
  const tui = inject(tuiKey, null)
  if (!tui) throw new Error('no request layer provided')
  return tui
}
