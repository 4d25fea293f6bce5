import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../../../../test/mountScreen.ts'
import RefundList from './refundList.vue'

afterEach(() => {
  vi.useRealTimers()
})

const detail = '/pages/my/refundDetail/refundDetail'

describe('after-sales list (fixed sample content)', () => {
  it('shows four identical rows and the closing divider without asking the service', async () => {
    const screen = await mountScreen(RefundList, { isLogin: true })
    const rows = screen.wrapper.findAll('.refund-row')
    expect(rows).toHaveLength(4)
    for (const row of rows) {
      expect(row.find('.refund-row__time').text()).toBe('2020-09-01 03:01:30')
      expect(row.find('.refund-row__status').text()).toBe('退款成功')
      expect(row.find('.refund-goods__attribute').text()).toBe('黑色，50ml')
      expect(row.find('.refund-goods__price').text()).toBe('￥298.00')
      expect(row.find('.refund-goods__num').text()).toBe('x2')
      expect(row.find('.refund-goods__name').text()).not.toBe('')
      expect(row.find('.refund-goods img').attributes('src')).toBeTruthy()
      expect(row.find('.refund-row__total').text()).toBe('共2件商品 合计：￥596.00')
      expect(row.find('.refund-row__amount b').text()).toBe('596')
      expect(row.find('button').text()).toBe('查看详情')
    }
    expect(rows.map((row) => row.html())).toEqual(Array(4).fill(rows[0]!.html()))
    expect(screen.wrapper.find('.van-divider').text()).toBe('没有更多了')
    expect(screen.sent).toEqual([])
  })

  it.each([0, 1, 2, 3])('row %i opens the same detail once, from anywhere on it', async (index) => {
    const screen = await mountScreen(RefundList, { isLogin: true })
    const row = screen.wrapper.findAll('.refund-row')[index]!
    await row.find('.refund-row__time').trigger('click')
    await row.find('button').trigger('click')
    expect(screen.navigations).toEqual([
      { kind: 'push', url: detail },
      { kind: 'push', url: detail },
    ])
  })

  it('logged out, a row gives the login gate and the registration screen 1 s later', async () => {
    vi.useFakeTimers()
    const screen = await mountScreen(RefundList)
    await screen.wrapper.findAll('.refund-row')[2]!.trigger('click')
    expect(screen.toasts).toEqual(['您还未登录请先去登录!'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/common/register/register' }])
  })
})
