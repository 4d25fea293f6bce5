import type { ConPath, FieldsOf, OperationName, OptionsPath, Path, PlainPath, ReplyOf } from '@velmora/contract'
import { inject, type InjectionKey } from 'vue'
import type { PageStack } from '../platform/pageStack.ts'
import { routes } from '../routes.ts'
import type { Feedback } from './feedback.ts'
import type { HttpSend } from './httpRequest.ts'

export const networkFailure = '网络不给力，请稍后再试~'

/**
 * A reply as it arrives: any field may be missing, since another service may
 * answer differently and a body that is not JSON comes through as its text.
 */
export type Reply<T> = T extends readonly unknown[] ? T : Partial<T>

type Answer<P extends Path, O extends OperationName<P>> = Promise<Reply<ReplyOf<P, O>>>

/** The operation is inferred from the `options` (or `con`) value, so the reply type follows it. */
interface Send<Extra extends unknown[]> {
  <P extends OptionsPath, O extends OperationName<P>>(path: P, method: 'POST', fields: { options: O } & FieldsOf<P, O>, ...extra: Extra): Answer<P, O>
  <P extends ConPath, O extends OperationName<P>>(path: P, method: 'POST', fields: { con: O } & FieldsOf<P, O>, ...extra: Extra): Answer<P, O>
  <P extends PlainPath>(path: P, method: 'POST', fields: FieldsOf<P, OperationName<P>>, ...extra: Extra): Answer<P, OperationName<P>>
}

/** The request layer and feedback helpers every screen uses. */
export interface Tui {
  /** Optional flags: a busy indicator that shows only after 1000 ms, or none at all. */
  request: Send<[delayedIndicator?: boolean, noIndicator?: boolean]>
  /** `request` without any busy indicator. */
  requestOrder: Send<[]>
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

export const tuiKey: InjectionKey<Tui> = Symbol('tui')

export function useTui(): Tui {
  const tui = inject(tuiKey, null)
  if (!tui) throw new Error('no request layer provided')
  return tui
}
