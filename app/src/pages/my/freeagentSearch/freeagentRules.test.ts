import { describe, expect, it } from 'vitest'
import { agentLines, type FoundMember, giftButtons, giftOrderFields } from './freeagentRules.ts'

describe('free agents: which gifts a found member gets', () => {
  // Numbers may come as text from another service.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['level 0, both quotas', { lev: 0 }, { viptotal: 3, zdtotal: 1 }, ['赠送VIP', '赠送总代']],
    ['level 1, both quotas', { lev: 1 }, { viptotal: 3, zdtotal: 1 }, ['赠送VIP', '赠送总代']],
    ['level 2: only 总代', { lev: 2 }, { viptotal: 3, zdtotal: 1 }, ['赠送总代']],
    ['level 3 as text: only 总代', { lev: '3' }, { viptotal: '3', zdtotal: '1' }, ['赠送总代']],
    ['level 4: none', { lev: 4 }, { viptotal: 3, zdtotal: 1 }, []],
    ['level 7: none', { lev: 7 }, { viptotal: 3, zdtotal: 1 }, []],
    ['no VIP left: no VIP for anyone', { lev: 0 }, { viptotal: 0, zdtotal: 1 }, ['赠送总代']],
    ['no 总代 left', { lev: 1 }, { viptotal: 2, zdtotal: '0' }, ['赠送VIP']],
    ['quotas missing', { lev: 0 }, {}, []],
    ['level missing: none', {}, { viptotal: 3, zdtotal: 1 }, []],
  ])('%s', (_case, member, quota, labels) => {
    expect(giftButtons(member as FoundMember, quota).map((b) => b.label)).toEqual(labels)
  })
})

describe('free agents: agent lines', () => {
  it('shows each agent that is there, in order province, city, district', () => {
    const member = {
      sheng_dl: { name: '周省', ms: '浙江省代', xuid: 301 },
      shi_dl: null as never,
      qu_dl: { name: '吴区', ms: '西湖区合伙人', xuid: 303 },
    }
    expect(agentLines(member)).toEqual(['周省（浙江省代）ID:301', '吴区（西湖区合伙人）ID:303'])
    expect(agentLines({ shi_dl: {} as never })).toEqual([])
  })
})

describe('free agents: the order of a gift', () => {
  const member = {
    id: 501,
    vipPrice: '0.00',
    shengdl: 301,
    shidl: 0,
    qudl: 303,
    ztid: 400,
    vipshengdlprice: '1.00',
    vipshidlprice: '2.00',
    vipqudlprice: '3.00',
    vipztpeice: '4.00',
    zdshengdlprice: '11.00',
    zdshidlprice: '12.00',
    zdqudlprice: '13.00',
    zdztpeice: '14.00',
  }
  it.each([
    [2, { shengjg: '1.00', shijg: '2.00', qujg: '3.00', ztjg: '4.00' }],
    [4, { shengjg: '11.00', shijg: '12.00', qujg: '13.00', ztjg: '14.00' }],
  ] as const)('level %i takes its own amounts and the one price', (level, amounts) => {
    expect(giftOrderFields(member, level)).toEqual({
      price: '0.00',
      level: String(level),
      buywdid: '501',
      shengdl: '301',
      shidl: '0',
      qudl: '303',
      ztid: '400',
      ...amounts,
    })
  })
})
