import { memberLevelNames } from '@velmora/contract'

export interface FilterChoice {
  name: string
  id: string
}

/** Identity filter: each id is one more than the level it names; "0" is no filter. */
export const identityChoices: readonly FilterChoice[] = [
  { name: '选择身份', id: '0' },
  { name: '普通会员', id: '1' },
  { name: '创客', id: '2' },
  { name: 'VIP', id: '3' },
  { name: '总监', id: '4' },
  { name: '总代', id: '5' },
]

export const tierChoices: readonly FilterChoice[] = [
  { name: '选择阶级', id: '0' },
  { name: '一阶会员', id: '1' },
  { name: '二阶会员', id: '2' },
]

/** A filter's id as sent: "0" (no filter) goes out as empty text. */
const wire = (id: string) => (id === '0' ? '' : id)

/** The fields of a search: the keyword as typed, the filters by id. */
export const searchFields = (state: { keyword: string; lev: string; rank: string }) => ({
  keyWord: state.keyword,
  lev: wire(state.lev),
  rank: wire(state.rank),
})

/** The name of a member level 0–7; an unknown or missing level (null, empty text) shows nothing. */
export const levelName = (lev: unknown): string => (lev === null || lev === undefined || lev === '' ? '' : (memberLevelNames[Number(lev)] ?? ''))
