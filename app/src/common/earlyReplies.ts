import type { Tui } from './tui.ts'

/** A request as a screen sends it first: endpoint and form fields. */
export type EarlyRequest = readonly [path: string, fields: Readonly<Record<string, string | number>>]

/** How long a reply asked for at start-up waits for its screen to take it. */
export const earlyReplyLifetimeMs = 30_000

const keyOf = (path: string, fields: object) =>
  `${path} ${JSON.stringify(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))}`

/**
 * The request layer with the first screen's requests already sent, in the
 * order the screen sends them, while its code still loads. The screen's own
 * request for the same endpoint and fields (a plain one, with the busy
 * indicator) takes that reply, once, instead of asking again; it sees what it
 * would have seen (the reply, or the failure after its toast). A reply no
 * screen took within `earlyReplyLifetimeMs` is forgotten.
 */
export function withEarlyReplies(tui: Tui, requests: readonly EarlyRequest[]): Tui {
  const waiting = new Map<string, Promise<unknown>>()
  for (const [path, fields] of requests) {
    const key = keyOf(path, fields)
    const reply = (tui.request as (path: string, method: 'POST', fields: object) => Promise<unknown>)(path, 'POST', fields)
    // Its failure is the screen's to see when it takes the reply; untaken, the toast has said it.
    reply.catch(() => {})
    waiting.set(key, reply)
    setTimeout(() => waiting.get(key) === reply && waiting.delete(key), earlyReplyLifetimeMs)
  }
  const request = (path: string, method: string, fields: object, delayedIndicator?: boolean, noIndicator?: boolean) => {
    if (method === 'POST' && !delayedIndicator && !noIndicator) {
      const key = keyOf(path, fields)
      const early = waiting.get(key)
      if (early) {
        waiting.delete(key)
        return early
      }
    }
    return (tui.request as (...args: unknown[]) => Promise<unknown>)(path, method, fields, delayedIndicator, noIndicator)
  }
  return { ...tui, request: request as Tui['request'] }
}
