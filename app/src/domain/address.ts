import { consigneePhonePattern } from '@velmora/contract'
import type { RegionKey } from './regions.ts'

/** The fields both address entry screens check before saving. */
export interface AddressForm {
  shr: string
  phone: string
  provice_ord: RegionKey | null | undefined
  city_ord: RegionKey | null | undefined
  district_ord: RegionKey | null | undefined
  s_addr: string
}

/** A consignee's mobile number: 11 digits, 1 then 2–9; blanks around it are ignored. */
export const isConsigneePhone = (phone: string) => consigneePhonePattern.test(phone.trim())

const unchosen = (key: RegionKey | null | undefined) => !key || String(key) === '0'

/**
 * The first failing check's message, in the order the entry screens share;
 * only the message for a missing detail differs between them. Name and detail
 * are not trimmed.
 */
export function addressProblem(form: AddressForm, missingDetail: string): string | null {
  if (form.shr === '') return '请填写收货人姓名'
  if (!isConsigneePhone(form.phone)) return '请填写收货人手机号'
  if (unchosen(form.provice_ord) || unchosen(form.city_ord) || unchosen(form.district_ord)) return '请选择城市'
  if (form.s_addr === '') return missingDetail
  return null
}
