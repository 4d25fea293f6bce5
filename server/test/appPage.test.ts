import { endpoints } from '@velmora/contract'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSession } from '../src/domain/sessions.ts'
import { sessionCookie } from '../src/http/sessionCookie.ts'
import { build, type Service, type Visitor } from './build.ts'

const appDist = path.resolve(fileURLToPath(new URL('./fixtures/appDist', import.meta.url)))

let service: Service
beforeAll(async () => {
  service = await build({ appDist })
})
afterAll(async () => {
  await service.close()
})

const preloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)" fetchpriority="high">/g)].map((match) => match[1])

/** The page as a browser of this visitor gets it, and the first banner the home's data gives the same visitor. */
async function pageAndBanner(visitor: Visitor) {
  const page = await service.app.inject({ method: 'GET', url: '/', cookies: visitor.cookies, headers: { 'accept-encoding': 'br' } })
  const data = await visitor.post(endpoints.online, { options: 'getPublicData' })
  return { page, html: brotliDecompressSync(page.rawPayload).toString(), banner: data.body.bannerList[0]?.banner as string | undefined }
}

describe("the app page's first banner", () => {
  it("asks for the visitor's shop's first banner in its head, the one the home shows first", async () => {
    const guest = await pageAndBanner(service.visitor())
    // A visitor whose session lies in a shop of another brand with banners of its own.
    const other = await service.db
      .selectFrom('shops')
      .select('shops.id')
      .where('shops.brand_id', '!=', 1)
      .where((eb) => eb.exists(eb.selectFrom('banners').select('banners.id').whereRef('banners.brand_id', '=', 'shops.brand_id')))
      .executeTakeFirstOrThrow()
    const elsewhere = service.visitor()
    elsewhere.cookies[sessionCookie] = (await startSession(service.db, service.config, null, { memberId: null, shopId: other.id })).id
    const away = await pageAndBanner(elsewhere)
    expect(guest.banner).toBeDefined()
    expect(away.banner).toBeDefined()
    expect(away.banner).not.toBe(guest.banner)
    for (const { html, banner, page } of [guest, away]) {
      expect(preloads(html)).toEqual([banner])
      expect(html.indexOf('<link rel="preload"')).toBeLessThan(html.indexOf('<script'))
      expect(page.headers.vary).toMatch(/cookie/i)
    }
  })

  it('follows a new order of the banners, and names none for a shop without any', async () => {
    const visitor = service.visitor()
    const { db } = service
    const [first, second] = await db.selectFrom('banners').select(['id', 'position']).where('brand_id', '=', 1).orderBy('position').orderBy('id').execute()
    await db.updateTable('banners').set({ position: first!.position }).where('id', '=', second!.id).execute()
    await db
      .updateTable('banners')
      .set({ position: second!.position + 1 })
      .where('id', '=', first!.id)
      .execute()
    const moved = await pageAndBanner(visitor)
    expect(preloads(moved.html)).toEqual([moved.banner])
    expect(moved.banner).toBe(`/media/banner/${second!.id}.svg`)

    await db.deleteFrom('banners').where('brand_id', '=', 1).execute()
    const none = await pageAndBanner(visitor)
    expect(none.banner).toBeUndefined()
    expect(preloads(none.html)).toEqual([])
    expect(none.html).toContain('<title>Velmora</title>')
  })

  it('answers a revalidation of the same page with 304, and a changed page in full', async () => {
    const visitor = service.visitor()
    const first = await service.app.inject({ method: 'GET', url: '/index.html', cookies: visitor.cookies })
    expect(first.statusCode).toBe(200)
    const again = await service.app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    const stale = await service.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': '"something-else"' } })
    expect(stale.statusCode).toBe(200)
    expect(stale.body).toBe(first.body)
  })
})
