import { atRoute, closeNewcomerOffer, demoMember, expect, login, places, test, toast, topScreen } from './fixtures.ts'
import { cashierRoute, catchAlipayLinks, createdOrder, expectCashierFor, expectPaymentResult, handToAlipay, operationReply, payInSandbox } from './payment.ts'

const luckyRoute = '/pages/index/lucky/lucky'

// The demo member is the mall's one maker with a bag to claim (one); only this journey claims it.
test('lucky bag: from home to the bag screen, one bag of 居家日用福袋, its reduced confirmation, the freight paid in the sandbox', async ({ page, browser }) => {
  await catchAlipayLinks(page)
  await login(page, demoMember.tel, demoMember.pwd)
  await closeNewcomerOffer(page)
  const home = topScreen(page)
  await home.locator('.home__fudai').tap()
  const offer = home.locator('.home__fudai-pop')
  // The first bag, worth what its goods cost: 99.00 + 35.80 + 42.90.
  await expect(offer).toContainText('价值177.70元福袋')
  await offer.getByRole('button', { name: '福袋' }).tap()

  await expect(page).toHaveURL(atRoute(luckyRoute))
  await expect(page).toHaveTitle('福袋')
  const lucky = topScreen(page)
  await expect(lucky.locator('.lucky__condition')).toHaveText([/创客及以上身份用户.*已完成/, /邀请新人在本品牌商城完成消费.*已完成/])
  // Three of the four bags to choose from, and "更多" for the rest.
  await expect(lucky.locator('.lucky-bag .lucky-bag__name')).toHaveText(['好运零食福袋', '居家日用福袋', '美妆惊喜福袋', '更多'])
  await expect(lucky.locator('.lucky-bag .lucky-bag__value')).toHaveText(['价值177.70元', '价值134.80元', '价值257.00元', '...'])
  await lucky.getByRole('button', { name: /居家日用福袋/ }).tap()

  const quantity = lucky.locator('.quantity')
  await expect(quantity).toBeVisible()
  await expect(quantity.locator('.quantity__num')).toHaveText('1')
  // One bag is all the member holds.
  await quantity.getByRole('button', { name: '增加' }).tap()
  await expect(toast(page, '最多能领1个福袋')).toBeVisible()
  await expect(quantity.locator('.quantity__num')).toHaveText('1')
  await quantity.getByRole('button', { name: '减少' }).tap()
  await expect(quantity.locator('.quantity__num')).toHaveText('1')
  await quantity.getByRole('button', { name: '确定' }).tap()
  await expect(quantity).toBeHidden()
  await expect(lucky.locator('.lucky-goods__name')).toHaveText(['加厚透明收纳箱', '植物酵素洗衣液', '干湿两用懒人抹布'])
  await expect(lucky.locator('.lucky-goods__price')).toHaveText(['￥79.00', '￥45.90', '￥9.90'])
  const claim = lucky.locator('.lucky-bar__claim')
  await expect(claim).toHaveText('支付运费 ￥12.00')
  await claim.tap()

  // The reduced confirmation: the bag's goods, and only its freight to pay.
  await expect(page).toHaveURL(new RegExp(`#/pages/order/submitFdOrder/submitFdOrder\\?id=\\d+&buyNum=1$`))
  await expect(page).toHaveTitle('提交订单')
  const confirm = topScreen(page)
  await expect(confirm.locator('.confirm__address')).toContainText('林小满 13800138000')
  await expect(confirm.locator('.confirm__address')).toContainText(places.hangzhou.line)
  const lines = confirm.locator('.order-line')
  await expect(lines.locator('.order-line__name')).toHaveText(['加厚透明收纳箱', '植物酵素洗衣液', '干湿两用懒人抹布'])
  await expect(lines.locator('.order-line__num')).toHaveText(['X 1', 'X 1', 'X 1'])
  await expect(confirm.locator('.confirm__count')).toHaveText('共3件商品')
  await expect(confirm.locator('.confirm__freight')).toHaveText('￥12.00')
  await expect(confirm.locator('.confirm__total')).toHaveText('￥12.00')
  // This submit bar keeps the control's own yuan sign (either sign is the mall's).
  await expect(confirm.locator('.van-submit-bar__price')).toHaveText(/^[¥￥]12\.00$/)
  const created = operationReply(page, 'createLuckyOrder')
  await confirm.getByRole('button', { name: '提交订单' }).tap()

  const placed = await createdOrder(created)
  expect(placed.jg).toBe('12.00')
  await expect(page).toHaveURL(atRoute(cashierRoute(placed, false)))
  await expectCashierFor(page, placed)
  const payPage = await handToAlipay(page)
  await payInSandbox(page, browser, payPage, { orderNumber: placed.order_number, amount: '12.00' })
  await expectPaymentResult(page, placed.orderId)

  // The bag is claimed: none is left to claim.
  await page.goto(`/#${luckyRoute}`)
  await expect(topScreen(page).locator('.lucky-bar__claim')).toHaveText('新人未消费')
  await expect(topScreen(page).locator('.lucky__condition').nth(1)).toContainText('未完成')
})
