import { describe, expect, it } from 'vitest'
import { locateRegion, pickedRegion, regionColumns, regionTreeOf, turnColumn, type RegionNode, type RegionRows } from './regions.ts'

const district = (name: string, ord: number): RegionNode => ({ name, ord, child: [] })
const tree: RegionNode[] = [
  {
    name: '北京市',
    ord: 110000,
    child: [{ name: '北京市', ord: 110100, child: [district('东城区', 110101), district('西城区', 110102)] }],
  },
  {
    name: '河北省',
    ord: 130000,
    child: [
      { name: '石家庄市', ord: 130100, child: [district('长安区', 130102), district('桥西区', 130104), district('新华区', 130105)] },
      { name: '唐山市', ord: 130200, child: [district('路南区', 130202)] },
    ],
  },
]

describe('turning the region columns', () => {
  // Each case starts where the picker stands and turns one column.
  it.each<[string, RegionRows, number, number, RegionRows, string[]]>([
    ['a new province starts at its first city and district', [0, 0, 1], 0, 1, [1, 0, 0], ['石家庄市', '唐山市']],
    ['back to the first province', [1, 1, 0], 0, 0, [0, 0, 0], ['北京市']],
    ['a new city of the chosen province starts at its first district', [1, 0, 2], 1, 1, [1, 1, 0], ['石家庄市', '唐山市']],
    ['the district column moves nothing', [1, 0, 0], 2, 2, [1, 0, 0], ['石家庄市', '唐山市']],
  ])('%s', (_case, from, column, row, ord, cities) => {
    const next = turnColumn(from, column, row)
    expect(next).toEqual(ord)
    expect(regionColumns(tree, next)[1]).toEqual(cities)
  })

  it.each<[RegionRows, string[][]]>([
    [
      [0, 0, 0],
      [['北京市', '河北省'], ['北京市'], ['东城区', '西城区']],
    ],
    [
      [1, 0, 0],
      [
        ['北京市', '河北省'],
        ['石家庄市', '唐山市'],
        ['长安区', '桥西区', '新华区'],
      ],
    ],
    [
      [1, 1, 0],
      [['北京市', '河北省'], ['石家庄市', '唐山市'], ['路南区']],
    ],
  ])('columns at %j', (ord, columns) => {
    expect(regionColumns(tree, ord)).toEqual(columns)
  })

  it('has no columns before the tree has arrived', () => {
    expect(regionColumns([], [0, 0, 0])).toEqual([])
  })
})

describe('pickedRegion', () => {
  it.each<[number[], ReturnType<typeof pickedRegion>]>([
    [[1, 0, 2], { keys: [130000, 130100, 130105], text: '河北省 石家庄市 新华区' }],
    [[0, 0, 0], { keys: [110000, 110100, 110101], text: '北京市 北京市 东城区' }],
    [[1, 1, 1], null], // 唐山市 has one district only
    [[2, 0, 0], null],
  ])('rows %j → %j', (rows, pick) => {
    expect(pickedRegion(tree, rows)).toEqual(pick)
  })

  it('picks nothing before the tree has arrived', () => {
    expect(pickedRegion([], [0, 0, 0])).toBeNull()
  })

  it('reads the key the tree is keyed by', () => {
    const byId: RegionNode[] = [{ name: '省', id: 1, child: [{ name: '市', id: 2, child: [{ name: '区', id: 3, child: [] }] }] }]
    expect(pickedRegion(byId, [0, 0, 0], 'id')).toEqual({ keys: [1, 2, 3], text: '省 市 区' })
    expect(pickedRegion(byId, [0, 0, 0], 'ord')).toBeNull()
  })
})

describe('locateRegion', () => {
  it.each<[unknown[], RegionRows | null]>([
    [
      [130000, 130200, 130202],
      [1, 1, 0],
    ],
    [
      [110000, 110100, 110102],
      [0, 0, 1],
    ],
    [[130000, 130100, 130202], null], // a district of another city
    [[130000, 130100, 999999], null],
    [
      ['130000', '130200', 130202],
      [1, 1, 0],
    ], // the same key value, sent as text
    [
      ['130000', 130100, '130105'],
      [1, 0, 2],
    ],
    [[' 130000', 130200, 130202], null], // no looser match than the value itself
    [[0, 0, 0], null],
  ])('%j → %j', (keys, rows) => {
    expect(locateRegion(tree, keys)).toEqual(rows)
  })
})

describe('regionTreeOf', () => {
  const sent = [{ name: '北京市', ord: 110000, child: [{ name: '北京市', ord: 110100, child: [{ name: '东城区', ord: 110101 }] }] }]

  it.each<[string, unknown, RegionNode[]]>([
    ['a JSON text of the tree', JSON.stringify(sent), [{ name: '北京市', ord: 110000, child: [{ name: '北京市', ord: 110100, child: [district('东城区', 110101)] }] }]],
    ['a broken text', '[{"name":', []],
    ['a refusal record', { code: 500, msg: '出错啦' }, []],
    ['a JSON text of a record', '{"code":500}', []],
    ['an empty text', '', []],
    ['nodes without names', JSON.stringify([null, 3, { ord: 1 }]), []],
  ])('from %s', (_case, reply, expected) => {
    expect(regionTreeOf(reply)).toEqual(expected)
  })
})
