import type { IdRegionNode, SavedArea } from '@velmora/contract'
import { type Db, writeTransaction } from '../db/database.ts'
import type { Member } from '../db/schema.ts'
import { claimChange } from './onceOnly.ts'
import { profileOf, saveProfile } from './profile.ts'
import { Refusal } from './refusal.ts'
import { regionTree } from './regions.ts'

/** The region tree with numeric ids: the six-digit region codes as numbers. */
export const idRegionTree: IdRegionNode[] = regionTree.map(function withId(node): IdRegionNode {
  return { id: Number(node.ord), name: node.name, ...(node.child ? { child: node.child.map(withId) } : {}) }
})

/** The id tree as the endpoint sends it: JSON text (which the reply encodes once more). */
export const idRegionTreeText = JSON.stringify(idRegionTree)

interface AreaPath {
  province: IdRegionNode
  city: IdRegionNode
  district: IdRegionNode
}

/** A province, one of its cities and one of that city's districts; null when the ids do not nest so. */
export function areaPath(province: number, city: number, district: number): AreaPath | null {
  const p = idRegionTree.find((node) => node.id === province)
  const c = p?.child?.find((node) => node.id === city)
  const d = c?.child?.find((node) => node.id === district)
  return p && c && d ? { province: p, city: c, district: d } : null
}

const noArea: SavedArea = { sh_sheng: 0, sh_shi: 0, sh_x: 0, sheng: '', shi: '', qu: '' }

/** The member's saved area; ids 0 and empty names while none is saved (or it left the tree). */
export async function savedArea(db: Db, member: Member): Promise<SavedArea> {
  const profile = await profileOf(db, member.id)
  if (!profile || profile.area_province === null || profile.area_city === null || profile.area_district === null) return noArea
  const path = areaPath(profile.area_province, profile.area_city, profile.area_district)
  if (!path) return noArea
  return {
    sh_sheng: path.province.id,
    sh_shi: path.city.id,
    sh_x: path.district.id,
    sheng: path.province.name,
    shi: path.city.name,
    qu: path.district.name,
  }
}

/** Sets the member's area; the first change is the only one. */
export async function changeArea(db: Db, member: Member, ids: { province: number; city: number; district: number }, now = Date.now()): Promise<void> {
  if (!areaPath(ids.province, ids.city, ids.district)) throw new Refusal('请选择正确的所在区域')
  await writeTransaction(db, async (trx) => {
    if (!(await claimChange(trx, member.id, 'area', now))) throw new Refusal('所在省市区只允许修改一次，您已修改过')
    await saveProfile(trx, member.id, { area_province: ids.province, area_city: ids.city, area_district: ids.district }, now)
  })
}
