import { mount } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { type Component, defineComponent, h, onUnmounted } from 'vue'
import type { OperationName, Path, PlainPath, ReplyOf } from '@velmora/contract'
import type { Feedback } from '@/common/feedback.ts'
import { TransportError, type HttpSend } from '@/common/httpRequest.ts'
import { createSession, sessionKey, type Session } from '@/common/session.ts'
import { createTui } from '@/common/tui.ts'
import { tuiKey } from '@/common/tuiKey.ts'
import { EventChannel } from '@/platform/eventChannel.ts'
import { PageContext, pageContextKey } from '@/platform/pageContext.ts'
import { pageStackKey, type PageStack } from '@/platform/pageStack.ts'

/** Stands for a request that never gets a reply (no network, time-out). */
export const noReply: symbol = Symbol('no reply')

declare const malformedBody: unique symbol
/** A body the contract does not describe, sent on purpose: a broken reply another service might give. */
export type Malformed = { readonly [malformedBody]: true }
export const malformed = (body: unknown) => body as Malformed

/**
 * A reply as a test scripts it: any field may be left out, a number may come
 * as its text (and the other way round), a field may be `malformed(…)` on
 * purpose, and a refusal `{ code, msg }` may stand in for the record. A field the contract does not know is a type error,
 * so a contract change breaks the fixtures that no longer fit.
 */
export type Scripted<R> = R extends readonly (infer E)[]
  ? readonly Scripted<E>[]
  : R extends object
    ? { [K in keyof R]?: Scripted<R[K]> | null | Malformed }
    : R extends number | string
      ? number | string
      : R
/** A body as the transport hands it on: the reply, a refusal, or the text of a body that is not JSON. */
type Body<R> = Scripted<R> | { code: number | string; msg?: string } | string | Malformed

/**
 * What the fake service answers to one operation: a reply, a function of the
 * fields (for replies that change or wait), or no reply at all.
 */
export type AnswerOf<R> = Body<R> | ((fields: Record<string, unknown>) => unknown) | symbol

type NamesOf<P extends Path> = P extends PlainPath ? never : OperationName<P>
type AnyName = { [P in Path]: NamesOf<P> }[Path]
/** An operation's reply by its name; a name that two endpoints share takes either reply. */
type ReplyByName<N extends string> = { [P in Path]: N extends NamesOf<P> ? ReplyOf<P, N> : never }[Path]

/** Answers by operation name (`options`, or `con`), or by path for the endpoints that serve one operation. */
export type Answers = { [N in AnyName]?: AnswerOf<ReplyByName<N>> } & { [P in PlainPath]?: AnswerOf<ReplyOf<P, OperationName<P>>> }

/** A scripted reply of one operation, for the builders of fixtures. */
export type ReplyFixture<N extends AnyName> = Scripted<ReplyByName<N>>

/** The answer of one operation, for helpers that hand one through. */
export type AnswerFor<N extends keyof Answers> = NonNullable<Answers[N]>

export interface Sent {
  path: string
  fields: Record<string, unknown>
}

export interface Navigation {
  kind: 'push' | 'replace' | 'relaunch' | 'back'
  url?: string
  delta?: number
}

export interface MountOptions {
  query?: Record<string, string>
  /** Answers by operation name (`options`, or `con`, or the path for endpoints without one). */
  answers?: Answers
  isLogin?: boolean
  title?: string
  openerChannel?: EventChannel
  /** The route the screen stands for, as the stack would give it. */
  path?: string
  /** The transport under the request layer, made from the scripted one (as the entry script wraps it). */
  httpFor?: (http: HttpSend) => HttpSend
  /** The app's session, to carry it from one screen to the next within a launch; a fresh one otherwise. */
  session?: Session
}

/**
 * Mounts a screen under the real request layer with a scripted transport,
 * a recording page stack and toast, then delivers load and show.
 */
