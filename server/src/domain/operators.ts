import { type OperatorRole, operatorRoles } from '@velmora/contract/console'
import { randomInt } from 'node:crypto'
import type { Config } from '../config.ts'
import { type Db, type Trx, whileLocked, writeTransaction } from '../db/database.ts'
import { lockName } from '../db/dialect.ts'
import type { Operator } from '../db/schema.ts'
import { type Actor, writeAudit } from './audit.ts'
import { hashingBusy, passwordHashing } from './hashQueue.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { Refusal } from './refusal.ts'

const lockWindowMs = 15 * 60_000
const maxFailures = 5
const wrongCredentials = '账号或密码错误'

/** The roles stored for an operator, in the order the role list gives them. */
export function rolesOf(operator: Pick<Operator, 'roles'>): OperatorRole[] {
  const held = new Set(operator.roles.split(','))
  return operatorRoles.filter((role) => held.has(role))
}

const storedRoles = (roles: readonly OperatorRole[]) => operatorRoles.filter((role) => roles.includes(role)).join(',')

/** Role names as typed on the command line; answers null when one is not a role. */
export function parseRoles(names: readonly string[]): OperatorRole[] | null {
  const roles = names.map((name) => name.trim().toLowerCase())
  if (roles.length === 0 || roles.some((role) => !(operatorRoles as readonly string[]).includes(role))) return null
  return operatorRoles.filter((role) => roles.includes(role))
}

// Letters and digits that cannot be mistaken for one another when read aloud or copied by hand.
const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ'
const numerals = '23456789'

/** A one-time password of 12 characters, letters and digits both. */
export function oneTimePassword(): string {
  const all = letters + numerals
  const chars = [letters[randomInt(letters.length)]!, numerals[randomInt(numerals.length)]!]
  while (chars.length < 12) chars.push(all[randomInt(all.length)]!)
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[chars[i], chars[j]] = [chars[j]!, chars[i]!]
  }
  return chars.join('')
}

export async function operatorNamed(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name.trim()).executeTakeFirst()
}

export async function operatorById(db: Db, id: number): Promise<Operator> {
  const operator = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  if (!operator) throw new Refusal('没有这个操作员', 404)
  return operator
}

export const listOperators = (db: Db) => db.selectFrom('operators').selectAll().orderBy('id').execute()

/** Whether any operator exists yet (the service tells how to add the first). */
export async function anyOperator(db: Db): Promise<boolean> {
  return (await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()) !== undefined
}

export interface IssuedPassword {
  operator: Operator
  password: string
}

/** Adds an operator with a one-time password, which the first sign-in must replace. */
export async function addOperator(db: Db, config: Config, actor: Actor, name: string, roles: readonly OperatorRole[], now = Date.now()): Promise<IssuedPassword> {
  if (roles.length === 0) throw new Refusal('请至少选择一个角色')
  const password = oneTimePassword()
  const hash = await hashPassword(password, config.scrypt)
  return writeTransaction(db, async (trx) => {
    await lockName(trx, `operator ${name}`)
    if (await operatorNamed(trx, name)) throw new Refusal(`操作员「${name}」已存在`)
    const operator = await trx
      .insertInto('operators')
      .values({ name, roles: storedRoles(roles), password_hash: hash, must_change_password: 1, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'operator.add', targetKind: 'operator', targetId: operator.id, after: { name, roles: rolesOf(operator) } }, now)
    return { operator, password }
  })
}

/** Ends every console session of an operator inside the caller's transaction. */
export const endOperatorSessions = (trx: Trx, operatorId: number) => trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()

/** An owner who can still sign in, other than the one named: the mall must keep one. */
async function otherActiveOwner(trx: Trx, operatorId: number): Promise<boolean> {
  const owners = await trx.selectFrom('operators').select(['id', 'roles']).where('disabled_at', 'is', null).where('id', '!=', operatorId).execute()
  return owners.some((one) => rolesOf(one).includes('owner'))
}

/** Disables or enables an operator; a disabled one's sessions end at once. */
export async function setOperatorDisabled(db: Db, actor: Actor, id: number, disabled: boolean, now = Date.now()): Promise<Operator> {
  return writeTransaction(db, async (trx) => {
    await lockName(trx, 'operators')
    const operator = await operatorById(trx, id)
    if (disabled && operator.id === actor.operatorId) throw new Refusal('不能停用自己')
    if (disabled && rolesOf(operator).includes('owner') && !(await otherActiveOwner(trx, id))) throw new Refusal('这是最后一位负责人，不能停用')
    if ((operator.disabled_at !== null) === disabled) throw new Refusal(disabled ? '该操作员已停用' : '该操作员未停用')
    const changed = await trx
      .updateTable('operators')
      .set({ disabled_at: disabled ? now : null })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (disabled) await endOperatorSessions(trx, id)
    await writeAudit(
      trx,
      actor,
      { action: disabled ? 'operator.disable' : 'operator.enable', targetKind: 'operator', targetId: id, before: { disabled: !disabled }, after: { disabled } },
      now,
    )
    return changed
  })
}

/**
 * A new one-time password (the operator forgot theirs): their sessions end;
 * with `totp` their second factor is removed too (a lost phone), to enrol again.
 */
