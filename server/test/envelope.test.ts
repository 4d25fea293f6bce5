import { endpoints, pages } from '@velmora/contract'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Service } from './build.ts'

let service: Service
let appDist: string
beforeAll(async () => {
  // A built client of one page and one asset, so the static files' misses are seen too.
  appDist = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'))
  mkdirSync(path.join(appDist, 'assets'))
  writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Velmora</title>')
  writeFileSync(path.join(appDist, 'assets', 'app.js'), 'console.log(1)')
  service = await build({ appDist })
})
afterAll(async () => {
  await service.close()
  rmSync(appDist, { recursive: true, force: true })
})

describe('what the framework refuses, in the mall’s envelope', () => {
  it.each([
    ['an unknown endpoint', 'POST', '/vueAjax/noSuchAjax.html', 'options=x'],
    ['an unknown path', 'GET', '/api/v2/orders', undefined],
    ['an endpoint asked with GET', 'GET', endpoints.online, undefined],
    ['an asset that is not there', 'GET', '/assets/missing-1234.js', undefined],
  ])('%s: 404 with "请求的接口不存在"', async (_case, method, url, payload) => {
    const reply = await service.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    })
    expect(reply.statusCode).toBe(404)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(reply.json()).toEqual({ code: 404, msg: '请求的接口不存在' })
  })

  it.each([
    ['a form over the body limit', 'application/x-www-form-urlencoded', `options=getGwcNum&pad=${'x'.repeat(1024 * 1024)}`, 413, '上传内容过大'],
    ['a body of a type the endpoints do not read', 'text/xml', '<options>getGwcNum</options>', 415, '不支持的请求格式'],
    ['JSON that does not parse', 'application/json', '{"options":', 400, '请求格式不正确'],
  ])('%s: %i with a message of its own', async (_case, type, payload, status, msg) => {
    const reply = await service.app.inject({ method: 'POST', url: endpoints.online, payload, headers: { 'content-type': type } })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ code: status, msg })
  })
})

describe('pictures and pages keep their own answers', () => {
  it.each([
    ['a picture that does not exist', '/media/goods/99999999.svg', 404, /^text\/plain/],
    ['a registration link of no shop', `${pages.registration}?wid=99999&reg_type=31&tj_id=2`, 404, /^text\/html/],
    ['the app page', '/', 200, /^text\/html/],
    ['an asset', '/assets/app.js', 200, /javascript/],
  ])('%s', async (_case, url, status, type) => {
    const reply = await service.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-type']).toMatch(type)
  })
})
