import { areaList } from '@vant/area-data'
import type { RegionNode } from '@velmora/contract'

/**
 * The region tree from @vant/area-data: a city belongs to the province with
 * the same first two code digits, a district to the city with the same first
 * four. Every province of the data has cities and every city districts.
 */
function buildTree(): RegionNode[] {
  const byCode = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))
  const districts = byCode(areaList.county_list)
  const cities = byCode(areaList.city_list)
  return byCode(areaList.province_list).map(([ord, name]) => ({
    name,
    ord,
    child: cities
      .filter(([city]) => city.slice(0, 2) === ord.slice(0, 2))
      .map(([cityOrd, cityName]) => ({
        name: cityName,
        ord: cityOrd,
        child: districts
          .filter(([district]) => district.slice(0, 4) === cityOrd.slice(0, 4))
          .map(([districtOrd, districtName]) => ({ name: districtName, ord: districtOrd })),
      })),
  }))
}

export const regionTree: RegionNode[] = buildTree()

/** The area list as the endpoint sends it: the tree as JSON text (which the reply encodes once more). */
export const regionTreeText = JSON.stringify(regionTree)

export interface Place {
  province: string
  city: string
  district: string
}

/** The names of a province, one of its cities and one of that city's districts; null when the codes do not nest so. */
export function placeOf(province: string, city: string, district: string): Place | null {
  const p = regionTree.find((node) => node.ord === province)
  const c = p?.child?.find((node) => node.ord === city)
  const d = c?.child?.find((node) => node.ord === district)
  return p && c && d ? { province: p.name, city: c.name, district: d.name } : null
}

/** The whole address on one line, as lists and orders show it. */
export function addressLine(place: Place, detail: string): string {
  // A municipality's city bears the province's name ("北京市 北京市"); it is said once.
  const parts = place.city === place.province ? [place.province, place.district] : [place.province, place.city, place.district]
  return `${parts.join(' ')} ${detail}`
}
