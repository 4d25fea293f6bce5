/*
 * Takes orders from the goods' detail or the cart through the confirmation and the referrer pop-up
 * to the cashier, and pays them in the Alipay sandbox or from the member's balance. The reply to
 * createOrder is the link between the stages: its order id, number and amount are what the
 * cashier, the payment and the result are checked against. Sums are worked out in whole cents, so
 * no rounding enters the comparisons. Two tests use members registered for the purpose; the last
 * one spends the demo member's balance, and its later steps depend on that.
 */
import type { Page } from '@playwright/test'
import {
  addressesOf,
  atRoute,
  demoMember,
  demoShop,
  expect,
  giveAddress,
  goodsNamed,
  homeRoute,
  login,
  memberKey,
  online,
  places,
  post,
  registerIn,
  registerMember,
  test,
  topScreen,
} from './fixtures.ts'
import {
  alipayLinks,
  cashier,
  catchAlipayLinks,
  cashierRoute,
  cents,
  createdOrder,
  expectCashierFor,
  expectPaymentResult,
  handToAlipay,
  operationReply,
  payInSandbox,
  placeOrder,
  yuanText,
} from './payment.ts'

const detailRoute = '/pages/index/productDetail/productDetail'
const submitOrderRoute = '/pages/order/submitOrder/submitOrder'
const cartOrderRoute = '/pages/order/submitOrderGwc/submitOrderGwc'
const cartRoute = '/pages/tabbar/cart/cart'

/** The order confirmation's parts, on either twin. */
const confirmation = (page: Page) => {
  const screen = topScreen(page)
  // These locators are looked up at each use, so one set serves before and after the visit to the
  // address list.
  return {
    address: screen.locator('.order-address'),
    lines: screen.locator('.order-line'),
    count: screen.locator('.order-prices__count'),
    goods: screen.locator('.order-prices__goods'),
    freight: screen.locator('.order-prices__freight'),
    total: screen.locator('.order-prices__total'),
    bar: screen.locator('.van-submit-bar__price'),
    submit: screen.getByRole('button', { name: '提交订单' }),
    referrer: screen.locator('.referrer'),
  }
}

/** From the goods' detail, "立即购买" with the SKU values named, then "下一步" to the confirmation. */
async function buyNow(page: Page, goodsId: string, name: string, values: string[], price: string): Promise<void> {
  await page.goto(`/#${detailRoute}?id=${goodsId}`)
  const detail = topScreen(page)
  await expect(detail.getByRole('heading', { name })).toBeVisible()
  await detail.locator('.van-action-bar').getByRole('button', { name: '立即购买' }).tap()
  const picker = detail.locator('.sku-picker')
  // The values are tapped in the order given, and the picker must list them in that order, joined
  // by a space: "已选：30袋 酸奶味".
  for (const value of values) await picker.getByRole('button', { name: value, exact: true }).tap()
  await expect(picker.locator('.sku-picker__chosen')).toHaveText(`已选：${values.join(' ')}`)
  // The price belongs to the full combination, so it is compared only after the last value is
  // chosen.
  await expect(picker.locator('.sku-picker__price')).toHaveText(`¥${price}`)
  await picker.getByRole('button', { name: '下一步' }).tap()
  // Only the start of the query is fixed; the pattern leaves open what follows the goods id.
  await expect(page).toHaveURL(new RegExp(`#${submitOrderRoute}\\?goodsId=${goodsId}&`))
  await expect(page).toHaveTitle('提交订单')
}

/**
 * 200 means the next order will ask about the referrer, 201 that it will not.
 */
const isOpenTjrInfo = async (page: Page) => Number((await post(page.request, online, { options: 'isOpenTjrInfo' })).code)
/**
 * 200 once the order is paid, 201 while it is not.
 */
const isPaid = async (page: Page, orderId: number) => Number((await post(page.request, online, { options: 'isPay', orderId: String(orderId) })).code)

