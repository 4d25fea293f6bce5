/*
 * Checks `savedAreaPreset` on a small tree, without mounting a screen. Both tables lay a change
 * over a complete saved area, so each row shows the effect of just that change.
 */
import type { SavedArea } from '@velmora/contract'
import { describe, expect, it } from 'vitest'
import type { RegionNode } from '@/domain/regions.ts'
import { savedAreaPreset } from './setareaRules.ts'

/**
 * Districts are the lowest level and carry an empty `child`.
 */
const district = (name: string, id: number): RegionNode => ({ name, id, child: [] })
const tree: RegionNode[] = [
  { name: '北京市', id: 110000, child: [{ name: '北京市', id: 110100, child: [district('东城区', 110101)] }] },
  {
    name: '浙江省',
    id: 330000,
    child: [
      { name: '杭州市', id: 330100, child: [district('上城区', 330102), district('西湖区', 330106)] },
      { name: '宁波市', id: 330200, child: [district('海曙区', 330203)] },
    ],
  },
]
/**
 * Names the second city of the second province, so a lookup that merely took first entries would
 * fail.
 */
const saved: SavedArea = { sh_sheng: 330000, sh_shi: 330200, sh_x: 330203, sheng: '浙江省', shi: '宁波市', qu: '海曙区' }

describe('savedAreaPreset', () => {
  it.each<[string, Partial<SavedArea>]>([
    ['as numbers', {}],
    // Compared by value; the tree's own ids are kept, so the picker finds them.
    ['as text', { sh_sheng: '330000', sh_shi: '330200', sh_x: '330203' } as unknown as Partial<SavedArea>],
  ])('presets text and ids when the tree holds all three, ids %s', (_case, change) => {
    // `toEqual` tells 330000 from '330000', so the text case also proves that the ids come from
    // the tree.
    expect(savedAreaPreset(tree, { ...saved, ...change })).toEqual({ provice_ord: 330000, city_ord: 330200, district_ord: 330203, text: '浙江省 宁波市 海曙区' })
  })

  // Each level is searched only inside the match above it: 330106 exists under 330100, but not
  // under the saved city 330200.
  it.each<[string, Partial<SavedArea>]>([
    ['the district', { sh_x: 330106 }], // a district of another city of the province
    ['the city', { sh_shi: 110100 }],
    ['the province', { sh_sheng: 440000 }],
    ['everything (none saved)', { sh_sheng: 0, sh_shi: 0, sh_x: 0, sheng: '', shi: '', qu: '' }],
    ['a reply without ids', { sh_sheng: undefined }],
  ])('presets nothing when %s is missing', (_case, change) => {
    expect(savedAreaPreset(tree, { ...saved, ...change })).toBeNull()
  })

  it('presets nothing before the tree has arrived', () => {
    // With no province found, the lookups of city and district are skipped and give undefined,
    // which leads to null.
    expect(savedAreaPreset([], saved)).toBeNull()
  })
})
