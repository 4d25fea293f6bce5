import { endpoints } from '@velmora/contract'
import { createHash } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../src/config.ts'
import { build, type Service } from './build.ts'

/** A built client of one page with an inline style and one script. */
const appDist = fileURLToPath(new URL('./fixtures/appDist', import.meta.url))

let service: Service
beforeAll(async () => {
  service = await build({ appDist: path.resolve(appDist), imageHosts: ['https://img.example.com'] })
})
afterAll(async () => {
  await service.close()
})

const get = (url: string) => service.app.inject({ method: 'GET', url })
const directives = (policy: unknown) =>
  new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name!, values]),
  )

describe('the app page', () => {
  it('allows only its own scripts and styles (and its inline style by hash), pictures also from the image hosts, and is never framed', async () => {
    const page = await get('/')
    expect(page.statusCode).toBe(200)
    const policy = directives(page.headers['content-security-policy'])
    const inlineStyle = `'sha256-${createHash('sha256').update('html,body{margin:0}').digest('base64')}'`
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('style-src')).toEqual(["'self'", inlineStyle])
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.com'])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    // The shell's worker and manifest from the service; fonts only from it too (Vant's CDN copy stays blocked).
    expect(policy.get('worker-src')).toEqual(["'self'"])
    expect(policy.get('manifest-src')).toEqual(["'self'"])
    expect(policy.get('font-src')).toEqual(["'self'", 'data:'])
    expect(page.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin', 'cache-control': 'no-cache' })
  })

  it('keeps its policy and caching when the browser revalidates it', async () => {
    const page = await get('/')
    const again = await service.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(page.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.headers['content-security-policy']).toBeUndefined()
    expect(again.headers['cache-control']).not.toBe('no-store')
  })

  it("serves the shell's worker for revalidation every time, so a new version is found at the next launch, under a policy it can work with", async () => {
    const worker = await get('/sw.js')
    expect(worker.statusCode).toBe(200)
    expect(worker.headers['content-type']).toMatch(/^(application|text)\/javascript/)
    expect(worker.headers['cache-control']).toBe('no-cache')
    // Run as a worker, the script may load its own scripts and fetch the app's files, from the service only.
    const policy = directives(worker.headers['content-security-policy'])
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('connect-src')).toEqual(["'self'"])
    expect(policy.get('default-src')).toEqual(["'none'"])
  })

  it('keeps the long caching of hashed assets and pictures', async () => {
    expect((await get('/assets/index-test.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const picture = await get('/media/goods/1-1.svg')
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('the app page with object storage elsewhere', () => {
  it('also allows pictures from the store and uploads to it, and no more', async () => {
    const elsewhere = await build({
      appDist: path.resolve(appDist),
      imageHosts: ['https://img.example.com'],
      objectStore: { ...testConfig().objectStore, host: 'https://bucket.oss.example.com', publicBase: 'https://cdn.example.com/pictures' },
    })
    try {
      const policy = directives((await elsewhere.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.com', 'https://cdn.example.com', 'https://bucket.oss.example.com'])
      expect(policy.get('connect-src')).toEqual(["'self'", 'https://bucket.oss.example.com'])
    } finally {
      await elsewhere.close()
    }
  })

  it('allows the signed read addresses of a real bucket where its uploads go to a domain bound to it', async () => {
    const bucket = { name: 'velmora-mall', endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', readUrlSeconds: 300 }
    const real = await build({
      appDist: path.resolve(appDist),
      objectStore: { ...testConfig().objectStore, host: 'https://upload.example.com', publicBase: 'https://img.example.com', bucket },
    })
    try {
      const policy = directives((await real.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      expect(policy.get('img-src')).toEqual([
        "'self'",
        'data:',
        'blob:',
        'https://img.example.com',
        'https://upload.example.com',
        'https://velmora-mall.oss-cn-hangzhou.aliyuncs.com',
      ])
      expect(policy.get('connect-src')).toEqual(["'self'", 'https://upload.example.com'])
    } finally {
      await real.close()
    }
  })

  it("needs nothing beyond its own origin for the service's own store", async () => {
    const policy = directives((await get('/')).headers['content-security-policy'])
    expect(policy.get('connect-src')).toEqual(["'self'"])
  })
})

const form = (payload: string) => ({ method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })

describe('service replies', () => {
  it.each([
    ['an operation', { url: endpoints.account, ...form('options=userIsLogin') }],
    ['a refusal', { url: endpoints.account, ...form('options=userLogin&tel=13800138000&pwd=wrong-one') }],
    ['the SMS sandbox', { method: 'GET' as const, url: '/__sandbox/sms?tel=13800138000' }],
    ['a path that does not exist', { method: 'GET' as const, url: '/vueAjax/nothing.html' }],
  ])('%s: never stored, sniffed or framed', async (_, request) => {
    const reply = await service.app.inject(request)
    expect(reply.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    })
  })
})

describe('HTTPS behind a proxy', () => {
  const behind = { trustProxy: ['127.0.0.1'], publicOrigin: 'https://mall.example.com' }
  it.each([
    ['HTTPS from the trusted proxy: for a year', behind, '127.0.0.1', { 'x-forwarded-proto': 'https' }, 'max-age=31536000'],
    ['plain HTTP from the trusted proxy: none', behind, '127.0.0.1', { 'x-forwarded-proto': 'http' }, undefined],
    ['no word of the scheme from the trusted proxy: none', behind, '127.0.0.1', {}, undefined],
    ['HTTPS claimed by a sender that is no trusted proxy: none', behind, '10.0.0.9', { 'x-forwarded-proto': 'https' }, undefined],
    ['HTTPS claimed without any trusted proxy: none', { publicOrigin: 'https://mall.example.com' }, '127.0.0.1', { 'x-forwarded-proto': 'https' }, undefined],
  ])('Strict-Transport-Security with %s', async (_, settings, remoteAddress, headers, expected) => {
    const proxied = await build({ appDist: path.resolve(appDist), ...settings })
    try {
      for (const request of [
        { method: 'GET' as const, url: '/', headers: {} },
        { url: endpoints.account, ...form('options=userIsLogin') },
      ]) {
        const reply = await proxied.app.inject({ ...request, remoteAddress, headers: { ...request.headers, host: 'mall.example.com', ...headers } })
        expect(reply.statusCode).toBe(200)
        expect(reply.headers['strict-transport-security']).toBe(expected)
      }
    } finally {
      await proxied.close()
    }
  })
})
