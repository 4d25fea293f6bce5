import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { Member } from '../db/schema.ts'

/** What a member's operation runs with: the database, the settings and the member of the session. */
export interface MemberScope {
  db: Db
  config: Config
  member: Member
}
