import { endpoints } from '@velmora/contract'
import type { Tui } from '@/common/tui.ts'
import { type RegionKey, type RegionNode, type RegionPick, type RegionRows, regionTreeOf } from '@/domain/regions.ts'

/** The fields an address form keeps for its region picker, spread into the screen's own state. */
export const regionFieldState = () => ({
  selectList: [] as RegionNode[],
  ord: [0, 0, 0] as RegionRows,
  text: '',
  provice_ord: 0 as RegionKey,
  city_ord: 0 as RegionKey,
  district_ord: 0 as RegionKey,
  showPicker: false,
})

type RegionField = ReturnType<typeof regionFieldState>

/** The region tree of the area endpoint; a broken reply gives an empty tree. */
export const loadRegionTree = async (tui: Tui) => regionTreeOf(await tui.request(endpoints.area, 'POST', { con: 'getarea' }))

/** Takes the picker's choice into the form. */
export function takeRegion(state: RegionField, { keys, text }: RegionPick): void {
  ;[state.provice_ord, state.city_ord, state.district_ord] = keys
  state.text = text
}