test('buy now: the Beijing address from the list brings its freight, the referrer is confirmed, the sandbox payment lands on the result and its order detail', async ({
  page,
  request,
  browser,
}) => {
  // Catching starts before the cashier is ever opened, so that no link it produces is missed.
  await catchAlipayLinks(page)
  // The inviter is new as well (level 0), so this first purchase earns no journey's member a lucky bag.
  await registerIn(request, request, '顾清和')
  // Needed before the buyer registers, as it is passed in there to tie the two members together;
  // the pop-up later shows the same key after "ID:".
  const referrerKey = await memberKey(request)
  await registerMember(page, request, '沈听澜', referrerKey)
  // The default address is the one with free freight and the Beijing one has to be picked by hand,
  // so the later charge can only come from the choice.
  await giveAddress(page.request, { shr: '沈听澜', phone: '13912345678', place: 'hangzhou', detail: '古墩路 88 号 2 幢 301', isDefault: true })
  await giveAddress(page.request, { shr: '沈听澜', phone: '13912345678', place: 'beijing', detail: '望京街 9 号 A 座 1605' })
  const nuts = await goodsNamed(page.request, '每日坚果混合装')

  // ￥99.00, 80.00 more for 30 bags and 5.00 more for the second flavour.
  await buyNow(page, nuts.pid, '每日坚果混合装', ['30袋', '酸奶味'], '184.00')
  const order = confirmation(page)
  await expect(order.address).toContainText('沈听澜 13912345678')
  await expect(order.address).toContainText(`${places.hangzhou.line} 古墩路 88 号 2 幢 301`)
  await expect(order.lines).toHaveCount(1)
  await expect(order.lines).toContainText('每日坚果混合装')
  await expect(order.lines).toContainText('规格: 30袋')
  await expect(order.lines).toContainText('X 1')
  await expect(order.count).toHaveText('共1件商品')
  await expect(order.goods).toHaveText('￥184.00')
  // The official shop ships from Zhejiang: free to Hangzhou.
  await expect(order.freight).toHaveText('￥0.00')
  await expect(order.total).toHaveText('￥184.00')
  await expect(order.bar).toHaveText('￥184.00')

  await order.address.tap()
  await expect(page).toHaveURL(atRoute('/pages/my/address/address'))
  await expect(page).toHaveTitle('地址')
  const entries = topScreen(page).locator('.address-entry')
  await expect(entries).toHaveCount(2)
  // Tapping an entry's text both picks the address and leads back to the confirmation, with the
  // goods still in its query.
  await entries.filter({ hasText: '望京街 9 号 A 座 1605' }).locator('.address-entry__text').tap()

  await expect(page).toHaveURL(new RegExp(`#${submitOrderRoute}\\?goodsId=${nuts.pid}&`))
  await expect(order.address).toContainText(`${places.beijing.line} 望京街 9 号 A 座 1605`)
  await expect(order.freight).toHaveText('￥8.00')
  // 184.00 + 8.00 = 192.00; the goods' own amount is untouched by the change of address.
  await expect(order.total).toHaveText('￥192.00')
  await expect(order.bar).toHaveText('￥192.00')

  // This does not create the order yet: the referrer pop-up comes in between.
  await order.submit.tap()
  await expect(order.referrer).toBeVisible()
  await expect(order.referrer).toContainText('您当前的推荐人是')
  await expect(order.referrer.locator('.referrer__name')).toHaveText('顾清和')
  await expect(order.referrer.locator('.referrer__id')).toHaveText(`ID:${referrerKey}`)
  // The order is created by the tap on "确定", so the wait for its reply has to be in place before
  // that.
  const created = operationReply(page, 'createOrder')
  await order.referrer.getByRole('button', { name: '确定' }).tap()
  const placed = await createdOrder(created)
  // Goods and the Beijing freight, less the reduction the service granted (if any).
  expect(cents(placed.jg)).toBe(19200 - cents(placed.sale_price))
  await expect(page).toHaveURL(atRoute(cashierRoute(placed)))
  await expectCashierFor(page, placed)
  // Confirmed once, the referrer is not asked about at the next order.
  expect(await isOpenTjrInfo(page)).toBe(201)

  const payPage = await handToAlipay(page)
  // Being handed to Alipay does not count as paid. This check also gives the 200 further down its
  // meaning, as the state must have changed in between.
  expect(await isPaid(page, placed.orderId)).toBe(201)
  // Number and amount are taken from the service's reply, not from the screen, so the payment is
  // for what was really ordered.
  await payInSandbox(page, browser, payPage, { orderNumber: placed.order_number, amount: placed.jg })

  // The cashier's poll sees the payment and hands over to the result.
  const result = await expectPaymentResult(page, placed.orderId)
  expect(await isPaid(page, placed.orderId)).toBe(200)
  await result.getByRole('button', { name: '查看订单' }).tap()
  await expect(page).toHaveURL(atRoute(`/pages/my/orderDetail/orderDetail?id=${placed.orderId}`))
  await expect(page).toHaveTitle('订单详情')
})

