import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { Member } from '../db/schema.ts'
import type { OutsideParties } from './ports.ts'

/** What every operation runs with: the database, the settings and the outside parties they chose. */
export interface Scope extends OutsideParties {
  db: Db
  config: Config
}

/** A member's operation: also the member of the session. */
export interface MemberScope extends Scope {
  member: Member
}
