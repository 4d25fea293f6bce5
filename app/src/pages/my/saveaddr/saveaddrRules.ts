import { addressProblem, type AddressForm } from '@/domain/address.ts'

/** The completion screen's first failing check before submitting, or null. */
export const saveaddrProblem = (form: AddressForm) => addressProblem(form, '请填写详细地址')
