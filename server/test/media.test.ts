import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoBrands } from '../src/demo/catalogue.ts'
import { brandLooks, illustrationNames, subCategoryIcons, topCategoryLooks } from '../src/demo/looks.ts'
import { illustrations } from '../src/media/illustrations.ts'
import { build, type Service } from './build.ts'
import { addGoods, online, shopApi } from './mall.ts'

let service: Service
beforeEach(async () => {
  service = await build()
})
afterEach(async () => {
  await service.close()
})

const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers })

/** Every text in a reply that looks like one of the service's picture paths, JSON texts inside included. */
function picturePaths(value: unknown, into = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    for (const match of value.matchAll(/\/media\/[a-z]+\/[0-9-]+\.svg/g)) into.add(match[0])
    if (/^[[{]/.test(value)) {
      try {
        picturePaths(JSON.parse(value), into)
      } catch {
        // not JSON after all
      }
    }
  } else if (Array.isArray(value)) for (const item of value) picturePaths(item, into)
  else if (value && typeof value === 'object') for (const item of Object.values(value)) picturePaths(item, into)
  return into
}

describe('GET /media', () => {
  it('serves an SVG with a year-long immutable cache and an ETag', async () => {
    const reply = await get('/media/goods/1-1.svg')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/)
    expect(reply.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/)
    // The goods card prints the name below the picture; the picture itself carries no words.
    expect(reply.body).not.toContain('<text')
    expect(reply.body).toContain(illustrations().get('teacup-without-handle')!.body)
    // The same path always gives the same picture.
    const again = await get('/media/goods/1-1.svg')
    expect(again.body).toBe(reply.body)
    expect(again.headers.etag).toBe(reply.headers.etag)
    expect((await get('/media/goods/2-1.svg')).headers.etag).not.toBe(reply.headers.etag)
  })

  it.each([
    ['the same ETag', (etag: string) => etag, 304],
    ['the weak form of it', (etag: string) => `W/${etag}`, 304],
    ['a list holding it', (etag: string) => `"other", ${etag}`, 304],
    ['another ETag', () => '"something-else"', 200],
  ])('answers If-None-Match with %s', async (_, tag, status) => {
    const { etag } = (await get('/media/banner/1.svg')).headers
    const reply = await get('/media/banner/1.svg', { 'if-none-match': tag(String(etag)) })
    expect(reply.statusCode).toBe(status)
    expect(reply.headers.etag).toBe(etag)
    if (status === 304) expect(reply.body).toBe('')
  })

  it.each([
    '/media/goods/99999-1.svg',
    '/media/goods/1-99.svg',
    '/media/goods/1.svg',
    '/media/category/1-1.svg',
    '/media/share/1-3.svg',
    '/media/newcomer/2.svg',
    '/media/unknown/1.svg',
    '/media/goods/1-1.png',
    '/media/goods/..%2F..%2Fpackage.json',
    '/media/goods/-1.svg',
    '/media/brand/1e3.svg',
  ])('answers 404 for %s', async (url) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(404)
    expect(reply.headers['content-type']).not.toMatch(/svg/)
  })

  it('escapes the text it draws', async () => {
    const banner = await service.db
      .insertInto('banners')
      .values({ brand_id: 1, title: `<script>alert("x")</script>&'`, position: 9 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const reply = await get(`/media/banner/${banner.id}.svg`)
    expect(reply.statusCode).toBe(200)
    expect(reply.body).not.toContain('<script')
    expect(reply.body).toContain('&lt;script&gt;')
    expect(reply.body).not.toMatch(/&(?!amp;|lt;|gt;|quot;|#39;)/)
  })

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0, br;q=0.5', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('compresses for Accept-Encoding %s, and the tag of either form revalidates', async (accepted, encoding, decode) => {
    const plain = await get('/media/newcomer/1.svg')
    const packed = await get('/media/newcomer/1.svg', { 'accept-encoding': accepted })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toMatch(/Accept-Encoding/)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(decode(packed.rawPayload).toString()).toBe(plain.body)
    expect(packed.headers.etag).not.toBe(plain.headers.etag)
    for (const tag of [plain.headers.etag, packed.headers.etag]) {
      expect((await get('/media/newcomer/1.svg', { 'accept-encoding': accepted, 'if-none-match': String(tag) })).statusCode).toBe(304)
    }
  })

  it('sends the picture as it is to a client that takes no encoding', async () => {
    const reply = await get('/media/goods/1-1.svg', { 'accept-encoding': 'identity, br;q=0, gzip;q=0' })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body).toMatch(/^<svg/)
  })

  it('draws each goods kind with its own illustration on the colour of its top category', async () => {
    const kinds: [string, string][] = [
      ['西湖龙井明前特级绿茶', 'teacup-without-handle'],
      ['桂花乌龙冷泡茶', 'cup-with-straw'],
      ['赣南脐橙 果园直发', 'tangerine'],
      ['麦饭石不粘炒锅', 'shallow-pan-of-food'],
      ['男士春秋休闲夹克', 'coat'],
      ['65W氮化镓充电器', 'electric-plug'],
      ['无硅油氨基酸洗发水', 'lotion-bottle'],
    ]
    const grounds = new Map<string, string>()
    for (const [name, icon] of kinds) {
      const goods = await service.db
        .selectFrom('goods')
        .innerJoin('categories', 'categories.id', 'goods.category_id')
        .select(['goods.id', 'categories.parent_id'])
        .where('goods.name', '=', name)
        .executeTakeFirstOrThrow()
      const body = (await get(`/media/goods/${goods.id}-1.svg`)).body
      expect(body, name).toContain(illustrations().get(icon)!.body)
      grounds.set(name, `${goods.parent_id} ${/<rect width="600" height="600" fill="([^"]+)"\/>/.exec(body)?.[1]}`)
    }
    // The two teas share their top category and so its colour; each other kind has a colour of its own.
    expect(grounds.get('桂花乌龙冷泡茶')).toBe(grounds.get('西湖龙井明前特级绿茶'))
    const colours = [...grounds.values()].map((one) => one.split(' ')[1])
    expect(new Set(colours).size).toBe(kinds.length - 1)
  })

  it('has a look for every brand and category of the demo, drawn from the icon set', () => {
    const missing = demoBrands.flatMap((brand) => [
      ...(brandLooks[brand.name] ? [] : [brand.name]),
      ...brand.categories.flatMap(([top, subs]) => [...(topCategoryLooks[top] ? [] : [top]), ...subs.filter((sub) => !subCategoryIcons[sub])]),
    ])
    expect(missing).toEqual([])
    expect(illustrationNames.filter((name) => !illustrations().has(name))).toEqual([])
  })

  it('falls back to the look of its category for goods the demo never named', async () => {
    const id = await addGoods(service, '新上架的神秘商品')
    const body = (await get(`/media/goods/${id}-1.svg`)).body
    const category = await service.db
      .selectFrom('goods')
      .innerJoin('categories', 'categories.id', 'goods.category_id')
      .select('categories.name')
      .where('goods.id', '=', id)
      .executeTakeFirstOrThrow()
    expect(body).toContain(illustrations().get(subCategoryIcons[category.name]!)!.body)
  })

  it('serves every picture the catalogue replies name', async () => {
    const demo = await service.loggedIn()
    const replies = [
      (await online(demo, 'getPublicData')).body,
      (await online(demo, 'getGoodsList', { sort: '0', pageNum: '1' })).body,
      (await online(demo, 'getProInfo', { id: '1' })).body,
      (await online(demo, 'getCarList')).body,
      (await online(demo, 'getBrandShopList', { brand: '2' })).body,
      (await shopApi(demo, 'getGoodsList', { typeId: '1', pageNum: '1' })).body,
    ]
    const paths = picturePaths(replies)
    expect(paths.size).toBeGreaterThan(40)
    for (const path of paths) expect((await get(path)).statusCode, path).toBe(200)
  })
})
