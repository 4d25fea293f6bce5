import type { Contract, Path } from '@velmora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { notLoggedIn, refusalOf } from '../domain/refusal.ts'
import type { Scope } from '../domain/scope.ts'
import { endSession, startSession, visitorFor } from '../domain/sessions.ts'
import type { OwnOrigin } from '../http/ownOrigin.ts'
import { sessionCookie, setSessionCookie } from '../http/sessionCookie.ts'
import type { Handler, OperationContext } from './context.ts'

type Ops<P extends Path> = Contract[P]['operations']
/** One handler for each operation the contract lists on the endpoint. */
export type Handlers<P extends Path> = {
  [O in keyof Ops<P>]: Ops<P>[O] extends { fields: infer F extends z.ZodType; reply: infer R extends z.ZodType } ? Handler<z.output<F>, z.input<R>> : never
}

export interface Services extends Scope {
  defaultShopId: () => number
  ownOrigin: OwnOrigin
}

/** The first validation problem, in the words the field's schema gives. */
function firstProblem(error: z.ZodError): string {
  const message = error.issues[0]?.message
  return message && /[\u4e00-\u9fff]/.test(message) ? message : '参数错误'
}

/**
 * Serves one endpoint: reads the selector field, validates the operation's
 * fields against the contract and calls its handler with the visitor.
 */
export function serveEndpoint<P extends Path>(app: FastifyInstance, services: Services, contract: Contract, path: P, handlers: Handlers<P>): void {
  const { selector, operations } = contract[path]
  const table = handlers as Record<string, Handler<unknown, unknown>>
  const schemas = operations as Record<string, { fields: z.ZodType }>
  const only = Object.keys(schemas)[0]

  const bodyOf = (request: FastifyRequest) => (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
  // Named before anything may refuse the request, for its log line and the metrics.
  const preValidation = async (request: FastifyRequest) => {
    const name = selector === null ? only : bodyOf(request)[selector]
    if (typeof name === 'string' && Object.hasOwn(table, name) && Object.hasOwn(schemas, name)) request.operation = name
  }

  app.post(path, { preValidation }, async (request, reply) => {
    const body = bodyOf(request)
    const name = request.operation
    const handler = name ? table[name] : undefined
    const schema = name ? schemas[name] : undefined
    if (!handler || !schema) {
      request.refusal = { code: 400, msg: '不支持的操作' }
      return request.refusal
    }

    const refuse = (code: number, msg: string) => {
      request.refusal = { code, msg }
      return handler.refusal ? handler.refusal({ code, msg }) : { code, msg }
    }
    const fields = schema.fields.safeParse(body)
    if (!fields.success) return refuse(400, firstProblem(fields.error))

    const { db, config, paymentChannels, smsGateway, objectStore } = services
    const visitor = await visitorFor(db, config, request.cookies[sessionCookie], services.defaultShopId())
    request.memberId = visitor.member?.id ?? null
    const ctx: OperationContext = {
      db,
      config,
      paymentChannels,
      smsGateway,
      objectStore,
      visitor,
      log: request.log,
      origin: services.ownOrigin.of(request),
      async startSession(state) {
        const issued = await startSession(db, config, visitor.sessionHash, state)
        visitor.sessionHash = null
        setSessionCookie(request, reply, issued)
      },
      async endSession() {
        await endSession(db, visitor.sessionHash)
        visitor.sessionHash = null
        reply.clearCookie(sessionCookie, { path: '/' })
      },
    }
    let answer: unknown
    try {
      if (!handler.member) answer = await handler.handle(ctx, fields.data)
      else if (!visitor.member) throw notLoggedIn()
      else answer = await handler.handle({ ...ctx, member: visitor.member }, fields.data)
    } catch (error) {
      // A write that met another process's lock for too long is refused as busy, never a failure.
      const refusal = refusalOf(error)
      if (refusal) return refuse(refusal.code, refusal.msg)
      throw error
    }
    // Some operations answer a refusal of their own instead of throwing one.
    const { code, msg } = (answer ?? {}) as { code?: unknown; msg?: unknown }
    if (code !== undefined && Number(code) !== 200 && typeof msg === 'string') request.refusal = { code: Number(code), msg }
    // A text reply is still JSON on the wire: a JSON string (the area lists are sent so).
    if (typeof answer === 'string') return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer))
    return answer
  })
}