export async function resetOperator(db: Db, config: Config, actor: Actor, id: number, { totp = false } = {}, now = Date.now()): Promise<IssuedPassword> {
  const password = oneTimePassword()
  const hash = await hashPassword(password, config.scrypt)
  return writeTransaction(db, async (trx) => {
    const operator = await operatorById(trx, id)
    const cleared = totp ? { totp_secret: null, totp_enabled_at: null, totp_last_step: null } : {}
    const changed = await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 1, ...cleared })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await endOperatorSessions(trx, id)
    await trx.deleteFrom('operator_sign_in_failures').where('name', '=', operator.name).execute()
    const before = { mustChangePassword: operator.must_change_password === 1, ...(totp ? { totpEnrolled: operator.totp_enabled_at !== null } : {}) }
    await writeAudit(
      trx,
      actor,
      { action: 'operator.reset', targetKind: 'operator', targetId: id, before, after: { mustChangePassword: true, ...(totp ? { totpEnrolled: false } : {}) } },
      now,
    )
    return { operator: changed, password }
  })
}

/** Gives an operator other roles; the mall keeps at least one owner who can sign in. */
export async function setOperatorRoles(db: Db, actor: Actor, id: number, roles: readonly OperatorRole[], now = Date.now()): Promise<Operator> {
  if (roles.length === 0) throw new Refusal('请至少选择一个角色')
  return writeTransaction(db, async (trx) => {
    await lockName(trx, 'operators')
    const operator = await operatorById(trx, id)
    const before = rolesOf(operator)
    if (before.includes('owner') && !roles.includes('owner') && operator.disabled_at === null && !(await otherActiveOwner(trx, id)))
      throw new Refusal('这是最后一位负责人，不能取消其负责人角色')
    const changed = await trx
      .updateTable('operators')
      .set({ roles: storedRoles(roles) })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    // Sessions read the roles afresh on every request: nothing else to end.
    await writeAudit(trx, actor, { action: 'operator.roles', targetKind: 'operator', targetId: id, before: { roles: before }, after: { roles: rolesOf(changed) } }, now)
    return changed
  })
}

let decoyHash: Promise<string> | undefined
/** Unknown names still pay for one hash, so timing does not tell which names exist. */
const decoy = (config: Config) =>
  (decoyHash ??= hashPassword('decoy-password', config.scrypt).catch((error: unknown) => {
    decoyHash = undefined
    throw error
  }))

const tooManyFailures = () => new Refusal('登录失败次数过多，请15分钟后再试', 429)

/**
 * Records a try against a name as a failure before the password is checked,
 * in the statement that counts the window, so simultaneous guesses cannot
 * all slip in under the count; the try is taken back on success.
 */
async function claimTry(db: Db, name: string, now: number): Promise<number> {
  const claimed = await writeTransaction(db, async (trx) => {
    await lockName(trx, `operator sign-in ${name}`)
    return trx
      .insertInto('operator_sign_in_failures')
      .columns(['name', 'at'])
      .expression(
        trx
          .selectNoFrom((eb) => [eb.val(name).as('name'), eb.val(now).as('at')])
          .where((eb) =>
            eb(
              eb
                .selectFrom('operator_sign_in_failures')
                .select(eb.fn.countAll<number>().as('count'))
                .where('name', '=', name)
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

/**
 * The operator a name and password prove, under the members' rules: the
 * hashing queue, a lock-out after 5 failures in 15 minutes, one refusal text
 * whatever was wrong. A disabled operator is refused like a wrong password.
 */
export async function provenOperator(db: Db, config: Config, name: string, password: string, now = Date.now()): Promise<Operator> {
  if (passwordHashing.full) throw hashingBusy()
  const claimedId = await claimTry(db, name, now)
  const operator = await operatorNamed(db, name)
  let matches: boolean
  try {
    matches = operator ? await verifyPassword(password, operator.password_hash) : (await verifyPassword(password, await decoy(config)), false)
  } catch (error) {
    if (error instanceof Refusal) await whileLocked(db, () => db.deleteFrom('operator_sign_in_failures').where('id', '=', claimedId).execute())
    throw error
  }
  if (!operator || !matches || operator.disabled_at !== null) throw new Refusal(wrongCredentials)
  await whileLocked(db, () => db.deleteFrom('operator_sign_in_failures').where('name', '=', operator.name).execute())
  return operator
}

/** The operator chooses a new password, proving the current one; a one-time password is then spent. */
export async function changeOperatorPassword(
  db: Db,
  config: Config,
  actor: Actor,
  operator: Operator,
  current: string,
  next: string,
  now = Date.now(),
): Promise<Operator> {
  const proven = await provenOperator(db, config, operator.name, current, now).catch((error: unknown) => {
    throw error instanceof Refusal && error.msg === wrongCredentials ? new Refusal('当前密码错误') : error
  })
  if (next === current) throw new Refusal('新密码不能与当前密码相同')
  const hash = await hashPassword(next, config.scrypt)
  return writeTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 0 })
      .where('id', '=', proven.id)
      .where('password_hash', '=', proven.password_hash)
      .returningAll()
      .executeTakeFirst()
    if (!changed) throw new Refusal('密码已被修改，请重新登录')
    await writeAudit(
      trx,
      actor,
      {
        action: 'operator.password',
        targetKind: 'operator',
        targetId: proven.id,
        before: { mustChangePassword: proven.must_change_password === 1 },
        after: { mustChangePassword: false },
      },
      now,
    )
    return changed
  })
}
