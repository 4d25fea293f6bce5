import { randomUUID } from 'node:crypto'
import { hostname } from 'node:os'
import { forgetEndedWindows } from '../http/rateCounters.ts'
import { closeVoided } from './channelTrades.ts'
import { settleIncome } from './income.ts'
import { claimLease, forgetLapsedLeases, releaseLease } from './leases.ts'
import { sweepExpiredOrders } from './orderRelease.ts'
import type { TradeCloseLog } from './ports.ts'
import type { Scope } from './scope.ts'

/** How often the instance holding the sweep does its round. */
export const sweepIntervalMs = 60_000
/** How long a round's claim lasts: past a missed round or two, another instance takes over. */
export const sweepLeaseMs = 150_000
export const sweepLease = 'sweep'

/** This process as the holder of leases: the machine and process for the operator, a random part for uniqueness. */
export const instanceName = () => `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`

/** Where the periodic work tells what went wrong. */
export type HousekeepingLog = TradeCloseLog & { error: (error: unknown) => void }

/**
 * One round of the periodic work, by whichever instance holds the sweep:
 * unpaid orders past their time give their stock back (and their Alipay
 * trades are closed), due income reaches the balances, spent rate counters
 * and lapsed leases go. Answers whether this instance did it.
 * With `wait` off a lock another process holds leaves the rest to the next round.
 */
export async function housekeepingRound(scope: Scope, holder: string, log: HousekeepingLog, { wait = false }: { wait?: boolean } = {}): Promise<boolean> {
  const now = Date.now()
  if (!(await claimLease(scope.db, sweepLease, holder, sweepLeaseMs, { now }))) return false
  await sweepExpiredOrders(scope.db, { wait, voided: (tradeNos) => closeVoided(scope, log, tradeNos) })
  await settleIncome(scope, { wait })
  await forgetEndedWindows(scope.db, now)
  await forgetLapsedLeases(scope.db, now)
  return true
}

/**
 * Does a first round, waiting for locks, then one every minute; answers the
 * stop, which gives the lease up.
 */
export async function startHousekeeping(scope: Scope, holder: string, log: HousekeepingLog): Promise<() => Promise<void>> {
  await housekeepingRound(scope, holder, log, { wait: true })
  let running: Promise<unknown> = Promise.resolve()
  const timer = setInterval(() => {
    running = housekeepingRound(scope, holder, log).catch((error) => log.error(error))
  }, sweepIntervalMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
    await releaseLease(scope.db, sweepLease, holder).catch((error) => log.error(error))
  }
}
