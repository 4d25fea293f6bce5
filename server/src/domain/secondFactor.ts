import { Secret, TOTP } from 'otpauth'
import QRCode from 'qrcode'
import type { Config } from '../config.ts'
import { type Db, writeTransaction } from '../db/database.ts'
import type { Operator } from '../db/schema.ts'
import { type Actor, writeAudit } from './audit.ts'
import type { OperatorSession } from './operatorSessions.ts'
import { operatorById } from './operators.ts'
import { Refusal } from './refusal.ts'
import { seal, unseal } from './sealing.ts'

/** A sealed secret belongs to one operator. */
const context = (operatorId: number) => `operator:${operatorId}:totp`

const totpFor = (operator: Pick<Operator, 'name'>, secret: string) =>
  new TOTP({ issuer: 'Velmora', label: operator.name, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) })

/** The refusal the console answers by asking for a code, then trying again. */
export const secondFactorNeeded = () => new Refusal('请输入动态验证码', 428)

/**
 * A fresh secret for the operator to enrol: kept sealed but not in force
 * until a code from it is confirmed. An enrolled second factor is replaced
 * only through a reset by an owner.
 */
export async function beginEnrolment(db: Db, config: Config, operator: Operator): Promise<{ secret: string; uri: string; qr: string }> {
  if (operator.totp_enabled_at !== null) throw new Refusal('已绑定动态验证码；如需更换，请负责人重置')
  const secret = new Secret({ size: 20 }).base32
  await writeTransaction(db, (trx) =>
    trx
      .updateTable('operators')
      .set({ totp_secret: seal(config.settlement.key, secret, context(operator.id)), totp_last_step: null })
      .where('id', '=', operator.id)
      .where('totp_enabled_at', 'is', null)
      .execute(),
  )
  const uri = totpFor(operator, secret).toString()
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) }
}

/**
 * Checks a code against the operator's secret: within one step either side
 * of now, and never one accepted before (each step's code counts once).
 * Answers the step it was for.
 */
function acceptedStep(config: Config, operator: Operator, code: string, now: number): number {
  if (operator.totp_secret === null) throw new Refusal('请先绑定动态验证码')
  const totp = totpFor(operator, unseal(config.settlement.key, operator.totp_secret, context(operator.id)))
  const delta = totp.validate({ token: code, timestamp: now, window: 1, afterCounter: operator.totp_last_step })
  if (delta === null) throw new Refusal('动态验证码错误或已使用')
  return totp.counter({ timestamp: now }) + delta
}

/** Spends a code: the step moves on only past the last one, so two requests with one code cannot both pass. */
async function spendCode(db: Db, config: Config, operatorId: number, code: string, sessionHash: string, enrol: boolean, actor: Actor, now: number): Promise<void> {
  const operator = await operatorById(db, operatorId)
  if (enrol && operator.totp_enabled_at !== null) throw new Refusal('已绑定动态验证码')
  if (!enrol && operator.totp_enabled_at === null) throw new Refusal('请先绑定动态验证码', 428)
  const step = acceptedStep(config, operator, code, now)
  await writeTransaction(db, async (trx) => {
    const spent = await trx
      .updateTable('operators')
      .set({ totp_last_step: step, ...(enrol ? { totp_enabled_at: now } : {}) })
      .where('id', '=', operatorId)
      .where('totp_secret', '=', operator.totp_secret)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst()
    if (spent.numUpdatedRows === 0n) throw new Refusal('动态验证码错误或已使用')
    await trx.updateTable('operator_sessions').set({ second_factor_at: now }).where('id_hash', '=', sessionHash).execute()
    if (enrol)
      await writeAudit(
        trx,
        actor,
        { action: 'operator.totp', targetKind: 'operator', targetId: operatorId, before: { totpEnrolled: false }, after: { totpEnrolled: true } },
        now,
      )
  })
}

/** Confirms the enrolment with a first code; the session counts as having proven the factor. */
export const confirmEnrolment = (db: Db, config: Config, session: OperatorSession, actor: Actor, code: string, now = Date.now()) =>
  spendCode(db, config, session.operator.id, code, session.hash, true, actor, now)

/** Proves the second factor for the session's next money actions. */
export const proveSecondFactor = (db: Db, config: Config, session: OperatorSession, actor: Actor, code: string, now = Date.now()) =>
  spendCode(db, config, session.operator.id, code, session.hash, false, actor, now)

/** Whether the session proved the factor recently enough for a money action. */
export const secondFactorFresh = (config: Config, session: Pick<OperatorSession, 'secondFactorAt'>, now = Date.now()) =>
  session.secondFactorAt !== null && now - session.secondFactorAt < config.console.secondFactorMs

/** Refuses a money action unless the session recently proved the second factor. */
export function requireSecondFactor(config: Config, session: OperatorSession, now = Date.now()): void {
  if (session.operator.totp_enabled_at === null) throw new Refusal('请先在“账号安全”中绑定动态验证码', 428)
  if (!secondFactorFresh(config, session, now)) throw secondFactorNeeded()
}
