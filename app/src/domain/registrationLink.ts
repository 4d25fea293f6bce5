import { pages } from '@velmora/contract'
import { serviceOrigin } from '../config.ts'

/** The registration page on the service origin that referral and share cards encode. */
export const registrationLink = (query: { wid: unknown; reg_type: string | number; tj_id: unknown }) =>
  `${serviceOrigin()}${pages.registration}?wid=${query.wid ?? ''}&reg_type=${query.reg_type}&tj_id=${query.tj_id ?? ''}`
