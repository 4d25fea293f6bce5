import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { type Db, isLocked, unflushedWrite, whileLocked } from '../db/database.ts'

export interface Count {
  hits: number
  resetsAt: number
}

/**
 * Counts one request against `bucket` and answers the count in the current
 * window and when the window ends. One statement does both, so simultaneous
 * requests on any instance each get their own count; while another process
 * holds SQLite's write lock it waits for it.
 */
export async function countRequest(db: Db, bucket: string, windowMs: number, now = Date.now()): Promise<Count> {
  const row = await whileLocked(db, () =>
    unflushedWrite(db, (on) =>
      on
        .insertInto('rate_counters')
        .values({ bucket, hits: 1, resets_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('bucket').doUpdateSet((eb) => {
            const windowOver = eb('rate_counters.resets_at', '<=', now)
            return {
              hits: eb
                .case()
                .when(windowOver)
                .then(1)
                .else(eb('rate_counters.hits', '+', 1))
                .end(),
              resets_at: eb
                .case()
                .when(windowOver)
                .then(now + windowMs)
                .else(eb.ref('rate_counters.resets_at'))
                .end(),
            }
          }),
        )
        .returning(['hits', 'resets_at'])
        .executeTakeFirstOrThrow(),
    ),
  )
  return { hits: Number(row.hits), resetsAt: Number(row.resets_at) }
}

/** Drops the counters whose window has ended; a request after it starts afresh anyway. */
export async function forgetEndedWindows(db: Db, now = Date.now()): Promise<void> {
  await whileLocked(db, () => db.deleteFrom('rate_counters').where('resets_at', '<=', now).execute())
}

/** How long an instance keeps the hits it counted before it writes them to the database. */
export const tallyFlushMs = 250

/** Buckets in one statement at most, well inside either database's limit of parameters. */
const bucketsPerStatement = 1000

interface Tally {
  /** The bucket's count in the database when this instance last wrote to it. */
  counted: number
  /** Hits counted here since, not written yet. */
  pending: number
  resetsAt: number
  windowMs: number
}

export interface RequestTally {
  /** The request limit's store, for @fastify/rate-limit. */
  store: FastifyRateLimitStoreCtor
  /** Writes the hits not written yet, and reads back each bucket's count. */
  flush(): Promise<void>
  /** Stops the timer and writes what is left. */
  stop(): Promise<void>
}

/**
 * The request limit, counted in the database so every instance behind one
 * address counts against the same limit, but not with a write per request:
 * hits are tallied here per bucket and added in one statement every
 * `tallyFlushMs`, which answers the bucket's count across all instances. A
 * request is decided from that count plus the hits not written yet. One
 * instance alone is exact; across several, each learns of the others' hits at
 * its next write, so the limit may be exceeded by at most what the other
 * instances counted in one flush interval. Requests never wait for the
 * database: while another process holds SQLite's write lock the tally is
 * kept and written at a later round.
 */
export function requestTally(db: Db, log: { error: (error: unknown) => void }, flushMs = tallyFlushMs): RequestTally {
  const tallies = new Map<string, Tally>()
  let timer: NodeJS.Timeout | null = null
  let running: Promise<void> | null = null
  let stopped = false

  const schedule = () => {
    if (timer || stopped) return
    timer = setTimeout(() => {
      timer = null
      void flush()
    }, flushMs)
    timer.unref()
  }

  async function write(): Promise<void> {
    const now = Date.now()
    const due: [string, Tally, number][] = []
    for (const [bucket, tally] of tallies) {
      // A window that has ended counts for nothing any more, unwritten hits included.
      if (tally.resetsAt <= now) tallies.delete(bucket)
      else if (tally.pending > 0) due.push([bucket, tally, tally.pending])
    }
    // In one order on every instance, so two instances' statements never wait for each other's rows in a circle.
    due.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    for (let start = 0; start < due.length; start += bucketsPerStatement) {
      const part = due.slice(start, start + bucketsPerStatement)
      let rows: { bucket: string; hits: number; resets_at: number }[]
      try {
        rows = await addHits(
          db,
          part.map(([bucket, tally, hits]) => ({ bucket, hits, resets_at: now + tally.windowMs })),
          now,
        )
      } catch (error) {
        // Kept for the next round.
        if (!isLocked(error)) log.error(error)
        schedule()
        return
      }
      const sent = new Map(part.map(([bucket, tally, hits]) => [bucket, { tally, hits }]))
      for (const row of rows) {
        const { tally, hits } = sent.get(row.bucket)!
        tally.pending -= hits
        tally.counted = Number(row.hits)
        tally.resetsAt = Number(row.resets_at)
      }
    }
  }

  function flush(): Promise<void> {
    running ??= write().finally(() => (running = null))
    return running
  }

  class TallyStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = Date.now()
      let tally = tallies.get(key)
      if (!tally || tally.resetsAt <= now) {
        tally = { counted: 0, pending: 0, resetsAt: now + timeWindow, windowMs: timeWindow }
        tallies.set(key, tally)
      }
      tally.pending += 1
      schedule()
      callback(null, { current: tally.counted + tally.pending, ttl: tally.resetsAt - now })
    }

    child(): FastifyRateLimitStore {
      return new TallyStore()
    }
  }

  return {
    store: TallyStore,
    flush,
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      timer = null
      await running
      await flush()
    },
  }
}

/** Adds each bucket's hits to its count in the current window (or starts a window with them), answering the new counts. */
function addHits(db: Db, rows: { bucket: string; hits: number; resets_at: number }[], now: number) {
  return unflushedWrite(db, (on) =>
    on
      .insertInto('rate_counters')
      .values(rows)
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet((eb) => {
          const windowOver = eb('rate_counters.resets_at', '<=', now)
          return {
            hits: eb
              .case()
              .when(windowOver)
              .then(eb.ref('excluded.hits'))
              .else(eb('rate_counters.hits', '+', eb.ref('excluded.hits')))
              .end(),
            resets_at: eb.case().when(windowOver).then(eb.ref('excluded.resets_at')).else(eb.ref('rate_counters.resets_at')).end(),
          }
        }),
      )
      .returning(['bucket', 'hits', 'resets_at'])
      .execute(),
  )
}
