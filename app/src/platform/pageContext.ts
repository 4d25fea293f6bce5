import { inject, type InjectionKey, ref, type Ref, shallowRef } from 'vue'
import type { EventChannel } from './eventChannel.ts'

type Hook<A extends unknown[] = []> = (...args: A) => void | Promise<void>

/** One screen's place on the stack: its query, title and page-event hooks. */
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
  private loaded = false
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

/** The screen's own handle: its title, the pull-down indicator, the opener channel. */
export function usePage() {
  const context = current()
  return {
    setTitle: (title: string) => void (context.title.value = title),
    stopPullDownRefresh: () => void (context.refreshing.value = false),
    openerChannel: context.openerChannel,
    fixedLayer: context.fixedLayer,
    /**
     * Whether the screen is the one the user sees. A focused field loses its
     * focus when its screen is covered or removed, and that blur is no act of the user.
     */
    isActive: () => context.active.value,
  }
}
