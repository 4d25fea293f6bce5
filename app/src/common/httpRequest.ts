import type { FieldValue } from '@velmora/contract'

/** A request that got no reply: no network, a time-out, a rejected certificate. */
export class TransportError extends Error {}

/** Form-encodes fields; a list goes out as its elements joined by commas. */
export function formBody(fields: Record<string, FieldValue>): URLSearchParams {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    body.append(name, Array.isArray(value) ? value.join(',') : String(value))
  }
  return body
}

export type HttpSend = (path: string, method: string, fields: Record<string, FieldValue>) => Promise<unknown>

/**
 * The web client: POSTs form fields to the service with its cookies and gives
 * back the parsed JSON, or the text when the body is not JSON, whatever the status.
 */
export function createHttpClient(origin: () => string, timeoutMs: number, fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpSend {
  return async (path, method, fields) => {
    // AbortSignal.timeout is missing before iOS 16 and Chrome 103 (and ignores
    // the page's timers), so the time-out is an ordinary timer that aborts.
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    let text: string
    try {
      const response = await fetchImpl(origin() + path, {
        method,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: formBody(fields),
        credentials: 'include',
        signal: abort.signal,
      })
      text = await response.text()
    } catch (error) {
      throw new TransportError(error instanceof Error ? error.message : String(error))
    } finally {
      clearTimeout(timer)
    }
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }
}
