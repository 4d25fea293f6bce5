import type { referrerCard } from '@velmora/contract'
import type { z } from 'zod'
import type { ReferralSettings } from '../config.ts'
import { type Db, whileLocked } from '../db/database.ts'
import type { Member } from '../db/schema.ts'
import { avatarOf, profileOf } from './profile.ts'
import { referrerChangeAllowed } from './referralTree.ts'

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
  await whileLocked(db, () =>
    db
      .updateTable('members')
      .set({ tjr_confirmed: currentReferrer(member) })
      .where('id', '=', member.id)
      .execute(),
  )
}

export interface ReferrerView {
  tjr_info: z.input<typeof referrerCard> | Record<string, never>
  /** 1 while the member may still bind or change the referrer. */
  canEditTjr: number
}

/** The referrer as the checkout's pop-up shows it; an empty record for none. */
export async function referrerView(db: Db, settings: ReferralSettings, member: Member): Promise<ReferrerView> {
  const canEditTjr = referrerChangeAllowed(member, settings) ? 1 : 0
  const referrer = member.referrer_id
    ? await db.selectFrom('members').select(['id', 'name']).where('id', '=', member.referrer_id).where('cancelled_at', 'is', null).executeTakeFirst()
    : undefined
  if (!referrer) return { tjr_info: {}, canEditTjr }
  return { tjr_info: { headimgurl: avatarOf(referrer.id, await profileOf(db, referrer.id)), name: referrer.name, xuid: referrer.id }, canEditTjr }
}
