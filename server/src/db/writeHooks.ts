import { AsyncLocalStorage } from 'node:async_hooks'
import type { Trx } from './database.ts'

/**
 * Work a caller asks to run inside the next write transaction of the calls it
 * makes, at its start and just before it commits: the audit trail's row, so
 * it is written in the same transaction as the change it records whichever
 * rule made the change. Each attempt of the transaction runs the work afresh;
 * once a transaction with it has committed, it is done.
 */
export interface WriteHook {
  begin(trx: Trx): Promise<void>
  end(trx: Trx, result: unknown): Promise<void>
  committed: boolean
}

const hooks = new AsyncLocalStorage<WriteHook | undefined>()

/** Runs `calls` with `hook` on the first write transaction they commit. */
export const withWriteHook = <T>(hook: WriteHook, calls: () => Promise<T>): Promise<T> => hooks.run(hook, calls)

/** Runs `calls` without the caller's hook: housekeeping a step does before its own change. */
export const withoutWriteHook = <T>(calls: () => Promise<T>): Promise<T> => hooks.run(undefined, calls)

/** The hook still waiting for its transaction, if any. */
export function pendingWriteHook(): WriteHook | undefined {
  const hook = hooks.getStore()
  return hook && !hook.committed ? hook : undefined
}
