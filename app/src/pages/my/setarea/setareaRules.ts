import type { SavedArea } from '@velmora/contract'
import type { RegionChoice, RegionKey, RegionNode } from '@/domain/regions.ts'

/** Ids compared by value: a service may send the saved ids as text and the tree's as numbers, or the other way round. */
const sameId = (node: RegionNode, id: unknown) => node.id !== undefined && (typeof id === 'string' || typeof id === 'number') && String(node.id) === String(id)

/**
 * The area field's start from a saved area when the id tree holds its
 * province, the city in it and the district in that city; null when any of
 * them is missing, and the screen then starts at the first province with
 * nothing chosen. The ids are the tree's own, so the picker finds them.
 */
export function savedAreaPreset(tree: readonly RegionNode[], area: Partial<SavedArea>): RegionChoice | null {
  const province = tree.find((node) => sameId(node, area.sh_sheng))
  const city = province?.child.find((node) => sameId(node, area.sh_shi))
  const district = city?.child.find((node) => sameId(node, area.sh_x))
  if (!province || !city || !district) return null
  return {
    provice_ord: province.id as RegionKey,
    city_ord: city.id as RegionKey,
    district_ord: district.id as RegionKey,
    text: [area.sheng ?? '', area.shi ?? '', area.qu ?? ''].join(' '),
  }
}
