import { describe, expect, it } from 'vitest'
import { mountScreen } from '../../../../test/mountScreen.ts'
import RefundList from '../refundList/refundList.vue'
import RefundDetail from './refundDetail.vue'

describe('refund detail (fixed sample content)', () => {
  it('shows the sample refund without asking the service', async () => {
    const screen = await mountScreen(RefundDetail, { isLogin: true })
    const text = (selector: string) => screen.wrapper.find(selector).text()
    expect(text('.refund-detail__status')).toBe('退款成功')
    expect(text('.refund-detail__way')).toBe('退款原路退回 2020-09-02 08:20:19')
    expect(screen.wrapper.find('.refund-detail__mark img').attributes('src')).toBeTruthy()
    expect(text('.refund-detail__amount')).toBe('退款金额￥596.00')
    expect(text('.refund-detail__heading')).toBe('订单信息')
    expect(screen.wrapper.findAll('.refund-detail__pair').map((pair) => [pair.find('dt').text(), pair.find('dd').text()])).toEqual([
      ['售后类型：', '退货退款'],
      ['付款方式：', '余额'],
      ['商品数量：', '4'],
      ['退款编号：', '322090091111922'],
      ['退款原因：', '买错了'],
      ['订单编号：', '329900923328874'],
      ['申请时间：', '2020-09-01 20:30:19'],
      ['申请说明:', '重新购买'],
    ])
    expect(text('.refund-detail__contact')).toBe('联系商家')
    await screen.wrapper.find('.refund-detail__contact').trigger('click')
    expect(screen.navigations).toEqual([])
    expect(screen.sent).toEqual([])
  })

  it('shows two goods lines like the list’s, with two different pictures', async () => {
    const detail = await mountScreen(RefundDetail, { isLogin: true })
    const list = await mountScreen(RefundList, { isLogin: true })
    const lines = detail.wrapper.findAll('.refund-goods')
    expect(lines).toHaveLength(2)
    const words = (line: (typeof lines)[number]) => line.find('.refund-goods__body').text() + line.find('.refund-goods__side').text()
    const listLine = list.wrapper.find('.refund-goods')
    expect(lines.map(words)).toEqual([words(listLine), words(listLine)])
    const pictures = [...lines, listLine].map((line) => line.find('img').attributes('src'))
    expect(new Set(pictures).size).toBe(3)
  })
})