export async function mountScreen(screen: Component, options: MountOptions = {}) {
  const sent: Sent[] = []
  const toasts: string[] = []
  const navigations: Navigation[] = []
  const answers: Record<string, unknown> = options.answers ?? {}

  const http = async (path: string, _method: string, fields: Record<string, unknown>) => {
    sent.push({ path, fields: { ...fields } })
    const name = String(fields.options ?? fields.con ?? path)
    if (!(name in answers)) throw new Error(`the fake service has no answer for ${name}`)
    const answer = answers[name]
    if (answer === noReply) throw new TransportError('no reply')
    return typeof answer === 'function' ? (answer as (f: Record<string, unknown>) => unknown)(fields) : structuredClone(answer)
  }
  /** Whether the busy indicator (with its touch-blocking mask) is up. */
  let busy = false
  const feedback: Feedback = {
    toast: (text) => void toasts.push(text),
    showLoading: () => void (busy = true),
    hideLoading: () => void (busy = false),
  }
  const channels: { url: string; channel: EventChannel }[] = []
  const stack: PageStack = {
    push(url, pushOptions) {
      navigations.push({ kind: 'push', url })
      if (!pushOptions?.events) return null
      const channel = new EventChannel(pushOptions.events)
      channels.push({ url, channel })
      return channel
    },
    replace: (url) => void navigations.push({ kind: 'replace', url }),
    relaunch: (url) => void navigations.push({ kind: 'relaunch', url }),
    back: (delta = 1) => void navigations.push({ kind: 'back', delta }),
  }
  const tui = createTui((options.httpFor ?? ((scripted: HttpSend) => scripted))(http as HttpSend), feedback, stack)
  const session = options.session ?? createSession()
  session.setIsLogin(options.isLogin ?? session.isLogin)
  const page = new PageContext(options.query ?? {}, options.title ?? '', options.openerChannel ?? null, options.path ?? '')
  // Stands for the stack's layer: removing the screen closes its page.
  const Layer = defineComponent({
    setup() {
      onUnmounted(() => page.close())
      return () => h(screen)
    },
  })

  // What reaches the app's error handler, such as a handler's request that got no reply.
  const errors: unknown[] = []
  const wrapper = mount(Layer, {
    attachTo: document.body,
    global: {
      provide: { [pageStackKey as symbol]: stack, [tuiKey as symbol]: tui, [sessionKey as symbol]: session, [pageContextKey as symbol]: page },
      config: { errorHandler: (error) => void errors.push(error) },
    },
  })
  page.mounted(true)
  await flushPromises()

  /** Types into the field with that name, as the user would. */
  async function type(name: string, text: string) {
    const input = wrapper.find<HTMLInputElement>(`input[name="${name}"]`)
    if (!input.exists()) throw new Error(`no field named ${name}`)
    await input.setValue(text)
  }
  /** Taps the first button or link whose text is exactly that. */
  async function tap(text: string) {
    const target = wrapper.findAll('button, a, [role="button"], .van-checkbox').find((el) => el.text().trim() === text)
    if (!target) throw new Error(`nothing to tap reads "${text}"`)
    await target.trigger('click')
    await flushPromises()
  }
  /** Ticks (or unticks) the agreement check box. */
  async function agree() {
    const box = wrapper.find('.van-checkbox')
    if (!box.exists()) throw new Error('no check box on this screen')
    await box.trigger('click')
  }
  /** What a field shows now. */
  const valueOf = (name: string) => wrapper.find<HTMLInputElement>(`input[name="${name}"]`).element.value
  /** The channel of the latest push of that URL that asked for one, as the pushed screen would hold it. */
  function channelOf(url: string) {
    const found = [...channels].reverse().find((c) => c.url === url)
    if (!found) throw new Error(`no push of ${url} with a channel`)
    return found.channel
  }
  const nameOf = (s: Sent) => String(s.fields.options ?? s.fields.con ?? s.path)
  const sentOptions = () => sent.map(nameOf)
  /** The fields of every request of that operation, in the order they went out. */
  const sentFor = (operation: string) => sent.filter((s) => nameOf(s) === operation).map((s) => s.fields)

  const isBusy = () => busy
  return { wrapper, sent, sentOptions, sentFor, toasts, navigations, errors, session, page, type, tap, agree, valueOf, channelOf, isBusy, flush: flushPromises }
}
