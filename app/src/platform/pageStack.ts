import { inject, type InjectionKey, shallowReactive } from 'vue'
import type { PageEntry } from '../pages.ts'
import { EventChannel } from './eventChannel.ts'
import { PageContext } from './pageContext.ts'
import { parseRoute } from './route.ts'

export interface StackEntry {
  key: number
  /** The URL as the opener gave it; the address bar shows it. */
  url: string
  page: PageEntry
  context: PageContext
}

export interface PushOptions {
  /** Listeners for messages the pushed screen sends back to its opener. */
  events?: Record<string, (data: unknown) => void>
}

/** Navigation between screens, as screens use it. */
export interface PageStack {
  /** Opens a screen on top; returns the channel to it when `events` were given. */
  push(url: string, options?: PushOptions): EventChannel | null
  replace(url: string): void
  /** Clears the stack and opens the route as its only screen. */
  relaunch(url: string): void
  back(delta?: number): void
}

export interface StackSettings {
  find(path: string): PageEntry | undefined
  entryRoute: string
  defaultTitle: string
}

/** The stack itself: screens below the top stay mounted with their state. */
export function createPageStack(settings: StackSettings) {
  const entries = shallowReactive<StackEntry[]>([])
  let nextKey = 1

  function make(url: string, channel: EventChannel | null = null): StackEntry | null {
    const route = parseRoute(url)
    const page = settings.find(route.path)
    if (!page) {
      console.warn(`no screen is registered for ${route.path}`)
      return null
    }
    const normalised = url.startsWith('/') ? url : `/${url}`
    return { key: nextKey++, url: normalised, page, context: new PageContext(route.query, page.title ?? settings.defaultTitle, channel, route.path) }
  }

  const top = () => entries[entries.length - 1]
  const showTop = () => top()?.context.show()

  const stack = {
    entries,
    top,
    push(url: string, options: PushOptions = {}) {
      const channel = options.events ? new EventChannel(options.events) : null
      const entry = make(url, channel)
      if (entry) entries.push(entry)
      return entry ? channel : null
    },
    replace(url: string) {
      const entry = make(url)
      if (entry) entries.splice(entries.length - 1, 1, entry)
    },
    relaunch(url: string) {
      const entry = make(url)
      if (entry) entries.splice(0, entries.length, entry)
    },
    back(delta = 1) {
      if (entries.length <= 1) return
      entries.splice(Math.max(1, entries.length - Math.max(1, delta)))
      showTop()
    },
    /** Builds the stack a URL opened directly asks for: that screen on top of a fresh entry screen. */
    open(url: string) {
      const path = parseRoute(url).path
      const isEntry = path === settings.entryRoute
      // A link to the entry screen itself keeps its query.
      const entry = make(isEntry ? url : settings.entryRoute)
      const target = isEntry || !settings.find(path) ? null : make(url)
      entries.splice(0, entries.length, ...[entry, target].filter((e): e is StackEntry => e !== null))
    },
  }
  return stack
}

export type RealPageStack = ReturnType<typeof createPageStack>

export const pageStackKey: InjectionKey<PageStack> = Symbol('pageStack')

export function usePageStack(): PageStack {
  const stack = inject(pageStackKey, null)
  if (!stack) throw new Error('no page stack provided')
  return stack
}
