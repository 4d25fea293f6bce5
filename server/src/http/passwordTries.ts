import { endpoints } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'

/** The operations that try a password against an account without proving anything else first. */
const passwordTries: Record<string, readonly string[]> = {
  [endpoints.account]: ['userLogin'],
  [endpoints.online]: ['updatePwd'],
}

export const tooManyTries = { code: 429, msg: '尝试过于频繁，请稍后再试' }

/**
 * Password tries get a tighter rate per client address than other requests:
 * each costs a slow hash, and guesses are what an attacker sends.
 */
export function limitPasswordTries(api: FastifyInstance, perMinute: number): void {
  const limit = api.createRateLimit({ max: perMinute, timeWindow: 60_000, keyGenerator: (request) => `password:${request.ip}` })
  api.addHook('preHandler', async (request, reply) => {
    const names = passwordTries[request.routeOptions.url ?? '']
    const body = request.body as Record<string, unknown> | null | undefined
    const name = body && typeof body === 'object' ? body.options : undefined
    if (!names || typeof name !== 'string' || !names.includes(name)) return
    const verdict = await limit(request)
    if (!verdict.isAllowed && verdict.isExceeded) return reply.code(429).send(tooManyTries)
  })
}
