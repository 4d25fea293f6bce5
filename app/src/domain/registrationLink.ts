import { pages, registrationKind } from '@velmora/contract'
import { serviceOrigin } from '../config.ts'

/** The values go in as they are: the service reads them back from this exact query. */
const linkWith = (query: string) => `${serviceOrigin()}${pages.registration}?${query}`

/** The registration page on the service origin that referral and share cards encode. */
export const registrationLink = (query: { wid: unknown; reg_type: string | number; tj_id: unknown }) =>
  linkWith(`wid=${query.wid ?? ''}&reg_type=${query.reg_type}&tj_id=${query.tj_id ?? ''}`)

/** The member's universal code: the member's shop and the member as the inviter. */
export const universalCodeLink = (reply: { wid?: unknown; xuid?: unknown }) =>
  linkWith(`wid=${reply.wid ?? ''}&reg_type=${registrationKind.universalCode}&shop_xuid=${reply.xuid ?? ''}`)

/** A linked account's referral code: that account's shop and referrer id. */
export const accountCodeLink = (query: { tj_wid: unknown; tj_id: unknown }) =>
  linkWith(`wid=${query.tj_wid}&reg_type=${registrationKind.accountReferral}&tj_wid=${query.tj_wid}&tj_id=${query.tj_id}`)
