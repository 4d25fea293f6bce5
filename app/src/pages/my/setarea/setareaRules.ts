import type { SavedArea } from '@velmora/contract'
import { locateRegion, type RegionKey, type RegionNode, type RegionRows } from '@/domain/regions.ts'

/** Where the area field and its picker start from a saved area. */
export interface AreaPreset {
  ord: RegionRows
  text: string
  keys: [RegionKey, RegionKey, RegionKey]
}

/**
 * The preset of a saved area when the id tree holds its province, the city in
 * it and the district in that city; null when any of them is missing, and
 * the screen then starts at the first province with nothing chosen.
 */
export function savedAreaPreset(tree: readonly RegionNode[], area: Partial<SavedArea>): AreaPreset | null {
  const { sh_sheng, sh_shi, sh_x } = area
  if (sh_sheng === undefined || sh_shi === undefined || sh_x === undefined) return null
  const ord = locateRegion(tree, [sh_sheng, sh_shi, sh_x], 'id')
  if (!ord) return null
  return { ord, text: [area.sheng ?? '', area.shi ?? '', area.qu ?? ''].join(' '), keys: [sh_sheng, sh_shi, sh_x] }
}