test('cart checkout: two ticked lines are confirmed and ordered together, paid in the sandbox, and leave the cart; the unticked line stays', async ({
  page,
  request,
  browser,
}) => {
  await catchAlipayLinks(page)
  // A new member with no referrer: the cart is theirs alone.
  await registerMember(page, request, '许南乔')
  await giveAddress(page.request, { shr: '许南乔', phone: '13698765432', place: 'shanghai', detail: '漕溪北路 1200 号 7 楼', isDefault: true })
  // ￥39.90 a piece; the 100g tea ￥128.00.
  const lines = [
    { goods: await goodsNamed(page.request, '益生菌牙膏三支装'), name: '益生菌牙膏三支装', num: '1' },
    { goods: await goodsNamed(page.request, '安吉白茶雨前一级'), name: '安吉白茶雨前一级', num: '2' },
    { goods: await goodsNamed(page.request, '流心蛋黄酥'), name: '流心蛋黄酥', num: '1' },
  ]
  // The posts go one at a time, and each must be accepted before the next is sent.
  for (const { goods, num } of lines) expect(Number((await post(page.request, online, { options: 'addCar', ...goods, num })).code)).toBe(200)

  await page.goto(`/#${cartRoute}`)
  const cart = topScreen(page)
  const cartLines = cart.locator('.cart-line')
  await expect(cartLines).toHaveCount(3)
  await cartLines.filter({ hasText: '益生菌牙膏三支装' }).getByRole('checkbox').tap()
  await cartLines.filter({ hasText: '安吉白茶雨前一级' }).getByRole('checkbox').tap()
  // 39.90 + 2 × 128.00 = 295.90; the third line stays unticked and adds nothing.
  await expect(cart.locator('.van-submit-bar__text')).toHaveText('合计：￥295.90')
  await cart.getByRole('button', { name: '去结算' }).tap()

  // One id for each ticked line. The closing $ makes a third id fail, so the unticked line cannot
  // slip in.
  await expect(page).toHaveURL(new RegExp(`#${cartOrderRoute}\\?gwcIds=\\d+,\\d+$`))
  await expect(page).toHaveTitle('提交订单')
  const order = confirmation(page)
  await expect(order.lines).toHaveCount(2)
  const paste = order.lines.filter({ hasText: '益生菌牙膏三支装' })
  const tea = order.lines.filter({ hasText: '安吉白茶雨前一级' })
  await expect(paste.locator('.order-line__price')).toHaveText('¥39.90')
  await expect(paste.locator('.order-line__num')).toHaveText('X 1')
  await expect(tea.locator('.order-line__price')).toHaveText('¥128.00')
  await expect(tea.locator('.order-line__num')).toHaveText('X 2')
  // Pieces, not lines: 1 + 2 = 3 from two lines.
  await expect(order.count).toHaveText('共3件商品')
  await expect(order.goods).toHaveText('￥295.90')
  await expect(order.address).toContainText(`${places.shanghai.line} 漕溪北路 1200 号 7 楼`)
  // Shanghai is outside the official shop's home province.
  await expect(order.freight).toHaveText('￥8.00')
  // 295.90 + 8.00 = 303.90: the freight is charged once for the order, not once for each line.
  await expect(order.total).toHaveText('￥303.90')
  await expect(order.bar).toHaveText('￥303.90')

  await order.submit.tap()
  // No referrer: the pop-up says so and offers no "确定"; closing it goes on with the order.
  await expect(order.referrer).toBeVisible()
  await expect(order.referrer.locator('.referrer__name')).toHaveText('暂无推荐人')
  await expect(order.referrer.getByRole('button', { name: '确定' })).toHaveCount(0)
  // Here closing the pop-up is what creates the order, so the wait is set up ahead of that tap.
  const created = operationReply(page, 'createOrder')
  await order.referrer.getByRole('button', { name: '关闭' }).tap()
  const placed = await createdOrder(created)
  // 303.90 is 30390 cents. With a reduction of 5.00, for example, the amount due would have to be
  // 29890.
  expect(cents(placed.jg)).toBe(30390 - cents(placed.sale_price))
  await expect(page).toHaveURL(atRoute(cashierRoute(placed)))
  await expectCashierFor(page, placed)
  // Closed, not confirmed: the next order asks again.
  expect(await isOpenTjrInfo(page)).toBe(200)

  const payPage = await handToAlipay(page)
  // Paying the amount from the reply keeps this right whether or not a reduction was granted.
  await payInSandbox(page, browser, payPage, { orderNumber: placed.order_number, amount: placed.jg })
  const result = await expectPaymentResult(page, placed.orderId)
  await result.getByRole('button', { name: '返回首页' }).tap()
  await expect(page).toHaveURL(atRoute(homeRoute))
  await expect(page).toHaveTitle(demoShop)

  // Home asks this member to bind a main mall first; the cart is a screen of its own.
  await page.goto(`/#${cartRoute}`)
  // One line left, and it is the unticked one: the ordered lines went and nothing else did.
  await expect(topScreen(page).locator('.cart-line')).toHaveCount(1)
  await expect(topScreen(page).locator('.cart-line')).toContainText('流心蛋黄酥')
})

