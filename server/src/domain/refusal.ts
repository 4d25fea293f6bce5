import { isLocked } from '../db/database.ts'

/** A request the service declines: answered as `{ code, msg }`, nothing written. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = 400,
  ) {
    super(msg)
  }
}

export const notLoggedIn = () => new Refusal('请先登录', 401)

/** A write that could not get the database's lock in time. */
export const busy = () => new Refusal('系统繁忙，请稍后再试', 503)

/** What to tell the caller about an error: the refusal itself, "busy" for a lock not got in time, null for a fault. */
export function refusalOf(error: unknown): Refusal | null {
  if (error instanceof Refusal) return error
  return isLocked(error) ? busy() : null
}
