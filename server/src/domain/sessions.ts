import { createHash, randomBytes } from 'node:crypto'
import type { Config } from '../config.ts'
import { type Db, whileLocked, writeIfUnlocked, writeTransaction } from '../db/database.ts'
import type { Member } from '../db/schema.ts'

/** What a request knows about its visitor: the shop they are in and, when logged in, the member. */
export interface Visitor {
  /** The stored session, absent for a first-time visitor. */
  sessionHash: string | null
  shopId: number
  member: Member | null
  /** The account that signed in on the session, also while it is a guest in a shop where that account has none. */
  signedInId: number | null
}

export const hashSessionId = (id: string) => createHash('sha256').update(id).digest('hex')

/** Resolves a cookie value to its visitor; an unknown, idle or expired session counts as none. */
export async function visitorFor(db: Db, config: Config, cookie: string | undefined, defaultShopId: number): Promise<Visitor> {
  const now = Date.now()
  if (cookie && /^[A-Za-z0-9_-]{43}$/.test(cookie)) {
    const hash = hashSessionId(cookie)
    const session = await db.selectFrom('sessions').selectAll().where('id_hash', '=', hash).executeTakeFirst()
    if (session && session.expires_at > now && session.last_seen_at + config.sessionIdleMs > now) {
      // The idle clock is moved on at most once a minute (or a tenth of the idle
      // time-out, when that is shorter), so an active visitor never times out and
      // a busy one does not cost a write per request. It can wait for the next
      // request while another process holds the lock.
      if (now - session.last_seen_at >= Math.min(60_000, config.sessionIdleMs / 10)) {
        await writeIfUnlocked(db, (trx) => trx.updateTable('sessions').set({ last_seen_at: now }).where('id_hash', '=', hash).execute())
      }
      const member = session.member_id
        ? ((await db.selectFrom('members').selectAll().where('id', '=', session.member_id).where('cancelled_at', 'is', null).executeTakeFirst()) ?? null)
        : null
      return { sessionHash: hash, shopId: session.shop_id, member, signedInId: session.signed_in_id }
    }
    if (session) await writeIfUnlocked(db, (trx) => trx.deleteFrom('sessions').where('id_hash', '=', hash).execute())
  }
  return { sessionHash: null, shopId: defaultShopId, member: null, signedInId: null }
}

/** Who a session is and where it stands. */
export interface SessionState {
  memberId: number | null
  shopId: number
  /** Who signed in; left out, the member (a login), null for none (a logout). */
  signedInId?: number | null
}

export interface IssuedSession {
  id: string
  expiresAt: number
}

/**
 * Replaces the visitor's session with a new one, so an id known before a login
 * is worthless after it.
 */
export async function startSession(db: Db, config: Config, previousHash: string | null, state: SessionState): Promise<IssuedSession> {
  const now = Date.now()
  const id = randomBytes(32).toString('base64url')
  const expiresAt = now + config.sessionLifetimeMs
  await writeTransaction(db, async (trx) => {
    if (previousHash) await trx.deleteFrom('sessions').where('id_hash', '=', previousHash).execute()
    await trx
      .insertInto('sessions')
      .values({
        id_hash: hashSessionId(id),
        member_id: state.memberId,
        signed_in_id: state.signedInId === undefined ? state.memberId : state.signedInId,
        shop_id: state.shopId,
        created_at: now,
        last_seen_at: now,
        expires_at: expiresAt,
      })
      .execute()
  })
  return { id, expiresAt }
}

export async function endSession(db: Db, hash: string | null): Promise<void> {
  if (hash) await whileLocked(db, () => db.deleteFrom('sessions').where('id_hash', '=', hash).execute())
}

/** Ends every session of a member, those visiting a shop as a guest too, except, optionally, one. */
export async function endMemberSessions(db: Db, memberId: number, keepHash: string | null = null): Promise<void> {
  let query = db.deleteFrom('sessions').where((eb) => eb.or([eb('member_id', '=', memberId), eb('signed_in_id', '=', memberId)]))
  if (keepHash) query = query.where('id_hash', '!=', keepHash)
  await whileLocked(db, () => query.execute())
}
