import { endpoints } from '@velmora/contract'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { DrawnPictures } from '../src/media/drawnPictures.ts'
import { chosenCoding } from '../src/media/encodings.ts'
import { build, formBody, type Service } from './build.ts'

let service: Service | undefined
let folder = ''
afterEach(async () => {
  await service?.close()
  service = undefined
  if (folder) rmSync(folder, { recursive: true, force: true })
  folder = ''
})

const decoded = (body: Buffer, coding: string | undefined) => {
  if (coding === 'br') return brotliDecompressSync(body).toString()
  if (coding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

async function get(url: string, headers: Record<string, string> = {}) {
  const reply = await service!.app.inject({ method: 'GET', url, headers })
  return { reply, text: decoded(reply.rawPayload, reply.headers['content-encoding'] as string | undefined) }
}

async function post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const reply = await service!.app.inject({
    method: 'POST',
    url: path,
    payload: formBody(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  })
  return { reply, text: decoded(reply.rawPayload, reply.headers['content-encoding'] as string | undefined) }
}

it.each([
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['*', 'br'],
  ['identity', 'identity'],
  ['deflate', 'identity'],
  ['', 'identity'],
  ['BR', 'br'],
])('takes Accept-Encoding "%s" as %s', (header, coding) => {
  expect(chosenCoding(header)).toBe(coding)
})

describe('operation replies', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sends a JSON reply above a kilobyte compressed for Accept-Encoding %s', async (accept, coding) => {
    service = await build()
    const plain = await post(endpoints.online, { options: 'getGoodsList', sort: '2' })
    expect(plain.reply.headers['content-encoding']).toBeUndefined()
    expect(plain.text.length).toBeGreaterThan(1024)
    const sent = await post(endpoints.online, { options: 'getGoodsList', sort: '2' }, accept ? { 'accept-encoding': accept } : {})
    expect(sent.reply.headers['content-encoding']).toBe(coding)
    expect(JSON.parse(sent.text)).toEqual(JSON.parse(plain.text))
    if (coding) expect(sent.reply.rawPayload.length).toBeLessThan(plain.text.length / 2)
  })

  it('sends a short reply as it is', async () => {
    service = await build()
    const sent = await post(endpoints.online, { options: 'getGwcNum' }, { 'accept-encoding': 'br, gzip' })
    expect(sent.reply.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(sent.text)).toMatchObject({ code: 200, gwcNum: 0 })
  })
})

describe('generated pictures', () => {
  it('draws a renamed brand anew', async () => {
    service = await build()
    const name = (await service.db.selectFrom('brands').select('name').where('id', '=', 1).executeTakeFirstOrThrow()).name
    expect((await get('/media/brand/1.svg', { 'accept-encoding': 'br' })).text).toContain(name)
    await service.db.updateTable('brands').set({ name: '改名后的品牌' }).where('id', '=', 1).execute()
    const renamed = await get('/media/brand/1.svg', { 'accept-encoding': 'br' })
    expect(renamed.text).toContain('改名后的品牌')
    expect(renamed.text).not.toContain(name)
  })

  it('draws and compresses a picture once while it is kept, and keeps only the most recently used', () => {
    const drawn = new DrawnPictures(2)
    const draws: string[] = []
    const draw = (key: string) => () => {
      draws.push(key)
      return `<svg>${key.repeat(100)}</svg>`
    }
    const first = drawn.get('a', draw('a'))
    expect(drawn.get('a', draw('a'))).toBe(first)
    expect(brotliDecompressSync(first.body('br')).toString()).toBe(first.body('identity').toString())
    expect(gunzipSync(first.body('gzip')).toString()).toBe(first.body('identity').toString())
    // A coding is compressed once, then the same bytes are sent each time.
    expect(first.body('br')).toBe(first.body('br'))
    drawn.get('b', draw('b'))
    drawn.get('a', draw('a'))
    drawn.get('c', draw('c'))
    drawn.get('a', draw('a'))
    drawn.get('b', draw('b'))
    expect(draws).toEqual(['a', 'b', 'c', 'b'])
  })
})

describe('the built client', () => {
  const page = '<!doctype html><title>Velmora</title>' + '<div class="page"></div>'.repeat(100)
  const script = `console.log(${JSON.stringify('商城'.repeat(500))})`

  async function serveBuilt() {
    folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-static-'))
    const dist = path.join(folder, 'dist')
    mkdirSync(path.join(dist, 'assets'), { recursive: true })
    writeFileSync(path.join(dist, 'index.html'), page)
    writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync(page))
    writeFileSync(path.join(dist, 'index.html.gz'), gzipSync(page))
    writeFileSync(path.join(dist, 'assets', 'index-1a2b.js'), script)
    writeFileSync(path.join(dist, 'assets', 'index-1a2b.js.br'), brotliCompressSync(script))
    writeFileSync(path.join(dist, 'assets', 'index-1a2b.js.gz'), gzipSync(script))
    writeFileSync(path.join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 0, 0]))
    service = await build({ appDist: dist })
  }

  // The page comes with the preload of the first banner (see appPage.test.ts), compressed as the built files are.
  const withoutPreload = (html: string) => html.replace(/\n\s*<link rel="preload" as="image"[^>]*>/, '')
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('serves the page for Accept-Encoding %s compressed as %s', async (accept, coding) => {
    await serveBuilt()
    const sent = await get('/', accept ? { 'accept-encoding': accept } : {})
    expect(sent.reply.statusCode).toBe(200)
    expect(sent.reply.headers['content-encoding']).toBe(coding)
    expect(sent.text).toContain('<link rel="preload" as="image"')
    expect(withoutPreload(sent.text)).toBe(page)
    expect(sent.reply.headers.vary).toMatch(/accept-encoding/i)
  })

  it.each([
    ['/assets/index-1a2b.js', 'gzip, deflate, br', 'br', script],
    ['/assets/index-1a2b.js', 'gzip', 'gzip', script],
    ['/assets/index-1a2b.js', undefined, undefined, script],
  ])('serves %s for Accept-Encoding %s from the file written for it at build', async (url, accept, coding, content) => {
    await serveBuilt()
    const sent = await get(url, accept ? { 'accept-encoding': accept } : {})
    expect(sent.reply.statusCode).toBe(200)
    expect(sent.reply.headers['content-encoding']).toBe(coding)
    expect(sent.text).toBe(content)
    if (coding) expect(sent.reply.headers.vary).toMatch(/accept-encoding/i)
  })

  it('serves a file without compressed copies as it is', async () => {
    await serveBuilt()
    const sent = await get('/favicon.ico', { 'accept-encoding': 'br, gzip' })
    expect(sent.reply.statusCode).toBe(200)
    expect(sent.reply.headers['content-encoding']).toBeUndefined()
    expect([...sent.reply.rawPayload]).toEqual([0, 0, 1, 0, 0, 0])
  })
})
