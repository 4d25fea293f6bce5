import { countRequest } from '../http/rateCounters.ts'
import { tooManyTries } from '../http/passwordTries.ts'
import { endOperatorSession, startOperatorSession } from '../domain/operatorSessions.ts'
import { changeOperatorPassword, operatorById, provenOperator } from '../domain/operators.ts'
import { Refusal } from '../domain/refusal.ts'
import { beginEnrolment, confirmEnrolment, proveSecondFactor } from '../domain/secondFactor.ts'
import type { ConsoleHandlers } from './context.ts'
import { clearConsoleCookie, setConsoleCookie } from './cookie.ts'
import { meOf } from './present.ts'

/** Password tries share the members' per-address bound: each costs a slow hash. */
async function countPasswordTry(ctx: { db: Parameters<typeof countRequest>[0]; config: { loginsPerMinute: number }; request: { ip: string } }) {
  const count = await countRequest(ctx.db, `password:${ctx.request.ip}`, 60_000)
  if (count.hits > ctx.config.loginsPerMinute) throw new Refusal(tooManyTries.msg, 429)
}

export const sessionHandlers: ConsoleHandlers<'me' | 'signIn' | 'signOut' | 'changePassword' | 'beginTotp' | 'confirmTotp' | 'proveSecondFactor'> = {
  async me({ config, session }) {
    return meOf(config, session.operator, session)
  },
  async signIn(ctx, { name, password }) {
    await countPasswordTry(ctx)
    const operator = await provenOperator(ctx.db, ctx.config, name, password)
    const issued = await startOperatorSession(ctx.db, ctx.config.console, operator, ctx.address)
    setConsoleCookie(ctx.request, ctx.reply, issued)
    return meOf(ctx.config, operator, null)
  },
  async signOut({ db, session, reply }) {
    await endOperatorSession(db, session.hash)
    clearConsoleCookie(reply)
    return { ok: true }
  },
  async changePassword(ctx, { current, next }) {
    await countPasswordTry(ctx)
    const changed = await changeOperatorPassword(ctx.db, ctx.config, ctx.actor, ctx.session.operator, current, next)
    return meOf(ctx.config, changed, ctx.session)
  },
  async beginTotp({ db, config, session }) {
    return beginEnrolment(db, config, session.operator)
  },
  async confirmTotp({ db, config, session, actor }, { code }) {
    const now = Date.now()
    await confirmEnrolment(db, config, session, actor, code, now)
    return meOf(config, await operatorById(db, session.operator.id), { secondFactorAt: now })
  },
  async proveSecondFactor({ db, config, session, actor }, { code }) {
    const now = Date.now()
    await proveSecondFactor(db, config, session, actor, code, now)
    return meOf(config, await operatorById(db, session.operator.id), { secondFactorAt: now })
  },
}
