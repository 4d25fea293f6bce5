import { codeText, smsPurpose, type userRegisterFields } from '@velmora/contract'
import type { z } from 'zod'
import type { Config } from '../config.ts'
import { type Db, whileLocked, writeTransaction } from '../db/database.ts'
import { lockName } from '../db/dialect.ts'
import type { Member } from '../db/schema.ts'
import { passwordHashing } from './hashQueue.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { allowedReferrer } from './referralTree.ts'
import { Refusal } from './refusal.ts'
import { useSmsCode, verifySmsCode } from './smsCodes.ts'

const lockWindowMs = 15 * 60_000
const maxFailures = 5
const wrongCredentials = '手机号或密码错误'

/**
 * The account a phone signs in to: the one in the visitor's shop, else the
 * newest account with that phone in any shop.
 */
async function accountFor(db: Db, tel: string, shopId: number): Promise<Member | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('tel', '=', tel)
    .where('cancelled_at', 'is', null)
    .orderBy((eb) => eb.case().when('shop_id', '=', shopId).then(0).else(1).end())
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
}

let decoyHash: Promise<string> | undefined
/** Unknown phones still pay for one hash, so timing does not tell which phones exist. */
const decoy = (config: Config) =>
  (decoyHash ??= hashPassword('decoy-password', config.scrypt).catch((error: unknown) => {
    // A refused first try (a full hashing queue) must not refuse every later one.
    decoyHash = undefined
    throw error
  }))

const tooManyFailures = () => new Refusal('登录失败次数过多，请15分钟后再试')

/**
 * Records a password try against a phone as a failure before the password is
 * checked, in the same statement that counts the window, so simultaneous
 * guesses cannot all slip in under the count; a success clears the phone's
 * failures again. Answers the record, to take back a try that was never made.
 * A phone has no row to lock before its first failure, so the count is taken
 * under a lock on the phone's name.
 */
async function claimPasswordTry(db: Db, tel: string): Promise<number> {
  const now = Date.now()
  const claimed = await writeTransaction(db, async (trx) => {
    await lockName(trx, `login ${tel}`)
    return trx
      .insertInto('login_failures')
      .columns(['tel', 'at'])
      .expression(
        trx
          .selectNoFrom((eb) => [eb.val(tel).as('tel'), eb.val(now).as('at')])
          .where((eb) =>
            eb(
              eb
                .selectFrom('login_failures')
                .select(eb.fn.countAll<number>().as('count'))
                .where('tel', '=', tel)
                .where('at', '>', now - lockWindowMs),
              '<',
              maxFailures,
            ),
          ),
      )
      .returning('id')
      .executeTakeFirst()
  })
  if (!claimed) throw tooManyFailures()
  return claimed.id
}

/** Checks a password after its try was claimed; a try turned away before the check (a full hashing queue) is taken back. */
async function triedPassword(db: Db, claimedId: number, check: () => Promise<boolean>): Promise<boolean> {
  try {
    return await check()
  } catch (error) {
    if (error instanceof Refusal) await whileLocked(db, () => db.deleteFrom('login_failures').where('id', '=', claimedId).execute())
    throw error
  }
}

export async function logIn(db: Db, config: Config, tel: string, password: string, shopId: number): Promise<Member> {
  return provenAccount(db, config, tel, password, () => accountFor(db, tel, shopId))
}

/**
 * The account `find` names for a phone, once its password is proven, under the
 * same rules as login: the hashing queue, the lock-out of the phone after
 * failed tries and the one refusal text whatever was wrong.
 */
export async function provenAccount(db: Db, config: Config, tel: string, password: string, find: () => Promise<Member | undefined>): Promise<Member> {
  // Turned away before anything is written, so a flood costs as little as it can.
  if (passwordHashing.full) throw passwordHashing.refusal()
  const claimedId = await claimPasswordTry(db, tel)
  const member = await find()
  const matches = await triedPassword(db, claimedId, async () =>
    member ? verifyPassword(password, member.password_hash) : (await verifyPassword(password, await decoy(config)), false),
  )
  if (!member || !matches) throw new Refusal(wrongCredentials)
  await whileLocked(db, () => db.deleteFrom('login_failures').where('tel', '=', tel).execute())
  return member
}

export type Registration = z.output<typeof userRegisterFields>

/** Creates a member in the visitor's shop once the phone is proven by its code. */
export async function register(db: Db, config: Config, fields: Registration, shopId: number): Promise<Member> {
  const taken = await db.selectFrom('members').select('id').where('shop_id', '=', shopId).where('tel', '=', fields.tel).executeTakeFirst()
  if (taken) throw new Refusal('该手机号已注册，请直接登录')
  let referrerId: number | null = null
  if (fields.tj_id !== 0) {
    const shop = await db.selectFrom('shops').select('brand_id').where('id', '=', shopId).executeTakeFirstOrThrow()
    referrerId = (await allowedReferrer(db, { id: null, tel: fields.tel, brandId: shop.brand_id }, fields.tj_id)).id
  }
  const codeId = await verifySmsCode(db, config, fields.tel, codeText(smsPurpose.registration), fields.code)
  const passwordHash = await hashPassword(fields.pwd, config.scrypt)
  return writeTransaction(db, async (trx) => {
    await useSmsCode(trx, codeId)
    return trx
      .insertInto('members')
      .values({
        shop_id: shopId,
        tel: fields.tel,
        name: fields.name,
        password_hash: passwordHash,
        referrer_id: referrerId,
        // An invited member shops where the invitation brought them; others choose a main mall later.
        bound_shop_id: referrerId === null ? null : shopId,
        reg_type: fields.reg_type,
        created_at: Date.now(),
        cancelled_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

export interface Recovery {
  tel: string
  code: string
  password: string
  /** The visitor's shop: the account there is the one a phone signs in to first. */
  shopId: number
}

/** Sets a new password for the account a phone signs in to; returns that member. */
export async function recoverPassword(db: Db, config: Config, { tel, code, password, shopId }: Recovery): Promise<Member> {
  const member = await accountFor(db, tel, shopId)
  if (!member) throw new Refusal('该手机号未注册')
  const codeId = await verifySmsCode(db, config, tel, codeText(smsPurpose.passwordRecovery), code)
  const passwordHash = await hashPassword(password, config.scrypt)
  await writeTransaction(db, async (trx) => {
    await useSmsCode(trx, codeId)
    await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', member.id).execute()
    await trx.deleteFrom('login_failures').where('tel', '=', tel).execute()
  })
  return member
}

/** A logged-in member's change: guesses of the current password count against the phone like failed logins. */
export async function changePassword(db: Db, config: Config, member: Member, oldPassword: string, newPassword: string): Promise<void> {
  if (passwordHashing.full) throw passwordHashing.refusal()
  const claimedId = await claimPasswordTry(db, member.tel)
  if (!(await triedPassword(db, claimedId, () => verifyPassword(oldPassword, member.password_hash)))) throw new Refusal('原密码错误')
  await whileLocked(db, () => db.deleteFrom('login_failures').where('tel', '=', member.tel).execute())
  const passwordHash = await hashPassword(newPassword, config.scrypt)
  await whileLocked(db, () => db.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', member.id).execute())
}
