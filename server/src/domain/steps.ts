import { type Db, type Trx, writeTransaction } from '../db/database.ts'
import { withoutWriteHook } from '../db/writeHooks.ts'
import { sweepExpiredOrders } from './orderRelease.ts'

/**
 * A change to the mall as one step: unpaid orders past their time first give
 * back their stock, bags and held balance, so nothing the step checks counts
 * them; then `step` runs in one transaction that holds the write lock from
 * its start. A refusal thrown inside leaves everything as it was.
 */
export async function writeStep<T>(db: Db, step: (trx: Trx) => Promise<T>): Promise<T> {
  // The sweep's releases are not the caller's change: an audited step records only its own.
  await withoutWriteHook(() => sweepExpiredOrders(db))
  return writeTransaction(db, step)
}

/**
 * A read that shows orders as they stand: unpaid ones past their time are
 * cancelled first, unless another process holds the write lock; a read never
 * waits for it.
 */
export async function readStep<T>(db: Db, read: () => Promise<T>): Promise<T> {
  await sweepExpiredOrders(db, { wait: false })
  return read()
}
