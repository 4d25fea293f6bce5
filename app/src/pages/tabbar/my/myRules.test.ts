import { describe, expect, it } from 'vitest'
import { centreTitle, centreView, type CentreData } from './myRules.ts'

const levarr = ['普通会员', '创客', 'VIP', '总监', '总代', '合伙人', '市代', '省代']
const member = (extra: CentreData = {}): CentreData => ({
  code: 200,
  xuid: 20001,
  name: '林晓',
  isShowRelation: 1,
  lev: 1,
  levarr,
  dl_expire_info: { expire_time: '' },
  z_income: '12.00',
  leijifanli: '3.00',
  levc1: 2,
  ...extra,
})

type Shown = Partial<ReturnType<typeof centreView>>
const none: Shown = {
  member: false,
  badge: null,
  income: false,
  settlement: false,
  teamBadge: null,
  myIncome: false,
  regionalIncome: false,
  customerService: false,
  identityGift: false,
}

describe('member centre: what a record shows', () => {
  it.each<[string, CentreData, Shown]>([
    ['nothing yet', {}, none],
    ['a reply without a member', { code: 200, xuid: 0, isShowRelation: 0 }, none],
    [
      'no referral scheme, income above 0: no block, no badge',
      member({ isShowRelation: 0, lev: 5 }),
      { member: true, badge: null, income: false, settlement: false, myIncome: false, regionalIncome: false, customerService: false, identityGift: true },
    ],
    ['no total income but a rebate: no block at all', member({ z_income: '0.00', leijifanli: '5.00' }), { income: false, settlement: false }],
    ['income and rebate: the block with the settlement line', member(), { income: true, settlement: true }],
    ['income without rebate: the block without the settlement line', member({ leijifanli: '0' }), { income: true, settlement: false }],
    ['level 1: neither gift nor regional income', member({ lev: 1 }), { identityGift: false, regionalIncome: false, myIncome: true, customerService: true }],
    ['level 4: gift, no regional income', member({ lev: 4 }), { identityGift: true, regionalIncome: false }],
    ['level 5: both', member({ lev: 5 }), { identityGift: true, regionalIncome: true }],
    ['level 6: both', member({ lev: 6 }), { identityGift: true, regionalIncome: true }],
    ['level 7 as text: both', member({ lev: '7' as never }), { identityGift: true, regionalIncome: true }],
    ['no team', member({ levc1: 0 }), { teamBadge: null }],
    ['a team count', member({ levc1: 3 }), { teamBadge: 3 }],
    ['a team count without a member', member({ xuid: 0, levc1: 3 }), { member: false, teamBadge: null, badge: null }],
  ])('%s', (_case, data, shown) => {
    expect(centreView(data)).toMatchObject(shown)
  })
})

describe('member centre: the level badge', () => {
  it.each<[string, CentreData, ReturnType<typeof centreView>['badge']]>([
    ['level 0: the ordinary style', member({ lev: 0, levarr: ['普', '创'] }), { name: '普通会员', expires: '', style: 'ordinary' }],
    ['level 2 without a term date', member({ lev: 2 }), { name: 'VIP', expires: '', style: 'lev2' }],
    ['level 5 with its term', member({ lev: 5, dl_expire_info: { expire_time: '2025-06-30' } }), { name: '合伙人', expires: '2025-06-30', style: 'lev5' }],
    ['level 6 by the service’s own names', member({ lev: 6, levarr: ['a', 'b', 'c', 'd', 'e', 'f', '城市代理'] }), { name: '城市代理', expires: '', style: 'lev6' }],
    ['level 7: the agent colour', member({ lev: 7 }), { name: '省代', expires: '', style: 'agent' }],
    ['no term record at all', member({ lev: 3, dl_expire_info: undefined }), { name: '总监', expires: '', style: 'lev3' }],
  ])('%s', (_case, data, badge) => {
    expect(centreView(data).badge).toEqual(badge)
  })

  it('gives levels 1 to 6 six different styles', () => {
    const styles = [1, 2, 3, 4, 5, 6].map((lev) => centreView(member({ lev })).badge!.style)
    expect(new Set(styles).size).toBe(6)
  })
})

describe('member centre: title', () => {
  it.each([
    [{ brandName: '悦享', shopName: '杭州店' }, '个人中心(悦享-杭州店)'],
    [{ brandName: '', shopName: '杭州店' }, null],
    [{}, null],
  ])('%j → %s', (data, title) => {
    expect(centreTitle(data)).toBe(title)
  })
})
