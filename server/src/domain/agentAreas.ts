import type { AgentAreaRow } from '@velmora/contract'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Member } from '../db/schema.ts'
import { agentAreaOf, brandOfMember, levelOf } from './levels.ts'
import { regionTree } from './regions.ts'
import { Refusal } from './refusal.ts'

/** The area list of the agent search: provinces with their cities, ids the six-digit codes as numbers. */
export const agentProvinces = regionTree.map((province) => ({
  id: Number(province.ord),
  name: province.name,
  child: (province.child ?? []).map((city) => ({ id: Number(city.ord), name: city.name })),
}))

export const agentProvincesText = JSON.stringify(agentProvinces)

/** The areas the brand's live agents hold now, by level. */
async function heldAreas(db: Db, brandId: number, now: number): Promise<Map<number, Set<string>>> {
  // The live agents are read through their own partial index, with the shop of each in the same query.
  const agents = await db
    .selectFrom('members')
    .innerJoin('shops', (join) => join.on(sql`shops.id`, '=', sql`coalesce(members.bound_shop_id, members.shop_id)`))
    .selectAll('members')
    .where('members.agent_area', 'is not', null)
    .where('members.lev', 'in', [5, 6, 7])
    .where('members.cancelled_at', 'is', null)
    .where('shops.brand_id', '=', brandId)
    .execute()
  const held = new Map<number, Set<string>>([5, 6, 7].map((lev) => [lev, new Set()]))
  for (const agent of agents) {
    const area = agentAreaOf(agent, now)
    if (area !== null) held.get(levelOf(agent, now))!.add(area)
  }
  return held
}

interface District {
  code: string
  sheng: string
  shi: string
  qu: string
}

function districtsOf(provinceCode: string, cityCode: string | null): District[] {
  const province = regionTree.find((node) => node.ord === provinceCode)
  if (!province) return []
  return (province.child ?? [])
    .filter((city) => cityCode === null || city.ord === cityCode)
    .flatMap((city) => (city.child ?? []).map((district) => ({ code: district.ord, sheng: province.name, shi: city.name, qu: district.name })))
}

const rowOf = (district: District, held: Set<string>): AgentAreaRow => ({
  id: Number(district.code),
  sheng: district.sheng,
  shi: district.shi,
  qu: district.qu,
  // A district is taken once a 合伙人 of the brand holds it; city and province agents are counted apart.
  is_agent: held.has(district.code) ? 1 : 0,
})

/** The first table, before any search: the districts of the brand that already have a 合伙人. */
export async function heldDistricts(db: Db, member: Member, now = Date.now()): Promise<AgentAreaRow[]> {
  const held = (await heldAreas(db, await brandOfMember(db, member), now)).get(5)!
  const rows: AgentAreaRow[] = []
  for (const province of regionTree) {
    for (const district of districtsOf(province.ord, null)) if (held.has(district.code)) rows.push(rowOf(district, held))
  }
  return rows
}

/**
 * The districts of a province, or of one of its cities, with the counts of the
 * brand's agents there: 省代 of the province, 市代 of its cities (or of the
 * city), 合伙人 of the districts.
 */
export async function searchAgentAreas(db: Db, member: Member, province: number, city: number, now = Date.now()) {
  const provinceCode = String(province)
  const provinceNode = regionTree.find((node) => node.ord === provinceCode)
  if (!provinceNode) throw new Refusal('请选择省份')
  const cityCode = city === 0 ? null : String(city)
  if (cityCode !== null && !provinceNode.child?.some((node) => node.ord === cityCode)) throw new Refusal('请选择城市')
  const held = await heldAreas(db, await brandOfMember(db, member), now)
  const districts = districtsOf(provinceCode, cityCode)
  const cities = cityCode === null ? (provinceNode.child ?? []).map((node) => node.ord) : [cityCode]
  return {
    area_list: districts.map((district) => rowOf(district, held.get(5)!)),
    sheng_dl_count: held.get(7)!.has(provinceCode) ? 1 : 0,
    shi_dl_count: cities.filter((code) => held.get(6)!.has(code)).length,
    hhr_dl_count: districts.filter((district) => held.get(5)!.has(district.code)).length,
  }
}
