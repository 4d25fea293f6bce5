import { endpoints } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.ts'
import { countRequest } from './rateCounters.ts'

/** The operations that try a password against an account without proving anything else first. */
const passwordTries: Record<string, readonly string[]> = {
  [endpoints.account]: ['userLogin'],
  [endpoints.online]: ['updatePwd', 'addRelationUser'],
}

export const tooManyTries = { code: 429, msg: '尝试过于频繁，请稍后再试' }

/**
 * Password tries get a tighter rate per client address than other requests:
 * each costs a slow hash, and guesses are what an attacker sends. Counted in
 * the database, across every instance, one statement per try, so the limit is
 * exact: it protects accounts, and the try writes anyway.
 */
export function limitPasswordTries(api: FastifyInstance, db: Db, perMinute: number, refused: () => void = () => {}): void {
  api.addHook('preHandler', async (request, reply) => {
    const names = passwordTries[request.routeOptions.url ?? '']
    const body = request.body as Record<string, unknown> | null | undefined
    const name = body && typeof body === 'object' ? body.options : undefined
    if (!names || typeof name !== 'string' || !names.includes(name)) return
    const count = await countRequest(db, `password:${request.ip}`, 60_000)
    if (count.hits > perMinute) {
      refused()
      request.refusal = tooManyTries
      return reply.code(429).send(tooManyTries)
    }
  })
}
