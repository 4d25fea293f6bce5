import { addressProblem, type AddressForm } from '@/domain/address.ts'

/** The editor's first failing check before saving, or null. */
export const editAddressProblem = (form: AddressForm) => addressProblem(form, '请填写详细收货地址')

/** The address being edited from the route's `id`; 0 (or none) is a new address. */
export const addressIdOf = (id: string | undefined): string | 0 => (!id || id === '0' ? 0 : id)

export const saveText = (addId: string | 0) => (addId === 0 ? '保存收货地址' : '修改收货地址')
