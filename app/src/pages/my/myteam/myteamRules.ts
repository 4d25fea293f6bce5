import type { ReplyOf } from '@velmora/contract'

export type TeamData = Partial<ReplyOf<'/vueAjax/onlineAjax.html', 'getTeamData'>>

export interface RingSlice {
  name: string
  value: number
}

/** The chart's options: no title or subtitle, no data labels, no point markers. */
export interface RingOptions {
  title: string
  subtitle: string
  dataLabel: boolean
  dataPointShape: boolean
}

export const ringOptions: RingOptions = { title: '', subtitle: '', dataLabel: false, dataPointShape: false }

const count = (value: unknown) => Number(value) || 0

/**
 * The team by level, in the order the ring draws it. Members from level 2 up
 * also see the agent levels; "总监" has no slice of its own.
 */
export function ringSlices(data: TeamData): RingSlice[] {
  const slices: RingSlice[] = [
    { name: '普通会员', value: count(data.pt_num) },
    { name: '创客', value: count(data.ck_num) },
    { name: 'VIP', value: count(data.vip_num) },
    { name: '总代', value: count(data.zd_num) },
  ]
  if (Number(data.user_lev) > 1) {
    slices.push({ name: '合伙人', value: count(data.hhr_num) }, { name: '市代', value: count(data.shid_num) }, { name: '省代', value: count(data.shengd_num) })
  }
  return slices
}
