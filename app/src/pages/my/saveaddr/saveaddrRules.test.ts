import { describe, expect, it } from 'vitest'
import type { AddressForm } from '@/domain/address.ts'
import { saveaddrProblem } from './saveaddrRules.ts'

const valid: AddressForm = { shr: '张三', phone: '13800138000', provice_ord: 130000, city_ord: 130100, district_ord: 130102, s_addr: '中山路1号' }

// The same order as the editor's; only the detail's message is this screen's own.
describe('saveaddrProblem', () => {
  it.each<[string, Partial<AddressForm>, string | null]>([
    ['everything empty', { shr: '', phone: '', provice_ord: 0, city_ord: 0, district_ord: 0, s_addr: '' }, '请填写收货人姓名'],
    ['a bad phone and nothing else', { phone: '11800138000', provice_ord: 0, s_addr: '' }, '请填写收货人手机号'],
    ['no region and no detail', { district_ord: 0, s_addr: '' }, '请选择城市'],
    ['no detail', { s_addr: '' }, '请填写详细地址'],
    ['all filled', {}, null],
  ])('%s → %s', (_case, change, problem) => {
    expect(saveaddrProblem({ ...valid, ...change })).toBe(problem)
  })
})
