import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyReplyLifetimeMs, withEarlyReplies } from './earlyReplies.ts'
import type { Tui } from './tui.ts'

/** A request layer that records each request and answers it with its own count, or fails those told to. */
function recordingTui(fails: string[] = []) {
  const sent: { fields: Record<string, unknown>; flags: unknown[] }[] = []
  const request = vi.fn((_path: string, _method: string, fields: Record<string, unknown>, ...flags: unknown[]) => {
    sent.push({ fields, flags })
    const number = sent.length
    return fails.includes(String(fields.options)) ? Promise.reject(new Error('no reply')) : Promise.resolve({ number })
  })
  const tui = { request, requestOrder: vi.fn(), toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), href: vi.fn() } as unknown as Tui
  return { tui, sent }
}
const send = (tui: Tui, fields: Record<string, unknown>, ...flags: boolean[]) =>
  (tui.request as (...args: unknown[]) => Promise<unknown>)('/vueAjax/onlineAjax.html', 'POST', fields, ...flags)

afterEach(() => {
  vi.useRealTimers()
})

describe('replies asked for before their screen', () => {
  it('are asked for at once, in order, and the same request takes each once', async () => {
    const { tui, sent } = recordingTui()
    const early = withEarlyReplies(tui, [
      ['/vueAjax/onlineAjax.html', { options: 'getGoodsList', sort: 0, pageNum: 1 }],
      ['/vueAjax/onlineAjax.html', { options: 'getPublicData' }],
    ])
    expect(sent.map((s) => s.fields.options)).toEqual(['getGoodsList', 'getPublicData'])

    // The fields in any order are the same request.
    expect(await send(early, { pageNum: 1, options: 'getGoodsList', sort: 0 })).toEqual({ number: 1 })
    expect(await send(early, { options: 'getPublicData' })).toEqual({ number: 2 })
    expect(sent).toHaveLength(2)
    // Taken once: the next one goes out.
    expect(await send(early, { options: 'getPublicData' })).toEqual({ number: 3 })
  })

  it.each([
    ['other fields', [{ options: 'getGoodsList', sort: 2, pageNum: 1 }]],
    ['a delayed indicator', [{ options: 'getGoodsList', sort: 0, pageNum: 1 }, true]],
    ['no indicator', [{ options: 'getGoodsList', sort: 0, pageNum: 1 }, false, true]],
  ] as const)('are not what a request with %s gets', async (_, [fields, ...flags]) => {
    const { tui, sent } = recordingTui()
    const early = withEarlyReplies(tui, [['/vueAjax/onlineAjax.html', { options: 'getGoodsList', sort: 0, pageNum: 1 }]])
    expect(await send(early, fields, ...flags)).toEqual({ number: 2 })
    expect(sent[1]?.flags).toEqual([...flags, ...Array(2 - flags.length).fill(undefined)])
  })

  it('hand their failure to the request that takes them', async () => {
    const { tui } = recordingTui(['getPublicData'])
    const early = withEarlyReplies(tui, [['/vueAjax/onlineAjax.html', { options: 'getPublicData' }]])
    await expect(send(early, { options: 'getPublicData' })).rejects.toThrow('no reply')
  })

  it('are forgotten when no screen took them in time', async () => {
    vi.useFakeTimers()
    const { tui, sent } = recordingTui()
    const early = withEarlyReplies(tui, [['/vueAjax/onlineAjax.html', { options: 'getGwcNum' }]])
    await vi.advanceTimersByTimeAsync(earlyReplyLifetimeMs)
    expect(await send(early, { options: 'getGwcNum' })).toEqual({ number: 2 })
    expect(sent).toHaveLength(2)
  })
})
