import type { endpoints, ReplyOf } from '@velmora/contract'
import { jsonList } from '@/domain/json.ts'
import { isRecord } from '@/common/reply.ts'

/** A city of the agent area list, and a province with its cities (the JSON text the area endpoint sends). */
export interface City {
  id: number | string
  name: string
}
export interface Province extends City {
  child: City[]
}

const isPlace = (value: unknown): value is City => isRecord(value) && (typeof value.id === 'number' || typeof value.id === 'string') && typeof value.name === 'string'

/**
 * The provinces with their cities from the area endpoint's reply, a JSON text
 * (or the list itself); what cannot be read gives none, entries without an
 * `id` and `name` are left out, and a province without a city list has no cities.
 */
export function provincesOf(reply: unknown): Province[] {
  return jsonList(reply)
    .filter(isPlace)
    .map((province) => {
      const child = (province as { child?: unknown }).child
      return { id: province.id, name: province.name, child: Array.isArray(child) ? child.filter(isPlace) : [] }
    })
}

/** The choice after picking a province: its cities, and the city back on its first. */
export function chooseProvince(provinces: readonly Province[], index1: number) {
  const chosen = provinces[index1]
  const selectListShi = chosen?.child ?? []
  return { index1, selectListShi, province: chosen?.id ?? 0, index2: 0, city: selectListShi[0]?.id ?? 0 }
}

export type AgentCounts = Partial<Pick<ReplyOf<typeof endpoints.online, 'getAgentList'>, 'sheng_dl_count' | 'shi_dl_count' | 'hhr_dl_count'>>

export interface CountLine {
  label: '省代：' | '市代：' | '合伙人：'
  count: string
}

const count = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The agent counts under the pickers: province and city agents while only a
 * province is chosen, city agents and partners once a city is; none before.
 */
export function countLines(choice: { province: unknown; city: unknown }, data: AgentCounts): CountLine[] {
  const province = Number(choice.province) !== 0 && choice.province !== ''
  const city = Number(choice.city) !== 0 && choice.city !== ''
  if (province && !city) {
    return [
      { label: '省代：', count: count(data.sheng_dl_count) },
      { label: '市代：', count: count(data.shi_dl_count) },
    ]
  }
  if (province && city) {
    return [
      { label: '市代：', count: count(data.shi_dl_count) },
      { label: '合伙人：', count: count(data.hhr_dl_count) },
    ]
  }
  return []
}

/** A table row's state. */
export const agentState = (row: { is_agent?: unknown }): '未代理' | '已代理' => (Number(row.is_agent ?? 0) === 0 ? '未代理' : '已代理')
