import { type Db, whileLocked } from '../db/database.ts'
import type { Member } from '../db/schema.ts'

/** Keeps a complaint or suggestion for the shop, with who sent it and when. */
export async function saveProposal(db: Db, member: Member, content: string, now = Date.now()): Promise<void> {
  await whileLocked(db, () => db.insertInto('proposals').values({ member_id: member.id, content, created_at: now }).execute())
}
