import { describe, expect, it } from 'vitest'
import { type Answers, mountScreen, noReply } from '../../../../test/mountScreen.ts'
import FreeagentSearch from './freeagentSearch.vue'

const member = (id: number, lev: number, extra: Record<string, unknown> = {}) => ({
  headimgurl: '',
  name: `会员${id}`,
  id,
  lev,
  sheng_dl: { name: '周省', ms: '浙江省代', xuid: 301 },
  shi_dl: null,
  qu_dl: { name: '吴区', ms: '西湖区合伙人', xuid: 303 },
  shengdl: 301,
  shidl: 0,
  qudl: 303,
  ztid: 400,
  vipPrice: '0.00',
  vipshengdlprice: '1.00',
  vipshidlprice: '2.00',
  vipqudlprice: '3.00',
  vipztpeice: '4.00',
  zdshengdlprice: '11.00',
  zdshidlprice: '12.00',
  zdqudlprice: '13.00',
  zdztpeice: '14.00',
  ...extra,
})
const found = (viptotal: number, lev = 1) => ({ code: 200, totalOrder: 4, total: viptotal + 1, viptotal, zdtotal: 1, userList: [member(501, lev)] })

async function open(answers: Answers = {}, query: Record<string, string> = { keyword: '501' }) {
  const all: Answers = { openFreeAgent: found(2), createFreeAgentOrder: { code: 200, msg: '赠送成功' }, ...answers }
  const screen = await mountScreen(FreeagentSearch, { isLogin: true, query, answers: all })
  const gifts = () => screen.wrapper.findAll('.found-member__gift').map((b) => b.text())
  const give = async (label: string) => {
    await screen.wrapper.find(`[aria-label="${label}"]`).trigger('click')
    await screen.flush()
  }
  return { ...screen, answers: all, gifts, give }
}

describe('free-agent opening', () => {
  it('finds the members for the keyword: counts, the member with the agents that are there, the gifts and the notice', async () => {
    const screen = await open()
    expect(screen.sentFor('openFreeAgent')).toEqual([{ options: 'openFreeAgent', keyWord: '501' }])
    expect(screen.wrapper.find('.free-agent-search__counts').text()).toBe('已开通4人剩余3人')
    expect(screen.wrapper.find('.found-member__name').text()).toBe('会员501（ID:501）')
    expect(screen.wrapper.findAll('.found-member__agent').map((a) => a.text())).toEqual(['周省（浙江省代）ID:301', '吴区（西湖区合伙人）ID:303'])
    expect(screen.gifts()).toEqual(['赠送VIP￥0', '赠送总代￥0'])
    expect(screen.wrapper.find('.free-agent-search__notice').text()).toBe('*赠送总代身份时会额外赠送其30个vip名额')
  })

  it('opened with an empty keyword sends it as an empty text', async () => {
    const screen = await open({}, { keyword: '' })
    expect(screen.sentFor('openFreeAgent')).toEqual([{ options: 'openFreeAgent', keyWord: '' }])
  })

  it.each([
    ['赠送VIP', { level: '2', shengjg: '1.00', shijg: '2.00', qujg: '3.00', ztjg: '4.00' }],
    ['赠送总代', { level: '4', shengjg: '11.00', shijg: '12.00', qujg: '13.00', ztjg: '14.00' }],
  ])('"%s" sends the gift with its own amounts, tells the reply and finds again, so the buttons follow the quota', async (label, fields) => {
    const screen = await open()
    screen.answers.openFreeAgent = found(0, label === '赠送VIP' ? 2 : 4)
    await screen.give(label)
    expect(screen.sentFor('createFreeAgentOrder')).toEqual([
      { options: 'createFreeAgentOrder', price: '0.00', buywdid: '501', shengdl: '301', shidl: '0', qudl: '303', ztid: '400', ...fields },
    ])
    expect(screen.toasts).toEqual(['赠送成功'])
    expect(screen.sentFor('openFreeAgent')).toEqual([
      { options: 'openFreeAgent', keyWord: '501' },
      { options: 'openFreeAgent', keyWord: '501' },
    ])
    expect(screen.gifts()).toEqual(label === '赠送VIP' ? ['赠送总代￥0'] : [])
  })

  it('a refused gift is told and nothing is asked again', async () => {
    const screen = await open({ createFreeAgentOrder: { code: 400, msg: '名额不足' } })
    await screen.give('赠送VIP')
    expect(screen.toasts).toEqual(['名额不足'])
    expect(screen.sentFor('openFreeAgent')).toHaveLength(1)
    expect(screen.gifts()).toEqual(['赠送VIP￥0', '赠送总代￥0'])
  })

  it('the header’s field searches again with what is typed; no reply keeps the members shown', async () => {
    const screen = await open()
    await screen.type('searchText', ' 13700137001 ')
    await screen.wrapper.find('form').trigger('submit')
    await screen.flush()
    expect(screen.sentFor('openFreeAgent').at(-1)).toEqual({ options: 'openFreeAgent', keyWord: '13700137001' })
    screen.answers.openFreeAgent = noReply
    await screen.wrapper.find('form').trigger('submit')
    await screen.flush()
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    expect(screen.wrapper.findAll('.found-member')).toHaveLength(1)
  })
})