// The demo member's settlement balance (88.00 and its settled income) covers this order; no other journey spends it.
test('a balance that covers the whole order: the amount field keeps within balance and amount due, "去付款" pays at once, and the next cashier shows less', async ({
  page,
}) => {
  await catchAlipayLinks(page)
  await login(page, demoMember.tel, demoMember.pwd)
  const toothpaste = await goodsNamed(page.request, '益生菌牙膏三支装')

  await buyNow(page, toothpaste.pid, '益生菌牙膏三支装', ['薄荷'], '39.90')
  const order = confirmation(page)
  // The default address, in Hangzhou: no freight.
  await expect(order.address).toContainText('林小满 13800138000')
  await expect(order.address).toContainText(places.hangzhou.line)
  await expect(order.total).toHaveText('￥39.90')
  await order.submit.tap()
  // The demo member was invited by the seeded 林知远, and has not confirmed that yet.
  await expect(order.referrer.locator('.referrer__name')).toHaveText('林知远')
  const created = operationReply(page, 'createOrder')
  await order.referrer.getByRole('button', { name: '确定' }).tap()
  const placed = await createdOrder(created)
  const due = cents(placed.jg)
  // Without a reduction due is 3990; the sums below are built on due, so they hold with one as
  // well.
  expect(due).toBe(3990 - cents(placed.sale_price))
  await expect(page).toHaveURL(atRoute(cashierRoute(placed)))
  await expectCashierFor(page, placed)

  const pay = cashier(page)
  // The amount field exists only while the balance switch is on.
  await expect(pay.amountField).toHaveCount(0)
  await pay.balanceSwitch.tap()
  // Waits until the balance is shown with two decimals, because the text is read just once on the
  // next line.
  await expect(pay.balanceLeft).toHaveText(/^剩余可结算余额 :\d+\.\d{2}$/)
  const balance = cents((await pay.balanceLeft.textContent())!)
  // The cases below rely on this order of sizes. The last of them also types 50, which has to lie
  // within the balance to be cut down to what is due and not to the balance.
  expect(balance, 'a balance above what is due').toBeGreaterThan(due)
  // Above the balance (and what is due): the balance.
  await pay.amountField.fill(String((balance + 1000) / 100))
  // The field shows no trailing zeros, hence the plain division: 8800 cents read "88". A typed 98
  // would be cut to 88 here, although less is due, and the bar stops at zero instead of going
  // negative.
  await expect(pay.amountField).toHaveValue(String(balance / 100))
  await expect(pay.barAmount).toHaveText('￥0.00')
  await expect(pay.deduction).toHaveText(`可结算金额抵扣${balance / 100}元`)
  // Within both: as typed.
  await pay.amountField.fill('20')
  await expect(pay.amountField).toHaveValue('20')
  // With 3990 due, 3990 - 2000 = 1990, shown as ￥19.90.
  await expect(pay.barAmount).toHaveText(`￥${yuanText(due - 2000)}`)
  await expect(pay.deduction).toHaveText('可结算金额抵扣20元')
  // Within the balance but above what is due: what is due.
  await pay.amountField.fill('50')
  // 50 is cut to what is due: 3990 cents appear as "39.9", without the final zero.
  await expect(pay.amountField).toHaveValue(String(due / 100))
  await expect(pay.barAmount).toHaveText('￥0.00')
  await expect(pay.deduction).toHaveText(`可结算金额抵扣${due / 100}元`)

  const paid = operationReply(page, 'payOrder')
  await pay.payButton.tap()
  // toMatchObject looks at these two fields only and lets the reply carry others.
  expect(await (await paid).json()).toMatchObject({ code: 200, msg: '支付成功' })
  await expectPaymentResult(page, placed.orderId)
  expect(await alipayLinks(page), 'nothing left for Alipay').toEqual([])
  expect(await isPaid(page, placed.orderId)).toBe(200)

  // The next order's cashier offers what is left.
  const home = (await addressesOf(page.request)).find((entry) => entry.is_mr === 1)
  // Stops with a clear message, and lets the compiler take home as defined below.
  if (!home) throw new Error('the demo member has no default address')
  // Placed through the service, since only the cashier matters here.
  const next = await placeOrder(page.request, toothpaste, home.id)
  await page.goto(`/#${cashierRoute(next)}`)
  await expect(cashier(page).orderNumber).toHaveText(next.order_number)
  await cashier(page).balanceSwitch.tap()
  // The payment took exactly what was due: from 88.00 with 39.90 due, 48.10 would be left.
  await expect(cashier(page).balanceLeft).toHaveText(`剩余可结算余额 :${yuanText(balance - due)}`)
})
