import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleDefaults } from '../src/config.ts'
import { build, type Service } from './build.ts'

/** A built console of one page with an inline style and one script. */
const consoleDist = fileURLToPath(new URL('./fixtures/consoleDist', import.meta.url))

let service: Service
beforeAll(async () => {
  service = await build({ console: { dist: consoleDist, ...consoleDefaults } })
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

describe('the console page', () => {
  it.each(['/console/', '/console/orders', '/console/members/12'])('%s is the console page under its own policy and the security headers', async (url) => {
    const page = await get(url)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<div id="app">')
    const policy = directives(page.headers['content-security-policy'])
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('style-src')).toEqual(["'self'", `'sha256-${createHash('sha256').update('body{margin:0}').digest('base64')}'`])
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(policy.get('connect-src')).toEqual(["'self'"])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    // The phone app's installable shell has no part here.
    expect(policy.has('worker-src')).toBe(false)
    expect(page.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin', 'cache-control': 'no-cache' })
  })

  it('serves its files, sends /console to /console/ and answers an unknown API address with JSON', async () => {
    expect((await get('/console/assets/index.js')).body).toContain('console.log')
    expect(await get('/console')).toMatchObject({ statusCode: 302, headers: { location: '/console/' } })
    const missing = await get('/console/api/nothing')
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ code: 404, msg: '没有这个接口' })
  })
})
