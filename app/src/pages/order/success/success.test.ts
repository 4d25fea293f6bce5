/*
 * Mounts the payment result page with an order id in the query and checks its notice, its silence
 * towards the service and where its two buttons lead.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../../../../test/mountScreen.ts'
import Success from './success.vue'

describe('payment result', () => {
  it('confirms the payment with its notice and calls no service', async () => {
    const screen = await mountScreen(Success, { query: { id: '41' } })
    const text = screen.wrapper.text()
    for (const line of [
      '订单已支付成功',
      '非常感谢您购买我们的产品',
      '温馨提示:',
      '付款成功后，我们不会以付款异常、卡单、系统升级为由联系您。请勿泄露银行卡号、手机验证码，否则会造成钱款损失！谨防电话诈骗！',
    ])
      expect(text).toContain(line)
    expect(screen.sent).toEqual([])
  })

  // The id 41 from the query has to reach the order detail URL, while the home URL carries no
  // query.
  it.each([
    ['返回首页', '/pages/tabbar/index/index'],
    ['查看订单', '/pages/my/orderDetail/orderDetail?id=41'],
  ])('"%s" replaces the result with %s', async (button, url) => {
    const screen = await mountScreen(Success, { query: { id: '41' } })
    await screen.tap(button)
    expect(screen.navigations).toEqual([{ kind: 'replace', url }])
  })
})
