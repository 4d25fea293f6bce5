import type { ConPath, FieldsOf, OperationName, OptionsPath, Path, PlainPath, ReplyOf } from '@velmora/contract'
import type { InjectionKey } from 'vue'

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

/** Where the app provides the request layer; its own module, so the page stack can inject it without importing the layer. */
export const tuiKey: InjectionKey<Tui> = Symbol('tui')
