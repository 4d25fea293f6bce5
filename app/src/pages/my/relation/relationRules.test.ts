import { describe, expect, it } from 'vitest'
import { accountButtons, accountsOf, firstTab, type LinkedAccount, type RelationBrand, toggled } from './relationRules.ts'

const own: LinkedAccount = { shop_name: 'Velmora官方商城', isguest: 1 }
const linked: LinkedAccount = { shop_name: '悦享杭州店', isgl: 1 }
const brands: RelationBrand[] = [
  { id: 2, name: '未开通品牌' },
  { id: 5, name: '悦享', brand_id: [linked] },
  { id: 7, name: 'Velmora', brand_id: [own, linked] },
]

describe('linked accounts: tabs', () => {
  it.each<[string, unknown, number | string | undefined]>([
    ['the first brand that carries accounts, when the first does not', brands, 5],
    ['the first brand when it carries them', [brands[2], brands[1]], 7],
    ['an empty account list still makes a tab', [{ id: 9, name: '空', brand_id: [] }], 9],
    ['no brands', [], undefined],
    ['no list at all', { code: 500 }, undefined],
  ])('%s', (_case, list, id) => {
    expect(firstTab(list)?.id).toBe(id)
  })

  it('a tab’s accounts come closed; a brand that is no tab has none', () => {
    expect(accountsOf(brands, '7')).toEqual([
      { ...own, show: false },
      { ...linked, show: false },
    ])
    expect(accountsOf(brands, 2)).toEqual([])
  })
})

describe('linked accounts: one block open at a time', () => {
  const closed = [own, linked, own].map((account) => ({ ...account, show: false }))
  const shown = (accounts: { show: boolean }[]) => accounts.map((a) => a.show)
  it.each<[string, number[], boolean[]]>([
    ['opening one', [1], [false, true, false]],
    ['opening another closes the first', [1, 2], [false, false, true]],
    ['tapping the open one closes it', [1, 1], [false, false, false]],
    ['and it opens again', [1, 1, 1], [false, true, false]],
  ])('%s', (_case, taps, expected) => {
    expect(shown(taps.reduce(toggled, closed))).toEqual(expected)
  })
})

describe('linked accounts: optional buttons', () => {
  it.each<[Record<string, unknown>, { unlink: boolean; gather: boolean }]>([
    [
      { isgl: 1, flje: '5.00', ishb: 1 },
      { unlink: true, gather: true },
    ],
    [
      { isgl: '0', flje: '5.00', ishb: '2' },
      { unlink: false, gather: true },
    ],
    [
      { flje: '0.00', ishb: 1 },
      { unlink: false, gather: false },
    ],
    [
      { flje: 0, ishb: 2 },
      { unlink: false, gather: false },
    ],
    [
      { flje: '3.20', ishb: 0 },
      { unlink: false, gather: false },
    ],
    [
      { flje: '3.20', ishb: 3 },
      { unlink: false, gather: false },
    ],
    [{ ishb: 1 }, { unlink: false, gather: false }],
  ])('%j → %j', (account, buttons) => {
    expect(accountButtons(account as LinkedAccount)).toEqual(buttons)
  })
})
