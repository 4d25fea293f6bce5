import { phonePattern } from '@velmora/contract'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { type Db, whileLocked } from '../db/database.ts'
import type { SmsGateway } from '../domain/ports.ts'

const masked = (tel: string) => `${tel.slice(0, 3)}****${tel.slice(-4)}`

/**
 * Stands in for the SMS gateway: the message is kept and printed, never sent.
 * `forTel` is the number the code proves when it goes elsewhere (a temporary phone).
 */
export async function deliverSms(db: Db, log: FastifyBaseLogger, tel: string, code: string, print: boolean, forTel = tel): Promise<void> {
  const about = forTel === tel ? '' : `（手机号${masked(forTel)}）`
  const text = `【Velmora】您${about}的验证码为${code}，10分钟内有效，请勿泄露给他人。`
  await whileLocked(db, () => db.insertInto('sms_outbox').values({ tel, text, code, sent_at: Date.now() }).execute())
  log.info({ tel }, 'sandbox sms queued')
  if (print) console.log(`[sms sandbox] ${tel}: ${code}${forTel === tel ? '' : ` (for ${forTel})`}`)
}

/** The outbox as the gateway; `print` also puts each code on the console. */
export const smsOutbox = (db: Db, print: boolean): SmsGateway => ({
  sendCode: (log, message) => deliverSms(db, log, message.recipient, message.code, print, message.forTel),
})

/** `GET /__sandbox/sms?tel=…` answers the newest code sent to that phone. */
export function serveSmsOutbox(app: FastifyInstance, db: Db): void {
  app.get('/__sandbox/sms', async (request, reply) => {
    const tel = String((request.query as Record<string, unknown>).tel ?? '')
    const none = () => reply.code(404).send({ tel, code: null, sentAt: null })
    // Codes go to phones only; any other text is not looked for (PostgreSQL refuses a NUL outright).
    if (!phonePattern.test(tel)) return none()
    const newest = await db.selectFrom('sms_outbox').select(['code', 'sent_at']).where('tel', '=', tel).orderBy('id', 'desc').executeTakeFirst()
    if (!newest) return none()
    return { tel, code: newest.code, sentAt: new Date(newest.sent_at).toISOString() }
  })
}
