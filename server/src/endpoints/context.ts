import type { FastifyBaseLogger } from 'fastify'
import type { MemberScope, Scope } from '../domain/scope.ts'
import type { SessionState, Visitor } from '../domain/sessions.ts'

/** What an operation handler gets besides its validated fields. */
export interface OperationContext extends Scope {
  visitor: Visitor
  log: FastifyBaseLogger
  /** The service's own origin the request was addressed to ("https://mall.example"), for links handed out. */
  origin: string
  /** Replaces the visitor's session and cookie (login, registration, a shop switch). */
  startSession(state: SessionState): Promise<void>
  /** Ends the visitor's session and clears its cookie. */
  endSession(): Promise<void>
}

export interface MemberContext extends OperationContext, MemberScope {}

/** A refusal as an operation answers it; most answer `{ code, msg }` as it is. */
export type RefusalShape = (refusal: { code: number; msg: string }) => unknown

export type Handler<F, R> = (
  { member: false; handle(ctx: OperationContext, fields: F): Promise<R> } | { member: true; handle(ctx: MemberContext, fields: F): Promise<R> }
) & { refusal?: RefusalShape }

/** An operation anyone may call. */
export const open = <F, R>(handle: (ctx: OperationContext, fields: F) => Promise<R>): Handler<F, R> => ({ member: false, handle })

/** An operation that needs a logged-in member; others get code 401. */
export const forMember = <F, R>(handle: (ctx: MemberContext, fields: F) => Promise<R>, refusal?: RefusalShape): Handler<F, R> => ({
  member: true,
  handle,
  refusal,
})

/** A success: code 200 and its message, then the reply's own fields. */
export function ok<B extends object = Record<never, never>>(msg: string, body?: B): { code: number; msg: string } & B {
  return { code: 200, msg, ...(body as B) }
}
