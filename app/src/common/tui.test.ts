import { endpoints, type FieldValue } from '@velmora/contract'
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, serviceOrigin } from '../config.ts'
import type { Feedback } from './feedback.ts'
import { createHttpClient, TransportError } from './httpRequest.ts'
import { createTui, networkFailure, type Tui } from './tui.ts'

interface Received {
  method: string
  path: string
  headers: IncomingHttpHeaders
  body: string
  res: ServerResponse
}

/** A real service on a free port; each test says how it answers. */
let server: Server
let origin: string
let received: Received[] = []
let answer: (request: Received) => void
let arrivals: Array<() => void> = []

const json = (res: ServerResponse, body: unknown, headers: Record<string, string> = {}) => {
  res.writeHead(200, { 'Content-Type': 'application/json', ...headers })
  res.end(JSON.stringify(body))
}
/** Resolves once the service has received that many requests; no timers, so fake ones do not matter. */
const requestsArrived = (count: number) =>
  new Promise<void>((resolve) => {
    const check = () => (received.length >= count ? resolve() : arrivals.push(check))
    check()
  })

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, res }
      received.push(request)
      const waiting = arrivals
      arrivals = []
      waiting.forEach((check) => check())
      answer(request)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const happyDOM = () => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM

let events: string[]
let pushed: string[]
/** A feedback that writes into a fresh `events`, so a late reply of an earlier test cannot leak in. */
function recorder(): Feedback {
  const log: string[] = (events = [])
  return {
    toast: (text, duration, success) => void log.push(`toast ${text} ${duration}${success ? ' success' : ''}`),
    showLoading: (text, mask) => void log.push(`show ${text}${mask ? ' masked' : ''}`),
    hideLoading: () => void log.push('hide'),
  }
}
let tui: Tui
/** The request layer with fields the contract does not know yet (a list, free text). */
const send = (fields: Record<string, FieldValue>, delayed?: boolean, none?: boolean) =>
  (tui.request as unknown as (p: string, m: 'POST', f: Record<string, FieldValue>, d?: boolean, n?: boolean) => Promise<unknown>)(
    endpoints.online,
    'POST',
    fields,
    delayed,
    none,
  )
const sendOrder = (fields: Record<string, FieldValue>) =>
  (tui.requestOrder as unknown as (p: string, m: 'POST', f: Record<string, FieldValue>) => Promise<unknown>)(endpoints.online, 'POST', fields)

beforeEach(() => {
  // The page is served by the service itself, as in the demo: same origin.
  happyDOM().setURL(`${origin}/index.html`)
  received = []
  arrivals = []
  answer = ({ res }) => json(res, { code: 200, msg: '成功' })
  pushed = []
  tui = createTui(createHttpClient(serviceOrigin, config.requestTimeoutMs), recorder(), { push: (url) => (pushed.push(url), null) })
})
afterEach(() => {
  vi.useRealTimers()
  for (const { res } of received) if (!res.writableEnded) res.destroy()
})

describe('what goes to the service', () => {
  it('posts form fields to the page origin, a list joined by commas', async () => {
    await send({ options: 'removeCar', gwcIds: [3, 5], name: '茶 a&b', num: 2, skip: undefined })
    const [request] = received
    expect(request?.method).toBe('POST')
    expect(request?.path).toBe('/vueAjax/onlineAjax.html')
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(request?.body).toBe('options=removeCar&gwcIds=3%2C5&name=%E8%8C%B6+a%26b&num=2')
  })

  it('sends the cookies the service set back on every later request, on every endpoint', async () => {
    answer = ({ res, path }) => json(res, { code: 200 }, path.includes('account') ? { 'Set-Cookie': 'sid=s3cr3t; Path=/; HttpOnly; SameSite=Lax' } : {})
    await tui.request(endpoints.account, 'POST', { options: 'userLogin', tel: '13800138000', pwd: '123456' })
    await tui.request(endpoints.online, 'POST', { options: 'getTelCode', tel: '13800138000', type: '2' })
    expect(received[0]?.headers.cookie).toBeUndefined()
    expect(received[1]?.headers.cookie).toBe('sid=s3cr3t')
  })

  it('carries the cookies to a service on another origin as well', async () => {
    // The page on "localhost", the service on "127.0.0.1": only credentials "include" sends cookies there.
    const page = origin.replace('127.0.0.1', 'localhost')
    happyDOM().setURL(`${page}/index.html`)
    tui = createTui(
      createHttpClient(() => origin, config.requestTimeoutMs),
      { toast() {}, showLoading() {}, hideLoading() {} },
      { push: () => null },
    )
    const cors = { 'Access-Control-Allow-Origin': page, 'Access-Control-Allow-Credentials': 'true' }
    answer = ({ res }) => json(res, { code: 200 }, { ...cors, 'Set-Cookie': 'sid=far; Path=/; SameSite=Lax' })
    await send({ options: 'a' })
    await send({ options: 'b' })
    expect(received[1]?.headers.cookie).toBe('sid=far')
  })

  it('completes a 500 reply that is not JSON with its text', async () => {
    answer = ({ res }) => {
      res.writeHead(500, { 'Content-Type': 'text/html' })
      res.end('<h1>Internal Server Error</h1>')
    }
    await expect(send({ options: 'getCarList' })).resolves.toBe('<h1>Internal Server Error</h1>')
    expect(events).toEqual(['show 请稍候... masked', 'hide'])
  })

  it('gives a reply with code 200 but no msg to toast as "出错啦~"', async () => {
    answer = ({ res }) => json(res, { code: 200 })
    const reply = await tui.request(endpoints.online, 'POST', { options: 'getTelCode', tel: '13800138000', type: '2' })
    tui.toast(reply.msg)
    expect(events).toEqual(['show 请稍候... masked', 'hide', 'toast 出错啦~ 2000'])
  })
})

