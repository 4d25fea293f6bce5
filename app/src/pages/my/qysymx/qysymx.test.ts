import { describe, expect, it } from 'vitest'
import { type Answers, mountScreen } from '../../../../test/mountScreen.ts'
import Qysymx from './qysymx.vue'

const income = {
  code: 200,
  all_fl_amount: '120.50',
  fl_amount_jd: '100.00',
  fl_amount_dy: '20.50',
  result: [
    { shopname: 'Velmora官方商城', fl_amount: '80.00' },
    { shopname: '悦享杭州店', fl_amount: '30.50' },
    { shopname: '青禾西湖店', fl_amount: '10.00' },
    { shopname: '新店', fl_amount: '0' },
    { shopname: '退款店', fl_amount: '-5.00' },
  ],
}
const open = (answers: Answers) => mountScreen(Qysymx, { isLogin: true, answers })

describe('regional income', () => {
  it('shows the totals and the shops in the order sent: medals on the first three, positions after, "+" only above 0', async () => {
    const screen = await open({ getRegionIncome: income })
    expect(screen.wrapper.find('.region-income__head').text()).toBe('总收益¥ 120.50即得收益\u00a0¥100.00预估收益\u00a0¥20.50')
    expect(screen.wrapper.find('.region-income__note').text()).toBe('注：预估收益会在试用期过后，根据考核发放全部或部分。')
    const rows = screen.wrapper.findAll('.region-shop')
    expect(rows.map((r) => r.find('.region-shop__rank').text())).toEqual(['', '', '', '4', '5'])
    const medals = rows.map((r) => r.find('.region-shop__rank [aria-label]'))
    expect(medals.map((m) => (m.exists() ? m.attributes('aria-label') : null))).toEqual(['第1名', '第2名', '第3名', null, null])
    expect(rows.map((r) => `${r.find('.region-shop__name').text()} ${r.find('.region-shop__amount').text()}`)).toEqual([
      'Velmora官方商城 +80.00',
      '悦享杭州店 +30.50',
      '青禾西湖店 +10.00',
      '新店 0',
      '退款店 -5.00',
    ])
  })

  it('no shops: "暂无区域奖"; a refusal is told', async () => {
    const screen = await open({ getRegionIncome: { code: 403, msg: '合伙人及以上才能查看区域收益' } })
    expect(screen.wrapper.find('.region-income__none').text()).toBe('暂无区域奖')
    expect(screen.toasts).toEqual(['合伙人及以上才能查看区域收益'])
  })
})
