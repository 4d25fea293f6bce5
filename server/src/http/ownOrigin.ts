import { endpoints } from '@velmora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isIP } from 'node:net'
import { type Config, reachableFromOutside } from '../config.ts'
import { originOf } from './origin.ts'

export const misdirectedRefusal = { code: 421, msg: '请求的域名不属于本商城，请通过商城的网址访问' }

/** The names a visitor on the service's own machine may type for it. */
const loopbackNames = ['localhost', '127.0.0.1', '[::1]']

/**
 * The origins that are the service's own, the public one first: the one
 * configured, else the listening address. On loopback with no proxy in front
 * the loopback names at the listening port are its own too, as a visitor on
 * the machine may type any of them; a name that merely resolves to loopback
 * (DNS rebinding) is none of them.
 */
export function ownOrigins(config: Pick<Config, 'publicOrigin' | 'host' | 'trustProxy'>, port: number): string[] {
  const listening = `http://${isIP(config.host) === 6 ? `[${config.host}]` : config.host}:${port}`
  const loopback = reachableFromOutside(config) ? [] : loopbackNames.map((name) => `http://${name}:${port}`)
  return [...new Set([config.publicOrigin ?? listening, ...loopback].map((origin) => originOf(origin) ?? origin))]
}

/** A host as a Host header may name one: a name or address and a port, nothing else (no user part, no path). */
const hostForm = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i

interface Known {
  origin: string
  protocol: string
  host: string
}

const known = (origins: string[]): Known[] =>
  origins.map((origin) => {
    const url = new URL(origin)
    return { origin, protocol: url.protocol, host: url.host }
  })

/** The own origin a host names, the scheme's default port left out as in the origin; null for any other. */
function addressed(own: readonly Known[], host: string): string | null {
  if (!hostForm.test(host)) return null
  for (const one of own) {
    try {
      if (new URL(`${one.protocol}//${host}`).host === one.host) return one.origin
    } catch {
      // no host at all
    }
  }
  return null
}

export interface OwnOrigin {
  /** The service's own origins, the public one first. */
  all(): readonly string[]
  /** The own origin a request was addressed to, for the addresses handed out in reply. */
  of(request: FastifyRequest): string
}

const servicePaths = new Set<string>(Object.values(endpoints))

/**
 * Answers only requests for one of the service's own hosts, as Fastify reads
 * the host (X-Forwarded-Host only from a trusted proxy), before anything else
 * runs: any other name in the Host header would otherwise decide the
 * addresses the service hands out, and a name rebound to a loopback demo
 * would reach its sandboxes. The endpoints get the mall's refusal; pages,
 * pictures and the sandboxes a plain one.
 */
export function answerOwnHostsOnly(app: FastifyInstance, config: Config): OwnOrigin {
  let origins = ownOrigins(config, config.port)
  let own = known(origins)
  // With PORT=0 the port is known only once the service listens.
  app.server.on('listening', () => {
    const address = app.server.address()
    if (address === null || typeof address !== 'object') return
    origins = ownOrigins(config, address.port)
    own = known(origins)
  })
  app.addHook('onRequest', async (request, reply) => {
    if (addressed(own, request.host) !== null) return
    reply.code(421)
    if (servicePaths.has(request.url.split('?')[0]!)) return reply.send(misdirectedRefusal)
    return reply.type('text/plain; charset=utf-8').send(misdirectedRefusal.msg)
  })
  return {
    all: () => origins,
    of: (request) => addressed(own, request.host) ?? own[0]!.origin,
  }
}