describe('a request without a reply', () => {
  it('times out after 60000 ms with the failure toast, once', async () => {
    vi.useFakeTimers()
    answer = () => {} // the service never answers
    const result = send({ options: 'getCarList' })
    const failure = expect(result).rejects.toBeInstanceOf(TransportError)
    await requestsArrived(1)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(events).toEqual(['show 请稍候... masked'])
    await vi.advanceTimersByTimeAsync(1)
    await failure
    await vi.advanceTimersByTimeAsync(60_000)
    expect(events).toEqual(['show 请稍候... masked', `toast ${networkFailure} 2000`])
  })

  it.each([
    ['request', (fields: Record<string, FieldValue>) => send(fields)],
    ['requestOrder', sendOrder],
  ])('%s toasts the failure once when nothing listens at the origin', async (_name, call) => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    tui = createTui(
      createHttpClient(() => `http://127.0.0.1:${port}`, config.requestTimeoutMs),
      recorder(),
      { push: () => null },
    )
    await expect(call({ options: 'isPay' })).rejects.toBeInstanceOf(TransportError)
    expect(events.filter((e) => e.startsWith('toast'))).toEqual([`toast ${networkFailure} 2000`])
  })
})

describe('the busy indicator', () => {
  /** Holds every reply until the test lets it go. */
  const holdReplies = () => {
    answer = () => {}
    return async (index: number) => {
      json(received[index]!.res, { code: 200 })
      await vi.waitFor(() => expect(received[index]!.res.writableFinished).toBe(true))
    }
  }

  it('hides at the first reply when two requests overlap', async () => {
    const release = holdReplies()
    const first = send({ options: 'a' })
    const second = send({ options: 'b' })
    await requestsArrived(2)
    expect(events).toEqual(['show 请稍候... masked', 'show 请稍候... masked'])
    await release(1)
    await second
    expect(events).toEqual(['show 请稍候... masked', 'show 请稍候... masked', 'hide'])
    await release(0)
    await first
  })

  it('shows a delayed indicator only after 1000 ms, and hides it at the reply', async () => {
    vi.useFakeTimers()
    const release = holdReplies()
    const result = send({ options: 'a' }, true)
    await requestsArrived(1)
    vi.advanceTimersByTime(999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['show 请稍候... masked'])
    vi.useRealTimers()
    await release(0)
    await result
    expect(events).toEqual(['show 请稍候... masked', 'hide'])
  })

  it('never shows a delayed indicator whose reply came first', async () => {
    vi.useFakeTimers()
    await send({ options: 'a' }, true)
    vi.advanceTimersByTime(5000)
    expect(events).toEqual([])
  })

  it.each([
    ['an immediate request', (fields: Record<string, FieldValue>) => send(fields), ['hide', 'show 请稍候... masked']],
    ['a payment poll', sendOrder, ['hide']],
  ])('lets %s cancel a delayed indicator still waiting', async (_name, call, expected) => {
    vi.useFakeTimers()
    const release = holdReplies()
    const delayed = send({ options: 'a' }, true)
    vi.advanceTimersByTime(500)
    const later = call({ options: 'b' })
    await requestsArrived(2)
    vi.advanceTimersByTime(5000)
    expect(events).toEqual(expected)
    vi.useRealTimers()
    await release(1)
    await later
    await release(0)
    await delayed
    // The delayed call never showed the indicator, so its reply hides nothing.
    expect(events.filter((e) => e === 'hide')).toHaveLength(expected.length)
  })

  it('shows nothing around a payment poll', async () => {
    await expect(sendOrder({ options: 'isPay', order_number: 'A1' })).resolves.toEqual({ code: 200, msg: '成功' })
    expect(events).toEqual([])
  })
})

describe('feedback helpers', () => {
  it.each<[Parameters<Tui['toast']>, string]>([
    [['已保存'], 'toast 已保存 2000'],
    [[''], 'toast 出错啦~ 2000'],
    [[undefined], 'toast 出错啦~ 2000'],
    [[null], 'toast 出错啦~ 2000'],
    [['支付成功', 1500, true], 'toast 支付成功 1500 success'],
  ])('toast %j', (args, shown) => {
    tui.toast(...args)
    expect(events).toEqual([shown])
  })

  it.each<[Parameters<Tui['showLoading']>, string]>([
    [[], 'show 请稍候... masked'],
    [['上传中'], 'show 上传中 masked'],
    [['上传中', false], 'show 上传中'],
  ])('showLoading %j', (args, shown) => {
    tui.showLoading(...args)
    expect(events).toEqual([shown])
  })
})

describe('the login gate', () => {
  it('opens the route at once when logged in', () => {
    tui.href('/pages/my/myOrder/myOrder?type=1', true)
    expect(pushed).toEqual(['/pages/my/myOrder/myOrder?type=1'])
    expect(events).toEqual([])
  })

  it('sends a logged-out user to registration a second later, never to the target', () => {
    vi.useFakeTimers()
    tui.href('/pages/my/myOrder/myOrder?type=1', false)
    expect(events).toEqual(['toast 您还未登录请先去登录! 2000'])
    vi.advanceTimersByTime(999)
    expect(pushed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(pushed).toEqual(['/pages/common/register/register'])
    vi.advanceTimersByTime(60_000)
    expect(pushed).toEqual(['/pages/common/register/register'])
  })
})
