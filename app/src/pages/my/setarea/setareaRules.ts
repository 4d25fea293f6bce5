import type { SavedArea } from '@velmora/contract'
import { locateRegion, type RegionChoice, type RegionNode } from '@/domain/regions.ts'

/**
 * The area field's start from a saved area when the id tree holds its
 * province, the city in it and the district in that city; null when any of
 * them is missing, and the screen then starts at the first province with
 * nothing chosen.
 */
export function savedAreaPreset(tree: readonly RegionNode[], area: Partial<SavedArea>): RegionChoice | null {
  const { sh_sheng, sh_shi, sh_x } = area
  if (sh_sheng === undefined || sh_shi === undefined || sh_x === undefined) return null
  if (!locateRegion(tree, [sh_sheng, sh_shi, sh_x], 'id')) return null
  return { provice_ord: sh_sheng, city_ord: sh_shi, district_ord: sh_x, text: [area.sheng ?? '', area.shi ?? '', area.qu ?? ''].join(' ') }
}
