import { isSuccess } from '@velmora/contract'
import { inject, type InjectionKey, ref, type Ref, shallowRef } from 'vue'
import { tuiKey } from '../common/tuiKey.ts'
import type { EventChannel } from './eventChannel.ts'

type Hook<A extends unknown[] = []> = (...args: A) => void | Promise<void>

/** One screen's place on the stack: its query, title, page-event hooks and lifetime. */
export class PageContext {
  readonly title: Ref<string>
  readonly refreshing = ref(false)
  /** On top of the stack and still there; hidden and leaving screens are not. */
  readonly active = ref(false)
  /**
   * Where a screen puts its fixed bars: outside the scrolling content, which
   * the pull-down gesture moves with a transform that would carry them along.
   */
  readonly fixedLayer = shallowRef<HTMLElement | null>(null)
  /**
   * Where a screen puts a bar that takes room of its own below the scrolling
   * content: the content ends above it, so the bar never lies over any of it.
   */
  readonly bottomLayer = shallowRef<HTMLElement | null>(null)
  private loaded = false
  /** Off the stack for good. */
  closed = false
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly releases: (() => void)[] = []
  private readonly hooks = {
    load: [] as Hook<[Record<string, string>]>[],
    show: [] as Hook[],
    reachBottom: [] as Hook[],
    pullDownRefresh: [] as Hook[],
  }

  constructor(
    readonly query: Record<string, string>,
    title: string,
    /** The channel to the screen that pushed this one, if it asked for one. */
    readonly openerChannel: EventChannel | null = null,
    /** The registered route, without the query. */
    readonly path = '',
  ) {
    this.title = ref(title)
  }

  add<K extends keyof PageContext['hooks']>(kind: K, hook: PageContext['hooks'][K][number]): void {
    ;(this.hooks[kind] as unknown[]).push(hook)
  }

  /** The screen has rendered for the first time: load with the query, then show when on top. */
  mounted(onTop: boolean): void {
    this.loaded = true
    this.active.value = onTop
    for (const hook of this.hooks.load) void hook({ ...this.query })
    if (onTop) this.show()
  }

  show(): void {
    if (this.loaded) for (const hook of this.hooks.show) void hook()
  }

  reachBottom(): void {
    for (const hook of this.hooks.reachBottom) void hook()
  }

  pullDownRefresh(): void {
    for (const hook of this.hooks.pullDownRefresh) void hook()
  }

  /** The screen has left the stack: its timers stop, its late replies are dropped and what it holds is let go. */
  close(): void {
    if (this.closed) return
    this.closed = true
    this.timers.forEach(clearTimeout)
    for (const release of this.releases.splice(0)) release()
  }

  /** Runs `release` when the screen leaves the stack, or at once if it has already left. */
  whenClosed(release: () => void): void {
    if (this.closed) release()
    else this.releases.push(release)
  }

  /** Runs `act` after `ms`, unless the screen has left the stack by then. */
  later(ms: number, act: () => void): void {
    if (this.closed) return
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      act()
    }, ms)
    this.timers.add(timer)
  }

  /**
   * The reply, or null when the request got none (the request layer has told
   * the user) or when it arrives after the screen has left the stack.
   */
  quietly<T>(work: Promise<T>): Promise<T | null> {
    return work.then(
      (reply) => (this.closed ? null : reply),
      () => null,
    )
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

function current(): PageContext {
  const context = inject(pageContextKey, null)
  if (!context) throw new Error('page events are only available inside a screen')
  return context
}

/** Runs once the screen is first shown, with the route's query as decoded text. */
export const onLoad = (hook: (query: Record<string, string>) => void | Promise<void>) => current().add('load', hook)
/** Runs on first display and every time the screen comes back to the top. */
export const onShow = (hook: () => void | Promise<void>) => current().add('show', hook)
/** Runs when the user scrolls to the end of the screen's content. */
export const onReachBottom = (hook: () => void | Promise<void>) => current().add('reachBottom', hook)
/** Runs on the pull-down gesture, on screens whose route accepts it. */
export const onPullDownRefresh = (hook: () => void | Promise<void>) => current().add('pullDownRefresh', hook)

/** What a save or an order action answers: its message, and whether it worked. */
export interface Outcome {
  code?: unknown
  msg?: string
}

/** The screen's own handle: its title, the pull-down indicator, the opener channel and its lifetime. */
export function usePage() {
  const context = current()
  // Not every screen talks to the service, so the request layer may be absent.
  const tui = inject(tuiKey, null)
  return {
    path: context.path,
    later: (ms: number, act: () => void) => context.later(ms, act),
    quietly: <T>(work: Promise<T>) => context.quietly(work),
    whenClosed: (release: () => void) => context.whenClosed(release),
    /** Whether the screen has left the stack. */
    isClosed: () => context.closed,
    /**
     * Toasts the reply's message and, when it is a success, runs `act` after
     * `ms`; answers whether it was one. A missing reply (no answer, or one for
     * a screen that has gone) does nothing; an empty body is a reply without a message.
     */
    afterSuccess(reply: Outcome | null, ms: number, act: () => void): boolean {
      if (reply === null || reply === undefined || context.closed) return false
      tui?.toast(reply.msg)
      if (!isSuccess(reply.code)) return false
      context.later(ms, act)
      return true
    },
    setTitle: (title: string) => void (context.title.value = title),
    stopPullDownRefresh: () => void (context.refreshing.value = false),
    openerChannel: context.openerChannel,
    fixedLayer: context.fixedLayer,
    bottomLayer: context.bottomLayer,
    /**
     * Whether the screen is the one the user sees. A focused field loses its
     * focus when its screen is covered or removed, and that blur is no act of the user.
     */
    isActive: () => context.active.value,
  }
}
