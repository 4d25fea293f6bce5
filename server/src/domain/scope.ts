import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { Member } from '../db/schema.ts'

/** What every operation runs with: the database and the settings. */
export interface Scope {
  db: Db
  config: Config
}

/** A member's operation: also the member of the session. */
export interface MemberScope extends Scope {
  member: Member
}
