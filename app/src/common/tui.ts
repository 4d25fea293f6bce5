import type { OperationName, Path, ReplyOf, RequestOf } from '@velmora/contract'
import { inject, type InjectionKey } from 'vue'
import type { PageStack } from '../platform/pageStack.ts'
import type { Feedback } from './feedback.ts'
import type { HttpSend } from './httpRequest.ts'

export const networkFailure = '网络不给力，请稍后再试~'

/**
 * A reply as it arrives: any field may be missing, since another service may
 * answer differently and a body that is not JSON comes through as its text.
 */
export type Reply<T> = Partial<T>

/** The request layer and feedback helpers every screen uses. */
export interface Tui {
  request<P extends Path, O extends OperationName<P>>(
    path: P,
    method: 'POST',
    fields: RequestOf<P, O>,
    delayedIndicator?: boolean,
    noIndicator?: boolean,
  ): Promise<Reply<ReplyOf<P, O>>>
  /** `request` without any busy indicator. */
  requestOrder<P extends Path, O extends OperationName<P>>(path: P, method: 'POST', fields: RequestOf<P, O>): Promise<Reply<ReplyOf<P, O>>>
  toast(text?: string | null, duration?: number, success?: boolean): void
  showLoading(text?: string, mask?: boolean): void
  hideLoading(): void
  /** The login gate: opens the route when logged in, else sends the user to registration. */
  href(url: string, isLogin: boolean): void
}

export function createTui(http: HttpSend, feedback: Feedback, stack: Pick<PageStack, 'push'>): Tui {
  /** One slot for the whole app: a timer that will show the busy indicator. */
  let pending: ReturnType<typeof setTimeout> | null = null
  const clearPending = () => {
    if (pending !== null) clearTimeout(pending)
    pending = null
  }

  const tui: Tui = {
    async request(path, method, fields, delayedIndicator = false, noIndicator = false) {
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
      return body as never
    },
    requestOrder(path, method, fields) {
      return tui.request(path, method, fields, false, true)
    },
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
      setTimeout(() => stack.push('/pages/common/register/register'), 1000)
    },
  }
  return tui
}

export const tuiKey: InjectionKey<Tui> = Symbol('tui')

export function useTui(): Tui {
  const tui = inject(tuiKey, null)
  if (!tui) throw new Error('no request layer provided')
  return tui
}
