import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyReplyLifetimeMs, withEarlyReplies } from './earlyReplies.ts'
import type { HttpSend } from './httpRequest.ts'

const online = '/vueAjax/onlineAjax.html'

/** A transport that records each request and answers with its number, or fails the operations told to. */
function recordingHttp(fails: string[] = []) {
  const sent: Record<string, unknown>[] = []
  const http: HttpSend = async (_path, _method, fields) => {
    sent.push(fields)
    const number = sent.length
    if (fails.includes(String(fields.options))) throw new Error('no reply')
    return { number }
  }
  return { http, sent }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('replies sent for before the app asks', () => {
  it('go out at once, in order, and the same request takes each once', async () => {
    const { http, sent } = recordingHttp()
    const early = withEarlyReplies(http, [
      [online, { options: 'getGoodsList', sort: 0, pageNum: 1 }],
      [online, { options: 'getPublicData' }],
    ])
    expect(sent.map((fields) => fields.options)).toEqual(['getGoodsList', 'getPublicData'])

    // The fields in another order are the same request.
    expect(await early(online, 'POST', { pageNum: 1, options: 'getGoodsList', sort: 0 })).toEqual({ number: 1 })
    expect(await early(online, 'POST', { options: 'getPublicData' })).toEqual({ number: 2 })
    expect(sent).toHaveLength(2)
    // Taken once: the next one goes out.
    expect(await early(online, 'POST', { options: 'getPublicData' })).toEqual({ number: 3 })
  })

  it.each([
    ['other fields', online, 'POST', { options: 'getGoodsList', sort: 2, pageNum: 1 }],
    ['another endpoint', '/vueAjax/accountAjax.html', 'POST', { options: 'getGoodsList', sort: 0, pageNum: 1 }],
    ['another method', online, 'GET', { options: 'getGoodsList', sort: 0, pageNum: 1 }],
  ] as const)('are not what a request with %s gets', async (_, path, method, fields) => {
    const { http, sent } = recordingHttp()
    const early = withEarlyReplies(http, [[online, { options: 'getGoodsList', sort: 0, pageNum: 1 }]])
    expect(await early(path, method, { ...fields })).toEqual({ number: 2 })
    expect(sent).toHaveLength(2)
  })

  it('hand their failure to the request that takes them, and to nothing before', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const { http } = recordingHttp(['getPublicData'])
    const early = withEarlyReplies(http, [[online, { options: 'getPublicData' }]])
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(unhandled).not.toHaveBeenCalled()
    await expect(early(online, 'POST', { options: 'getPublicData' })).rejects.toThrow('no reply')
    process.off('unhandledRejection', unhandled)
  })

  it('are forgotten when nothing took them in time', async () => {
    vi.useFakeTimers()
    const { http, sent } = recordingHttp()
    const early = withEarlyReplies(http, [[online, { options: 'getGwcNum' }]])
    await vi.advanceTimersByTimeAsync(earlyReplyLifetimeMs)
    expect(await early(online, 'POST', { options: 'getGwcNum' })).toEqual({ number: 2 })
    expect(sent).toHaveLength(2)
  })
})
