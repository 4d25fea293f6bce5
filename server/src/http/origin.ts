import type { FastifyInstance, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route takes posts from any page: what it checks is a credential in
     * the request itself (the object store's signed policy), never a cookie.
     */
    anyOrigin?: boolean
  }
}

export const foreignOriginRefusal = { code: 403, msg: '请求来源不被允许，请在商城页面内操作' }

const readOnly = new Set(['GET', 'HEAD', 'OPTIONS'])

/** The origin of a URL in its normal form ("https://mall.example", default port left out); null when it has none. */
export function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url)
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/**
 * Where a request says it comes from: its Origin, else its Referer's origin;
 * null for an opaque or unreadable one, undefined when it names none.
 */
function claimedOrigin(request: FastifyRequest): string | null | undefined {
  const { origin, referer } = request.headers
  if (origin !== undefined) return originOf(origin)
  if (referer !== undefined) return originOf(referer)
  return undefined
}

/**
 * Every request that may change something must come from the service's own
 * pages (on any of its own origins) or from an origin the operator allows (a
 * client served elsewhere), which also get CORS with credentials. Browsers
 * name the origin of every POST (or at least send a Referer), so a request
 * that names none comes from a program (curl, the operator's tools), which
 * holds no victim's cookie. Routes marked `anyOrigin` answer their own CORS
 * and are left alone.
 */
export function guardOrigins(app: FastifyInstance, allowed: readonly string[], own: () => readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.anyOrigin) return
    const { origin } = request.headers
    const listed = origin !== undefined && allowed.includes(origin)
    if (listed) reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Allow-Credentials', 'true').header('Vary', 'Origin')
    if (request.method === 'OPTIONS' && listed) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send()
    }
    if (readOnly.has(request.method)) return
    const claimed = claimedOrigin(request)
    if (claimed === undefined) return
    if (claimed !== null && (own().includes(claimed) || allowed.includes(claimed))) return
    return reply.code(403).send(foreignOriginRefusal)
  })
}
