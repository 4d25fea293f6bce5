import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Db } from '../db/database.ts'
import { shopOf } from '../domain/shops.ts'
import { visitorFor } from '../domain/sessions.ts'
import type { Services } from '../endpoints/dispatch.ts'
import { sessionCookie } from '../http/sessionCookie.ts'
import { chosenCoding, type Coding } from '../media/encodings.ts'
import { pictures } from '../media/paths.ts'
import { escapeHtml } from '../sandbox/alipay.ts'

/** The first banner of the visitor's shop, in the order the home's data lists the banners; null when it has none. */
async function firstBanner(db: Db, shopId: number): Promise<string | null> {
  const shop = await shopOf(db, shopId)
  const banner = await db.selectFrom('banners').select('id').where('brand_id', '=', shop.brand_id).orderBy('position').orderBy('id').limit(1).executeTakeFirst()
  return banner ? pictures.banner(banner.id) : null
}

/**
 * The page with the home's largest picture asked for in its head: the browser
 * fetches it beside the app's scripts instead of after they have run and the
 * home's data has come. Every address opens on the home (another screen
 * opens on top of it), so it is needed wherever the page is opened.
 */
function withBannerPreload(html: string, banner: string | null): string {
  if (banner === null) return html
  const link = `<link rel="preload" as="image" href="${escapeHtml(banner)}" fetchpriority="high">`
  return /<\/title>/i.test(html) ? html.replace(/<\/title>/i, (end) => `${end}\n    ${link}`) : html.replace(/<head[^>]*>/i, (head) => `${head}${link}`)
}

interface Sent {
  etag: string
  bodies: Map<Coding, Buffer>
}

/**
 * `GET /` and `/index.html`: the built page, with the preload of the
 * visitor's first banner. Each variant is compressed once; a shop's banners
 * change rarely, and the variant follows them since it is looked up by the
 * banner's address on every request.
 */
export function serveAppPage(app: FastifyInstance, services: Services, html: string): void {
  const variants = new Map<string, Sent>()
  const variant = (banner: string | null): Sent => {
    const key = banner ?? ''
    let sent = variants.get(key)
    if (!sent) {
      const page = Buffer.from(withBannerPreload(html, banner))
      sent = {
        etag: `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`,
        bodies: new Map([
          ['identity', page],
          ['br', brotliCompressSync(page, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })],
          ['gzip', gzipSync(page, { level: 9 })],
        ]),
      }
      // A handful of shops' banners; more means the data changed under a long-running service.
      if (variants.size >= 256) variants.delete(variants.keys().next().value!)
      variants.set(key, sent)
    }
    return sent
  }

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const { db, config } = services
    const visitor = await visitorFor(db, config, request.cookies[sessionCookie], services.defaultShopId())
    const sent = variant(await firstBanner(db, visitor.shopId).catch(() => null))
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding, Cookie').header('ETag', sent.etag)
    const known = request.headers['if-none-match']
    if (known && known.split(',').some((tag) => tag.trim().replace(/^W\//, '') === sent.etag)) return reply.code(304).send()
    const coding = chosenCoding(request.headers['accept-encoding'])
    if (coding !== 'identity') reply.header('Content-Encoding', coding)
    return reply.type('text/html; charset=utf-8').send(sent.bodies.get(coding))
  }
  app.get('/', handler)
  app.get('/index.html', handler)
}
