import type { SettingsRecord } from '@velmora/contract'
import { textOf as text } from '@/common/reply.ts'
import { routes } from '@/routes.ts'

export interface SettingsRow {
  title: string
  /** What the row shows on its right; rows without it show nothing. */
  value?: string
  /** Where a tap leads, through the login gate; rows without it do nothing. */
  url?: string
}

export interface SettingsGroup {
  heading: string
  rows: SettingsRow[]
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

function referrer(data: Partial<SettingsRecord>): string {
  // Nothing is known until the record is there, not even that there is no referrer;
  // a record that came without `pid` names none.
  if (Object.keys(data).length === 0) return ''
  if (!(Number(data.pid) > 0)) return '无推荐人'
  return [data.parentXuid, data.parentName, data.parentTel].map(text).join('-')
}

/**
 * The rows of the settings screen for a record (empty until it has arrived):
 * each row that its condition lets show, with its value and its target.
 */
export function settingsGroups(data: Partial<SettingsRecord>, allianceMemberIds: readonly (string | number)[]): SettingsGroup[] {
  const profile: (SettingsRow | false)[] = [
    { title: '用户id', value: text(data.xuid) },
    { title: '姓名', value: text(data.name), url: routes.nickname({ nm: text(data.name) }) },
    { title: '推荐人信息', value: referrer(data) },
    data.canEditTjr === true && { title: '修改推荐人', url: routes.bind_tjr },
    { title: '临时手机号', value: text(data.snap_tel), url: routes.snap_phone({ tel: text(data.tel) }) },
    data.canEditMall === true && { title: '修改主商城', url: routes.change_mall },
    { title: '代理级别', value: text(data.dl_name) + text(data.dl_expire_info?.expire_time) },
    same(data.is_dl, 1) && { title: '代理区域', value: text(data.dl_address) },
    { title: '收货地址', url: routes.address },
    { title: '所在区域', url: routes.setarea },
    allianceMemberIds.some((id) => same(data.xuid, id)) && { title: '入驻联盟' },
  ]
  const security: SettingsRow[] = [
    { title: '手机号', value: text(data.tel) },
    { title: '修改密码', url: routes.change_pwd },
    { title: '投诉与建议', url: routes.proposal },
    { title: '服务协议', url: routes.fuwuxieyi },
    { title: '隐私政策', url: routes.yinsizhengce },
    { title: '注销账号', url: routes.logout },
  ]
  return [
    { heading: '个人资料', rows: profile.filter((row): row is SettingsRow => row !== false) },
    { heading: '账号与安全', rows: security },
  ]
}
