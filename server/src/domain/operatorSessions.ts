import { randomBytes } from 'node:crypto'
import type { ConsoleSettings } from '../config.ts'
import { type Db, whileLocked, writeIfUnlocked, writeTransaction } from '../db/database.ts'
import type { Operator } from '../db/schema.ts'
import { type Actor, writeAudit } from './audit.ts'
import { hashSessionId } from './sessions.ts'

export interface OperatorSession {
  hash: string
  operator: Operator
  secondFactorAt: number | null
}

/** A new console session for an operator who just proved their password; the sign-in is audited. */
export async function startOperatorSession(
  db: Db,
  settings: ConsoleSettings,
  operator: Operator,
  address: string | null,
  now = Date.now(),
): Promise<{ id: string; expiresAt: number }> {
  const id = randomBytes(32).toString('base64url')
  const expiresAt = now + settings.lifetimeMs
  await writeTransaction(db, async (trx) => {
    await trx
      .insertInto('operator_sessions')
      .values({ id_hash: hashSessionId(id), operator_id: operator.id, created_at: now, last_seen_at: now, expires_at: expiresAt, second_factor_at: null })
      .execute()
    await trx.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', operator.id).execute()
    const actor: Actor = { operatorId: operator.id, name: operator.name, address }
    await writeAudit(trx, actor, { action: 'session.signIn', targetKind: 'operator', targetId: operator.id }, now)
  })
  return { id, expiresAt }
}

/**
 * The session a console cookie stands for: none when unknown, idle past the
 * console's time-out, past its lifetime, or its operator is disabled. The
 * idle clock moves on at most every 30 seconds, so active operators never
 * time out and a busy console does not write on every request.
 */
export async function operatorSessionFor(db: Db, settings: ConsoleSettings, cookie: string | undefined, now = Date.now()): Promise<OperatorSession | null> {
  if (!cookie || !/^[A-Za-z0-9_-]{43}$/.test(cookie)) return null
  const hash = hashSessionId(cookie)
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select(['operator_sessions.last_seen_at', 'operator_sessions.expires_at', 'operator_sessions.second_factor_at'])
    .where('operator_sessions.id_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return null
  const { last_seen_at, expires_at, second_factor_at, ...operator } = row
  if (expires_at <= now || last_seen_at + settings.idleMs <= now || operator.disabled_at !== null) {
    await writeIfUnlocked(db, (trx) => trx.deleteFrom('operator_sessions').where('id_hash', '=', hash).execute())
    return null
  }
  if (now - last_seen_at >= Math.min(30_000, settings.idleMs / 10)) {
    await writeIfUnlocked(db, (trx) => trx.updateTable('operator_sessions').set({ last_seen_at: now }).where('id_hash', '=', hash).execute())
  }
  return { hash, operator, secondFactorAt: second_factor_at }
}

export async function endOperatorSession(db: Db, hash: string): Promise<void> {
  await whileLocked(db, () => db.deleteFrom('operator_sessions').where('id_hash', '=', hash).execute())
}
