import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { consolePagePolicy } from '../http/securityHeaders.ts'

/**
 * The built console under /console/: its files, and its page for every other
 * address below /console/ (the console's own routes, opened directly), with
 * the console's policy. Unknown API addresses answer JSON, never the page.
 */
export async function serveConsolePage(app: FastifyInstance, dist: string, imageHosts: readonly string[]): Promise<void> {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  const policy = consolePagePolicy(html, imageHosts)
  const page = (reply: FastifyReply) => reply.header('Content-Security-Policy', policy).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html)

  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/console/',
    decorateReply: false,
    // Each built file is a route of its own, so the page can answer every other address.
    wildcard: false,
    index: false,
    preCompressed: true,
    setHeaders(reply, file) {
      reply.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  app.get('/console', (_request, reply) => reply.redirect('/console/'))
  app.get('/console/', (_request, reply) => page(reply))
  app.get('/console/*', (request, reply) => {
    if (request.url.startsWith('/console/api/')) return reply.code(404).send({ code: 404, msg: '没有这个接口' })
    return page(reply)
  })
}
