import { allows, type ConsoleRoute, type ConsoleRouteName, consoleAccess, consoleRoutes } from '@velmora/contract/console'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { z } from 'zod'
import type { Actor } from '../domain/audit.ts'
import { operatorSessionFor } from '../domain/operatorSessions.ts'
import { rolesOf } from '../domain/operators.ts'
import { Refusal, refusalOf } from '../domain/refusal.ts'
import type { Scope } from '../domain/scope.ts'
import type { ConsoleContext, ConsoleHandlers, GuestContext } from './context.ts'
import { consoleCookie } from './cookie.ts'

export type AllHandlers = ConsoleHandlers<ConsoleRouteName>

const refusals = {
  notSignedIn: new Refusal('请先登录控制台', 401),
  forbidden: new Refusal('没有权限执行此操作', 403),
  mustChange: new Refusal('请先修改初始密码', 403),
  notJson: new Refusal('请求格式不正确', 415),
}

function firstProblem(error: z.ZodError): string {
  const message = error.issues[0]?.message
  return message && /[\u4e00-\u9fff]/.test(message) ? message : '参数错误'
}

const refuse = (reply: FastifyReply, refusal: Refusal) => reply.code(refusal.code).send({ code: refusal.code, msg: refusal.msg })

/**
 * Serves every console route of the contract: the session from the console's
 * own cookie, then the access table (a one-time password allows nothing but
 * choosing a new one), then the fields checked against the route's schema,
 * then the handler. A refusal at any point answers before anything is written.
 */
export function serveConsoleApi(app: FastifyInstance, scope: Scope, handlers: AllHandlers): void {
  const { db, config } = scope
  for (const name of Object.keys(consoleRoutes) as ConsoleRouteName[]) {
    const route: ConsoleRoute = consoleRoutes[name]
    const access = consoleAccess[name]
    const handle = handlers[name] as (ctx: ConsoleContext | GuestContext, fields: unknown) => Promise<unknown>
    app.route({
      method: route.method,
      url: route.path,
      handler: async (request, reply) => {
        try {
          if (route.method === 'POST' && !String(request.headers['content-type'] ?? '').startsWith('application/json')) return refuse(reply, refusals.notJson)
          const raw = route.method === 'GET' ? request.query : request.body
          let ctx: ConsoleContext | GuestContext
          if (access === 'anyone') {
            ctx = { ...scope, address: request.ip, request, reply }
          } else {
            const session = await operatorSessionFor(db, config.console, request.cookies[consoleCookie])
            if (!session) return refuse(reply, refusals.notSignedIn)
            if (access !== 'signed-in' && session.operator.must_change_password === 1) return refuse(reply, refusals.mustChange)
            if (!allows(access, rolesOf(session.operator))) return refuse(reply, refusals.forbidden)
            const actor: Actor = { operatorId: session.operator.id, name: session.operator.name, address: request.ip }
            ctx = { ...scope, session, actor, request, reply }
          }
          const fields = route.fields.safeParse(raw ?? {})
          if (!fields.success) return refuse(reply, new Refusal(firstProblem(fields.error)))
          const answer = await handle(ctx, fields.data)
          if (route.csv) {
            const file = answer as { filename: string; body: string }
            return reply
              .type('text/csv; charset=utf-8')
              .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.filename)}`)
              .send(file.body)
          }
          return reply.send(answer)
        } catch (error) {
          // A write that met another process's lock for too long is refused as busy.
          const refusal = refusalOf(error)
          if (refusal) return refuse(reply, refusal)
          throw error
        }
      },
    })
  }
}
