import { describe, expect, it } from 'vitest'
import type { AddressForm } from '@/domain/address.ts'
import { addressIdOf, editAddressProblem, saveText } from './editAddressRules.ts'

const valid: AddressForm = { shr: '张三', phone: '13800138000', provice_ord: 130000, city_ord: 130100, district_ord: 130102, s_addr: '中山路1号' }

describe('editAddressProblem', () => {
  it.each<[string, Partial<AddressForm>, string | null]>([
    ['everything empty', { shr: '', phone: '', provice_ord: 0, city_ord: 0, district_ord: 0, s_addr: '' }, '请填写收货人姓名'],
    ['no name', { shr: '', phone: '123' }, '请填写收货人姓名'],
    ['a name of blanks', { shr: '  ' }, null], // names are not trimmed
    ['no phone', { phone: '' }, '请填写收货人手机号'],
    ['a second digit 0', { phone: '10800138000' }, '请填写收货人手机号'],
    ['a second digit 1', { phone: '11800138000' }, '请填写收货人手机号'],
    ['a second digit 2', { phone: '12800138000' }, null],
    ['a second digit 9', { phone: '19800138000' }, null],
    ['10 digits', { phone: '1380013800' }, '请填写收货人手机号'],
    ['12 digits', { phone: '138001380001' }, '请填写收货人手机号'],
    ['blanks around the phone', { phone: ' 13800138000 ' }, null],
    ['a blank inside the phone', { phone: '138 00138000' }, '请填写收货人手机号'],
    ['full-width digits', { phone: '１３８００１３８０００' }, '请填写收货人手机号'],
    ['no province', { provice_ord: 0, s_addr: '' }, '请选择城市'],
    ['no city', { city_ord: 0 }, '请选择城市'],
    ['a district key "0"', { district_ord: '0' }, '请选择城市'],
    ['no detail', { s_addr: '' }, '请填写详细收货地址'],
    ['a detail of blanks', { s_addr: ' ' }, null], // not trimmed either
    ['text keys', { provice_ord: '130000', city_ord: '130100', district_ord: '130102' }, null],
  ])('%s → %s', (_case, change, problem) => {
    expect(editAddressProblem({ ...valid, ...change })).toBe(problem)
  })
})

describe('the address being edited', () => {
  it.each<[string | undefined, string | 0, string]>([
    ['0', 0, '保存收货地址'],
    [undefined, 0, '保存收货地址'],
    ['', 0, '保存收货地址'],
    ['7', '7', '修改收货地址'],
  ])('id %j → %j, "%s"', (id, addId, text) => {
    expect(addressIdOf(id)).toBe(addId)
    expect(saveText(addressIdOf(id))).toBe(text)
  })
})
