import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { type Db, isLocked, unflushedWrite, whileLocked } from '../db/database.ts'

export interface Count {
  hits: number
  resetsAt: number
}

/**
 * Counts one request against `bucket` and answers the count in the current
 * window and when the window ends. One statement does both, so simultaneous
 * requests on any instance each get their own count. With `wait` off, while
 * another process holds SQLite's write lock the request goes uncounted
 * (null) rather than waiting: reads keep being served then.
 */
export async function countRequest(db: Db, bucket: string, windowMs: number, { now = Date.now(), wait = true } = {}): Promise<Count | null> {
  const count = () =>
    unflushedWrite(db, (on) =>
      on
        .insertInto('rate_counters')
        .values({ bucket, hits: 1, resets_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('bucket').doUpdateSet((eb) => {
            const windowOver = eb('rate_counters.resets_at', '<=', now)
            return {
              hits: eb.case().when(windowOver).then(1).else(eb('rate_counters.hits', '+', 1)).end(),
              resets_at: eb.case().when(windowOver).then(now + windowMs).else(eb.ref('rate_counters.resets_at')).end(),
            }
          }),
        )
        .returning(['hits', 'resets_at'])
        .executeTakeFirstOrThrow(),
    )
  let row: Awaited<ReturnType<typeof count>>
  try {
    row = wait ? await whileLocked(db, count) : await count()
  } catch (error) {
    if (!wait && isLocked(error)) return null
    throw error
  }
  return { hits: Number(row.hits), resetsAt: Number(row.resets_at) }
}

/** Drops the counters whose window has ended; a request after it starts afresh anyway. */
export async function forgetEndedWindows(db: Db, now = Date.now()): Promise<void> {
  await whileLocked(db, () => db.deleteFrom('rate_counters').where('resets_at', '<=', now).execute())
}

/**
 * The request limit's store in the database, so every instance behind one
 * address counts against the same limit. It never waits for SQLite's lock.
 */
export function databaseStore(db: Db): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = Date.now()
      countRequest(db, key, timeWindow, { now, wait: false }).then(
        (count) => callback(null, count ? { current: count.hits, ttl: count.resetsAt - now } : { current: 0, ttl: timeWindow }),
        (error: Error) => callback(error),
      )
    }

    child(): FastifyRateLimitStore {
      return new DatabaseStore()
    }
  }
  return DatabaseStore
}
