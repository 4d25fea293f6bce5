import { jsonList } from './json.ts'

export type RegionKey = string | number

/**
 * A province, city or district. The address lists key their nodes by `ord`,
 * the member's service area by `id`; the other key may be missing.
 */
export interface RegionNode {
  name: string
  ord?: RegionKey
  id?: RegionKey
  /** Cities of a province, districts of a city; districts have none. */
  child: RegionNode[]
}

export type RegionKeyField = 'ord' | 'id'

/** The row of each of the picker's three columns: province, city, district. */
export type RegionRows = [number, number, number]

/** A region as a form keeps it: the three keys (0 = not chosen) and the names shown. */
export interface RegionChoice {
  provice_ord: RegionKey
  city_ord: RegionKey
  district_ord: RegionKey
  text: string
}

export const noRegion = (): RegionChoice => ({ provice_ord: 0, city_ord: 0, district_ord: 0, text: '' })

/** What a confirmed pick stands for: the three keys and the names joined by single blanks. */
export interface RegionPick {
  keys: [RegionKey, RegionKey, RegionKey]
  text: string
}

const isKey = (value: unknown): value is RegionKey => typeof value === 'string' || typeof value === 'number'

function nodes(value: unknown): RegionNode[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((node): node is Record<string, unknown> => typeof node === 'object' && node !== null && typeof node.name === 'string')
    .map((node) => ({
      name: node.name as string,
      ...(isKey(node.ord) ? { ord: node.ord } : {}),
      ...(isKey(node.id) ? { id: node.id } : {}),
      child: nodes(node.child),
    }))
}

/**
 * The region tree from the area endpoint's reply: a JSON text holding the
 * tree as JSON, so it is decoded once more here. Anything that is not such a
 * tree gives an empty one.
 */
export const regionTreeOf = (reply: unknown): RegionNode[] => nodes(jsonList(reply))

/** The three name columns for the province and city that `ord` points at. */
export function regionColumns(tree: readonly RegionNode[], ord: RegionRows): string[][] {
  if (tree.length === 0) return []
  const cities = tree[ord[0]]?.child ?? []
  const districts = cities[ord[1]]?.child ?? []
  return [tree.map((n) => n.name), cities.map((n) => n.name), districts.map((n) => n.name)]
}

/**
 * Where `ord` stands after the user turned `column` to `row`: a new province
 * starts at its first city and district, a new city at its first district, and
 * turning the district column moves nothing (the pick is read at confirmation).
 */
export function turnColumn(ord: RegionRows, column: number, row: number): RegionRows {
  if (column === 0) return [row, 0, 0]
  if (column === 1) return [ord[0], row, 0]
  return ord
}

/** The keys and names of the confirmed rows, or null when the tree does not hold them. */
export function pickedRegion(tree: readonly RegionNode[], rows: readonly number[], keyField: RegionKeyField = 'ord'): RegionPick | null {
  const province = tree[rows[0] ?? 0]
  const city = province?.child[rows[1] ?? 0]
  const district = city?.child[rows[2] ?? 0]
  if (!province || !city || !district) return null
  const keys = [province[keyField], city[keyField], district[keyField]]
  if (!keys.every(isKey)) return null
  return { keys: keys as RegionPick['keys'], text: [province.name, city.name, district.name].join(' ') }
}

/** A node's key equals a stored one by value: the tree and the record may send the same key as a number and as text. */
const sameKey = (node: RegionNode, keyField: RegionKeyField, key: unknown) => isKey(node[keyField]) && isKey(key) && String(node[keyField]) === String(key)

/** The rows of the province, city and district with exactly these keys, or null when one is missing. */
export function locateRegion(tree: readonly RegionNode[], keys: readonly unknown[], keyField: RegionKeyField = 'ord'): RegionRows | null {
  const p = tree.findIndex((n) => sameKey(n, keyField, keys[0]))
  const c = p < 0 ? -1 : tree[p]!.child.findIndex((n) => sameKey(n, keyField, keys[1]))
  const d = c < 0 ? -1 : tree[p]!.child[c]!.child.findIndex((n) => sameKey(n, keyField, keys[2]))
  return d < 0 ? null : [p, c, d]
}
