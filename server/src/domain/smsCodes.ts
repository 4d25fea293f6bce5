import { codeText, smsPurpose } from '@velmora/contract'
import type { FastifyBaseLogger } from 'fastify'
import { createHmac, randomInt } from 'node:crypto'
import type { Config } from '../config.ts'
import { type Db, type Trx, whileLocked, writeTransaction } from '../db/database.ts'
import { Refusal } from './refusal.ts'
import type { Scope } from './scope.ts'

const validMs = 10 * 60_000
const perDay = 10
const maxWrongTries = 5

/** The temporary phone's codes fill four-digit fields on its screen; the others take six. */
const lengthFor = (purpose: string) => (purpose === codeText(smsPurpose.temporaryPhone) ? 4 : 6)

const hashCode = (config: Config, tel: string, purpose: string, code: string) => createHmac('sha256', config.secret).update(`${tel}:${purpose}:${code}`).digest('hex')

/**
 * Issues a new code for a phone and purpose within the sending limits; returns
 * it for delivery. The phone's row decides the resend interval in one
 * statement, and holds simultaneous requests (on any instance) back until
 * this one is done, so they count its code against the day's limit too.
 */
export async function issueSmsCode(db: Db, config: Config, tel: string, purpose: string): Promise<string> {
  const now = Date.now()
  const code = Array.from({ length: lengthFor(purpose) }, () => randomInt(10)).join('')
  await writeTransaction(db, async (trx) => {
    const clock = await trx
      .insertInto('sms_senders')
      .values({ tel, last_sent_at: now })
      .onConflict((oc) =>
        oc
          .column('tel')
          .doUpdateSet({ last_sent_at: now })
          .where('sms_senders.last_sent_at', '<=', now - config.smsResendMs),
      )
      .executeTakeFirst()
    if (clock.numInsertedOrUpdatedRows === 0n) throw new Refusal(`验证码发送过于频繁，请${Math.ceil(config.smsResendMs / 1000)}秒后再试`)
    const { sent } = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('sent'))
      .where('tel', '=', tel)
      .where('created_at', '>', now - 24 * 60 * 60_000)
      .executeTakeFirstOrThrow()
    // The refusal takes the clock's move back with it.
    if (Number(sent) >= perDay) throw new Refusal('今日验证码发送次数已达上限，请明天再试')
    await trx
      .insertInto('sms_codes')
      .values({ tel, purpose, code_hash: hashCode(config, tel, purpose, code), created_at: now, expires_at: now + validMs, used_at: null })
      .execute()
  })
  return code
}

/**
 * Checks a code against the newest one sent to the phone for the purpose and
 * returns its id. Each check first claims one of the code's tries (the update
 * takes one only while there are any left), so simultaneous guesses cannot
 * all be checked against it; a right code gives its try back. Call it outside
 * the transaction of the change the code allows; that transaction then calls
 * `useSmsCode`.
 */
export async function verifySmsCode(db: Db, config: Config, tel: string, purpose: string, code: string): Promise<number> {
  const latest = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('tel', '=', tel)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!latest) throw new Refusal('请先获取验证码')
  if (latest.used_at !== null) throw new Refusal('验证码已使用，请重新获取')
  if (latest.expires_at <= Date.now()) throw new Refusal('验证码已过期，请重新获取')
  const tooMany = () => new Refusal('验证码错误次数过多，请重新获取')
  if (latest.wrong_tries >= maxWrongTries) throw tooMany()
  const claim = db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', latest.id)
    .where('wrong_tries', '<', maxWrongTries)
    .returning('wrong_tries')
  const claimed = await whileLocked(db, () => claim.executeTakeFirst())
  if (!claimed) throw tooMany()
  if (latest.code_hash !== hashCode(config, tel, purpose, code)) throw claimed.wrong_tries >= maxWrongTries ? tooMany() : new Refusal('验证码错误')
  const giveBack = db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1) }))
    .where('id', '=', latest.id)
  await whileLocked(db, () => giveBack.execute())
  return latest.id
}

/** Uses a verified code up; a second use (a concurrent request) is refused. */
export async function useSmsCode(trx: Trx, id: number): Promise<void> {
  const result = await trx.updateTable('sms_codes').set({ used_at: Date.now() }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  if (result.numUpdatedRows === 0n) throw new Refusal('验证码已使用，请重新获取')
}

/**
 * Takes back a code that never reached the phone (the SMS gateway refused it),
 * so it neither counts against the sending limits nor can be answered.
 */
export async function withdrawSmsCode(db: Db, config: Config, tel: string, purpose: string, code: string): Promise<void> {
  const hash = hashCode(config, tel, purpose, code)
  await writeTransaction(db, async (trx) => {
    await trx.deleteFrom('sms_codes').where('tel', '=', tel).where('purpose', '=', purpose).where('code_hash', '=', hash).where('used_at', 'is', null).execute()
    // The phone's clock goes back to the newest code it still has, or to none.
    await trx.deleteFrom('sms_senders').where('tel', '=', tel).execute()
    await trx
      .insertInto('sms_senders')
      .columns(['tel', 'last_sent_at'])
      .expression(
        trx
          .selectFrom('sms_codes')
          .select((eb) => ['tel', eb.fn.max('created_at').as('last_sent_at')])
          .where('tel', '=', tel)
          .groupBy('tel'),
      )
      .execute()
  })
}

/**
 * Issues a code for `tel` and sends it to `recipient` (a bound temporary
 * phone, or `tel` itself) through the SMS gateway. A code the gateway does
 * not take is withdrawn.
 */
export async function sendSmsCode({ db, config, smsGateway }: Scope, log: FastifyBaseLogger, code: { tel: string; purpose: string; recipient: string }): Promise<void> {
  if (!smsGateway) throw new Refusal('短信服务暂不可用', 503)
  const issued = await issueSmsCode(db, config, code.tel, code.purpose)
  try {
    await smsGateway.sendCode(log, { recipient: code.recipient, code: issued, forTel: code.tel })
  } catch (error) {
    await withdrawSmsCode(db, config, code.tel, code.purpose, issued)
    throw error
  }
}
