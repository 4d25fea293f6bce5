import type { referrerCard } from '@velmora/contract'
import type { z } from 'zod'
import { type Db, whileLocked } from '../db/database.ts'
import type { Member } from '../db/schema.ts'
import { pictures } from '../media/paths.ts'

/** What the member confirms: the referrer's key, 0 for having none. */
const currentReferrer = (member: Member) => member.referrer_id ?? 0

/**
 * The checkout asks the member to look at their referrer until they have
 * confirmed the current one once; a changed referrer is asked about again.
 */
export function referrerCheckDue(member: Member): boolean {
  return member.tjr_confirmed !== currentReferrer(member)
}

/** Records that the member has seen and confirmed their current referrer. */
export async function confirmReferrer(db: Db, member: Member): Promise<void> {
  await whileLocked(db, () => db.updateTable('members').set({ tjr_confirmed: currentReferrer(member) }).where('id', '=', member.id).execute())
}

export interface ReferrerView {
  tjr_info: z.input<typeof referrerCard> | Record<string, never>
  /** Until referrer changes are counted, a member may add a missing referrer but not replace one. */
  canEditTjr: number
}

/** The referrer as the checkout's pop-up shows it; an empty record for none. */
export async function referrerView(db: Db, member: Member): Promise<ReferrerView> {
  const referrer = member.referrer_id
    ? await db.selectFrom('members').select(['id', 'name']).where('id', '=', member.referrer_id).where('cancelled_at', 'is', null).executeTakeFirst()
    : undefined
  if (!referrer) return { tjr_info: {}, canEditTjr: 1 }
  return { tjr_info: { headimgurl: pictures.avatar(referrer.id), name: referrer.name, xuid: referrer.id }, canEditTjr: 0 }
}
