import { describe, expect, it } from 'vitest'
import { ringSlices } from './myteamRules.ts'

const counts = { pt_num: 5, ck_num: 4, vip_num: 3, zj_num: 9, zd_num: 2, hhr_num: 1, shid_num: '6', shengd_num: 7 }

describe('team ring slices', () => {
  it.each([
    [0, ['普通会员', '创客', 'VIP', '总代'], [5, 4, 3, 2]],
    [1, ['普通会员', '创客', 'VIP', '总代'], [5, 4, 3, 2]],
    [2, ['普通会员', '创客', 'VIP', '总代', '合伙人', '市代', '省代'], [5, 4, 3, 2, 1, 6, 7]],
    [7, ['普通会员', '创客', 'VIP', '总代', '合伙人', '市代', '省代'], [5, 4, 3, 2, 1, 6, 7]],
  ])('user_lev %i: %j, never "总监"', (user_lev, names, values) => {
    const slices = ringSlices({ ...counts, user_lev } as never)
    expect(slices.map((s) => s.name)).toEqual(names)
    expect(slices.map((s) => s.value)).toEqual(values)
  })

  it('a reply without the counts gives empty slices', () => {
    expect(ringSlices({}).map((s) => s.value)).toEqual([0, 0, 0, 0])
  })
})
