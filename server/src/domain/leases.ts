import { type Db, whileLocked } from '../db/database.ts'

/**
 * Takes the lease `name` for `holder` until `now + ms`; true when `holder`
 * has it. One statement decides, so of instances asking at once only one gets
 * a free or lapsed lease. A `renewable` lease its holder may take again before
 * it lapses (a periodic job keeping its turn); any other stays taken until
 * then, whoever asks (a throttle).
 */
export async function claimLease(db: Db, name: string, holder: string, ms: number, { now = Date.now(), renewable = true } = {}): Promise<boolean> {
  const result = await whileLocked(db, () =>
    db
      .insertInto('leases')
      .values({ name, holder, until: now + ms })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ holder, until: now + ms })
          .where((eb) => (renewable ? eb.or([eb('leases.until', '<', now), eb('leases.holder', '=', holder)]) : eb('leases.until', '<=', now))),
      )
      .executeTakeFirst(),
  )
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
}

/** Gives a lease up, so another instance need not wait for it to lapse. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await whileLocked(db, () => db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute())
}

/** Drops the leases that lapsed a while ago; taking one again starts from nothing anyway. */
export async function forgetLapsedLeases(db: Db, now = Date.now()): Promise<void> {
  await whileLocked(db, () =>
    db
      .deleteFrom('leases')
      .where('until', '<', now - 60_000)
      .execute(),
  )
}
