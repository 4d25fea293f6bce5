import proxyAddr from '@fastify/proxy-addr'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { TrustProxy } from '../config.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The operation the request asks for (an endpoint's `options`), once it is known; '' for none. */
    operation: string
    /** The member of the session, once an endpoint has looked. */
    memberId: number | null
    /** What the request was refused with, in the mall's words. */
    refusal: { code: number; msg: string } | null
    /** The error that broke the request. */
    fault: unknown
  }
  interface FastifyContextConfig {
    /** Asked for every few seconds by machines (probes, scrapes): its line is at debug. */
    quietLog?: boolean
  }
}

/** Whether a sender at `address`, `hop` proxies away, is believed about the request's origin, as Fastify's `trustProxy` takes it. */
export type ProxyTrust = (address: string, hop: number) => boolean

export function proxyTrust(trust: TrustProxy): ProxyTrust {
  if (trust === false) return () => false
  if (typeof trust === 'number') return (_address, hop) => hop < trust
  return proxyAddr.compile(trust)
}

/** A request id a proxy may hand on: short, and nothing a log line could be broken with. */
const givenId = /^[A-Za-z0-9._:@/+=-]{1,128}$/

/**
 * The request's id: a trusted proxy's `X-Request-Id`, so one id follows the
 * request through both logs, else a new one. Anyone else's is ignored, or a
 * client could make its requests look like another's.
 */
export function requestIdFor(trust: ProxyTrust): (request: IncomingMessage) => string {
  return (request) => {
    const given = request.headers['x-request-id']
    if (typeof given === 'string' && givenId.test(given) && trust(request.socket.remoteAddress ?? '', 0)) return given
    return randomUUID()
  }
}

/**
 * What a line says was asked for: the route where a part of the path is a
 * value (a payment page's token), else the path; never the query.
 */
function loggedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url
  if (route?.includes(':')) return route
  return request.url.split('?', 1)[0]!.slice(0, 256)
}

/**
 * One line per request, when it is answered: what was asked (the path, never
 * the query, which may carry a token), by which member, how it ended and how
 * long it took. A refusal is told at info, a fault at error with its stack.
 * Nothing of the fields or the cookies goes into it. Every reply names its id.
 */
export function logRequests(app: FastifyInstance): void {
  app.decorateRequest('operation', '')
  app.decorateRequest('memberId', null)
  app.decorateRequest('refusal', null)
  app.decorateRequest('fault', null)
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id)
  })
  app.addHook('onResponse', async (request, reply) => {
    const line = {
      method: request.method,
      path: loggedPath(request),
      operation: request.operation || undefined,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      member: request.memberId ?? undefined,
      refusal: request.refusal ?? undefined,
    }
    if (request.fault) request.log.error({ ...line, err: request.fault }, 'request failed')
    else if (request.routeOptions.config.quietLog) request.log.debug(line, 'request')
    else request.log.info(line, 'request')
  })
}
