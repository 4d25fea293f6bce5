import { describe, expect, it } from 'vitest'
import type { SettingsRecord } from '@velmora/contract'
import { settingsGroups } from './setRules.ts'

const alliance = ['10086', 20]
const member: Partial<SettingsRecord> = {
  xuid: 7,
  name: '林 晚',
  pid: 0,
  canEditTjr: false,
  canEditMall: false,
  snap_tel: '17700001111',
  tel: '13800138000',
  dl_name: '',
  dl_expire_info: null,
  is_dl: 0,
  dl_address: '浙江省杭州市',
}

const rows = (data: Partial<SettingsRecord>) => settingsGroups(data, alliance).flatMap((group) => group.rows)
const rowOf = (data: Partial<SettingsRecord>, title: string) => rows(data).find((row) => row.title === title)

describe('settings rows', () => {
  it('lists the always-shown rows in order under their two headings', () => {
    expect(settingsGroups(member, alliance).map((group) => [group.heading, group.rows.map((row) => row.title)])).toEqual([
      ['个人资料', ['用户id', '姓名', '推荐人信息', '临时手机号', '代理级别', '收货地址', '所在区域']],
      ['账号与安全', ['手机号', '修改密码', '投诉与建议', '服务协议', '隐私政策', '注销账号']],
    ])
  })

  it.each<[string, Partial<SettingsRecord>, string, boolean]>([
    ['canEditTjr true', { canEditTjr: true }, '修改推荐人', true],
    ['canEditTjr false', { canEditTjr: false }, '修改推荐人', false],
    ['canEditMall true', { canEditMall: true }, '修改主商城', true],
    ['canEditMall false', { canEditMall: false }, '修改主商城', false],
    ['is_dl 1', { is_dl: 1 }, '代理区域', true],
    ['is_dl 2', { is_dl: 2 }, '代理区域', false],
    ['is_dl 0', { is_dl: 0 }, '代理区域', false],
    ['xuid 10086 against the listed text', { xuid: 10086 }, '入驻联盟', true],
    ['xuid 20 against the listed number', { xuid: 20 }, '入驻联盟', true],
    ['xuid 10085', { xuid: 10085 }, '入驻联盟', false],
    ['no record yet', {}, '入驻联盟', false],
  ])('with %s shows %s: %s', (_case, change, title, shown) => {
    const row = rowOf({ ...member, ...change }, title)
    expect(row !== undefined).toBe(shown)
  })

  it('places the conditional rows where they belong, with their targets', () => {
    const all = { ...member, canEditTjr: true, canEditMall: true, is_dl: 1, xuid: 20 }
    expect(settingsGroups(all, alliance)[0]!.rows.map((row) => [row.title, row.url])).toEqual([
      ['用户id', undefined],
      ['姓名', '/pages/my/nickname/nickname?nm=%E6%9E%97%20%E6%99%9A'],
      ['推荐人信息', undefined],
      ['修改推荐人', '/pages/my/bind_tjr/bind_tjr'],
      ['临时手机号', '/pages/my/snap_phone/snap_phone?tel=13800138000'],
      ['修改主商城', '/pages/my/change_mall/change_mall'],
      ['代理级别', undefined],
      ['代理区域', undefined],
      ['收货地址', '/pages/my/address/address'],
      ['所在区域', '/pages/my/setarea/setarea'],
      // The alliance row has no action.
      ['入驻联盟', undefined],
    ])
  })

  it.each<[string, Partial<SettingsRecord>, string, string]>([
    ['no referrer', { pid: 0 }, '推荐人信息', '无推荐人'],
    ['no referrer when the record has no pid', { pid: undefined }, '推荐人信息', '无推荐人'],
    [
      'a referrer by a pid as text',
      { pid: '3', parentXuid: 3, parentName: '王五', parentTel: '13900139000' } as unknown as Partial<SettingsRecord>,
      '推荐人信息',
      '3-王五-13900139000',
    ],
    ['a referrer', { pid: 3, parentXuid: 3, parentName: '王五', parentTel: '13900139000' }, '推荐人信息', '3-王五-13900139000'],
    ['a referrer without a phone', { pid: 3, parentXuid: 3, parentName: '王五', parentTel: '' }, '推荐人信息', '3-王五-'],
    ['the agent level with its term', { dl_name: '市代', dl_expire_info: { expire_time: '2026-01-01' } }, '代理级别', '市代2026-01-01'],
    ['the agent level without a term', { dl_name: '市代', dl_expire_info: null }, '代理级别', '市代'],
    ['the temporary phone', {}, '临时手机号', '17700001111'],
    ['the registered phone', {}, '手机号', '13800138000'],
  ])('shows %s', (_case, change, title, value) => {
    expect(rowOf({ ...member, ...change }, title)?.value).toBe(value)
  })

  it('shows every value empty until the record has arrived', () => {
    const values = rows({}).filter((row) => row.value !== undefined)
    expect(values.map((row) => row.title)).toEqual(['用户id', '姓名', '推荐人信息', '临时手机号', '代理级别', '手机号'])
    expect(values.every((row) => row.value === '')).toBe(true)
  })
})
