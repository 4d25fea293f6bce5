import type { FieldValue } from '@velmora/contract'
import type { HttpSend } from './httpRequest.ts'

/** A request as it is sent first: endpoint and form fields. */
export type EarlyRequest = readonly [path: string, fields: Readonly<Record<string, FieldValue>>]

/** How long a reply sent for early waits for the request that takes it. */
export const earlyReplyLifetimeMs = 30_000

const keyOf = (path: string, fields: object) => `${path} ${JSON.stringify(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))}`

/**
 * The transport with the first screen's requests already on their way, in
 * the order given, before the app's code has arrived. The app's own request
 * for the same endpoint and fields takes that reply, once, instead of sending
 * again; everything above the transport (busy indicator, toasts, the screen's
 * handling) happens when the app asks, as it would have. A reply nothing took
 * within `earlyReplyLifetimeMs` is forgotten.
 */
export function withEarlyReplies(http: HttpSend, requests: readonly EarlyRequest[]): HttpSend {
  const waiting = new Map<string, Promise<unknown>>()
  for (const [path, fields] of requests) {
    const key = keyOf(path, fields)
    const reply = http(path, 'POST', { ...fields })
    // Its failure is for the request that takes it; one nothing takes has none to tell.
    reply.catch(() => {})
    waiting.set(key, reply)
    setTimeout(() => waiting.get(key) === reply && waiting.delete(key), earlyReplyLifetimeMs)
  }
  return (path, method, fields) => {
    const key = keyOf(path, fields)
    const early = method === 'POST' ? waiting.get(key) : undefined
    if (!early) return http(path, method, fields)
    waiting.delete(key)
    return early
  }
}
