import type { ConsoleRouteName, consoleRoutes, ReplyOf } from '@velmora/contract/console'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Actor } from '../domain/audit.ts'
import type { OperatorSession } from '../domain/operatorSessions.ts'
import type { Scope } from '../domain/scope.ts'

/** What a console handler runs with: the signed-in operator's session and the actor its writes are audited as. */
export interface ConsoleContext extends Scope {
  session: OperatorSession
  actor: Actor
  request: FastifyRequest
  reply: FastifyReply
}

/** Signing in: no session yet. */
export interface GuestContext extends Scope {
  address: string
  request: FastifyRequest
  reply: FastifyReply
}

/** The routes a guest may call. */
export type GuestRoute = 'signIn'

type Parsed<N extends ConsoleRouteName> = z.output<(typeof consoleRoutes)[N]['fields']>

export type ConsoleHandler<N extends ConsoleRouteName> = (ctx: N extends GuestRoute ? GuestContext : ConsoleContext, fields: Parsed<N>) => Promise<ReplyOf<N>>

/** Handlers of some of the routes: each area's file gives its own. */
export type ConsoleHandlers<N extends ConsoleRouteName> = { [K in N]: ConsoleHandler<K> }
