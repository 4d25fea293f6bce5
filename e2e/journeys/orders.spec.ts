import {
  atRoute,
  closeNewcomerOffer,
  expect,
  giveAddress,
  goodsNamed,
  homeRoute,
  memberKey,
  online,
  places,
  registerIn,
  registerMember,
  test,
  toast,
  topScreen,
} from './fixtures.ts'
import { orderCard, orderDetail, orderDetailRoute, mall, mallDone, openOrderDetail, openOrderList, paidOrder, promptDialog, showTab } from './orders.ts'
import {
  cashier,
  cashierRoute,
  catchAlipayLinks,
  createdOrder,
  expectCashierFor,
  expectPaymentResult,
  handToAlipay,
  operationReply,
  payInSandbox,
  placeOrder,
} from './payment.ts'

const detailRoute = '/pages/index/productDetail/productDetail'
const logisticsRoute = '/pages/my/logistics/logistics'

// Home lists the newest goods first: this one heads the demo mall's first page.
const goodsName = '摩洛哥护发精油'

test('from home to the order detail: an order left at the cashier waits under "待付款", paid from the list it moves to "待发货"', async ({ page, request, browser }) => {
  await catchAlipayLinks(page)
  // Invited by a member who is new as well: the main mall is bound, and no lucky bag is earned.
  await registerIn(request, request, '陆鸣川')
  await registerMember(page, request, '温以宁', await memberKey(request))
  await giveAddress(page.request, { shr: '温以宁', phone: '13567891234', place: 'hangzhou', detail: '文三路 478 号 5 楼', isDefault: true })

  await page.goto('/')
  await expect(page).toHaveURL(atRoute(homeRoute))
  await closeNewcomerOffer(page)
  await topScreen(page).locator('.goods-card', { hasText: goodsName }).first().tap()
  await expect(page).toHaveURL(new RegExp(`#${detailRoute}\\?id=\\d+$`))
  const goods = topScreen(page)
  await expect(goods.getByRole('heading', { name: goodsName })).toBeVisible()
  await goods.locator('.van-action-bar').getByRole('button', { name: '立即购买' }).tap()
  const picker = goods.locator('.sku-picker')
  await picker.getByRole('button', { name: '50ml', exact: true }).tap()
  await expect(picker.locator('.sku-picker__price')).toHaveText('￥49.00')
  await picker.getByRole('button', { name: '下一步' }).tap()

  await expect(page).toHaveTitle('提交订单')
  const confirmation = topScreen(page)
  await expect(confirmation.locator('.order-address')).toContainText(`${places.hangzhou.line} 文三路 478 号 5 楼`)
  await expect(confirmation.locator('.order-prices__total')).toHaveText('￥49.00')
  await confirmation.getByRole('button', { name: '提交订单' }).tap()
  const referrer = confirmation.locator('.referrer')
  await expect(referrer.locator('.referrer__name')).toHaveText('陆鸣川')
  const created = operationReply(page, 'createOrder')
  await referrer.getByRole('button', { name: '确定' }).tap()
  const placed = await createdOrder(created)
  await expect(page).toHaveURL(atRoute(cashierRoute(placed)))
  await expectCashierFor(page, placed)

  // Left at the cashier without paying.
  expect(await openOrderList(page)).toContain(placed.order_number)
  const card = orderCard(page, placed.order_number)
  await expect(card.label).toHaveText('待付款')
  expect(await showTab(page, '待付款')).toEqual([placed.order_number])
  await expect(card.card).toHaveCount(1)
  await expect(card.label).toHaveText('待付款')
  await expect(card.card.locator('.order-line__name')).toHaveText(goodsName)
  await expect(card.card.locator('.order-card__total')).toHaveText(`合计：￥${placed.jg}`)
  await expect(card.actions).toHaveText(['取消', '立即支付'])
  expect(await showTab(page, '待发货')).toEqual([])
  await expect(card.card).toHaveCount(0)

  // Paid from the list: the same cashier, then the Alipay sandbox.
  await showTab(page, '待付款')
  await card.button('立即支付').tap()
  await expect(page).toHaveURL(atRoute(cashierRoute(placed, true, placed.jg)))
  await expect(cashier(page).orderNumber).toHaveText(placed.order_number)
  const payPage = await handToAlipay(page)
  await payInSandbox(page, browser, payPage, { orderNumber: placed.order_number, amount: placed.jg })
  await expectPaymentResult(page, placed.orderId)

  await openOrderList(page)
  await expect(card.label).toHaveText('待发货')
  expect(await showTab(page, '待付款')).toEqual([])
  await expect(card.card).toHaveCount(0)
  expect(await showTab(page, '待发货')).toEqual([placed.order_number])
  await expect(card.card).toHaveCount(1)
  await expect(card.label).toHaveText('待发货')
  // Nothing to do on the list for a paid order before it ships.
  await expect(card.actions).toHaveCount(0)

  await card.card.locator('.order-line').tap()
  await expect(page).toHaveURL(atRoute(orderDetailRoute(placed.orderId)))
  await expect(page).toHaveTitle('订单详情')
  const detail = orderDetail(page)
  await expect(detail.state).toHaveText('付款成功')
  await expect(detail.row('订单号:')).toHaveText(`订单号:${placed.order_number}`)
  await expect(detail.row('支付方式:')).toHaveText('支付方式:支付宝支付')
  await expect(detail.row('交易号:')).toHaveText(/^交易号:\d{20,}$/)
  await expect(detail.row('付款时间:')).toHaveText(/^付款时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(detail.row('发货时间:')).toHaveCount(0)
  await expect(detail.address).toContainText('温以宁')
  await expect(detail.address).toContainText('文三路 478 号 5 楼')
  await expect(detail.lines).toHaveCount(1)
  await expect(detail.lines.locator('.order-line__name')).toHaveText(goodsName)
  await expect(detail.lines.locator('.order-line__option')).toHaveText('规格: 50ml')
  await expect(detail.paid).toHaveText(`实付款￥${placed.jg}`)
  // Paid and not shipped: a refund is what the shop offers.
  await expect(detail.bar.getByRole('button')).toHaveText(['申请退款'])
})

test('shipped by the operator: the detail shows the shipment, the logistics time line follows it, and receipt confirmed in the "提示" dialog completes the order', async ({
  page,
  request,
}) => {
  await registerMember(page, request, '秦书遥')
  const addressId = await giveAddress(page.request, { shr: '秦书遥', phone: '13711112222', place: 'shanghai', detail: '淮海中路 999 号 12 楼', isDefault: true })
  const order = await paidOrder(page.request, request, await goodsNamed(page.request, '益生菌牙膏三支装'), addressId)

  let detail = await openOrderDetail(page, order.orderId)
  await expect(detail.state).toHaveText('付款成功')
  await expect(detail.button('查看物流')).toHaveCount(0)
  await expect(detail.button('确认收货')).toHaveCount(0)

  const shipped = await mallDone('ship', order.order_number)
  const tracking = /快递单号 (\S+)/.exec(shipped)?.[1]
  expect(shipped).toContain(`订单 ${order.order_number} 已发货：顺丰速运`)
  expect(tracking, shipped).toMatch(/^SF\d{13}$/)

  await page.reload()
  detail = orderDetail(page)
  await expect(detail.state).toHaveText('待收货')
  await expect(detail.row('配送方式:')).toHaveText('配送方式:顺丰速运')
  await expect(detail.row('物流单号:')).toHaveText(`物流单号:${tracking}`)
  await expect(detail.row('发货时间:')).toHaveText(/^发货时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(detail.button('确认收货')).toBeVisible()

  await detail.button('查看物流').tap()
  await expect(page).toHaveURL(atRoute(`${logisticsRoute}?orderId=${order.orderId}`))
  await expect(page).toHaveTitle('查看物流')
  const logistics = topScreen(page)
  await expect(logistics.locator('.logistics__summary')).toContainText('快递公司：顺丰速运')
  const events = logistics.locator('.time-line__entry')
  await expect(events.first()).toBeVisible()
  // Newest first; the shipment itself is the oldest event.
  await expect(events.last().locator('.time-line__station')).toHaveText('商家已发货，等待顺丰速运揽收')

  await page.goBack()
  await expect(page).toHaveURL(atRoute(orderDetailRoute(order.orderId)))
  detail = orderDetail(page)
  await detail.button('确认收货').tap()
  const dialog = promptDialog(page)
  await expect(dialog).toContainText('请收到商品确认无误后再确认收货')
  const confirmed = operationReply(page, 'confirmOrder')
  await dialog.getByRole('button', { name: '确认' }).tap()
  expect(await (await confirmed).json()).toMatchObject({ code: 200 })
  await expect(toast(page, '确认收货成功')).toBeVisible()
  // The detail reads the record again a moment later.
  await expect(detail.state).toHaveText('订单已完成')
  await expect(detail.row('完成时间:')).toHaveText(/^完成时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(detail.button('确认收货')).toHaveCount(0)
  await expect(detail.button('查看物流')).toHaveCount(0)

  expect(await openOrderList(page)).toContain(order.order_number)
  expect(await showTab(page, '待收货')).toEqual([])
  expect(await showTab(page, '已完成')).toEqual([order.order_number])
  await expect(orderCard(page, order.order_number).label).toHaveText('已完成')

  // The operator cannot ship it again: refused, nothing changed.
  const again = await mall('ship', order.order_number)
  expect(again.code, again.output).toBe(1)
  expect(again.output).toContain('未执行：订单已完成')
  await page.goto(`/#${orderDetailRoute(order.orderId)}`)
  await expect(orderDetail(page).state).toHaveText('订单已完成')
  await expect(orderDetail(page).row('物流单号:')).toHaveText(`物流单号:${tracking}`)
})

test('cancelling an unpaid order: kept when the "提示" dialog is cancelled, closed when it is confirmed, and gone from "待付款"', async ({ page, request }) => {
  await registerMember(page, request, '苏晚晴')
  const addressId = await giveAddress(page.request, { shr: '苏晚晴', phone: '13822223333', place: 'beijing', detail: '建国路 88 号 3 单元 502', isDefault: true })
  const order = await placeOrder(page.request, await goodsNamed(page.request, '流心蛋黄酥'), addressId)
  const cancels: unknown[] = []
  page.on('request', (sent) => sent.url().endsWith(online) && sent.postDataJSON()?.options === 'cancelOrder' && cancels.push(sent.postDataJSON()))

  await openOrderList(page)
  expect(await showTab(page, '待付款')).toEqual([order.order_number])
  const card = orderCard(page, order.order_number)
  await expect(card.label).toHaveText('待付款')

  const dialog = promptDialog(page)
  await card.button('取消').tap()
  await expect(dialog).toContainText('确认要取消订单？')
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(dialog).toBeHidden()
  expect(cancels, 'no cancelOrder after "取消" in the dialog').toEqual([])
  await expect(card.label).toHaveText('待付款')

  await card.button('取消').tap()
  await expect(dialog).toContainText('确认要取消订单？')
  const cancelled = operationReply(page, 'cancelOrder')
  await dialog.getByRole('button', { name: '确认' }).tap()
  expect(await (await cancelled).json()).toMatchObject({ code: 200 })
  await expect(toast(page, '订单已取消')).toBeVisible()
  // The tab is read again a moment later, without the order.
  await expect(card.card).toHaveCount(0)
  expect(cancels).toHaveLength(1)

  expect(await showTab(page, '全部')).toContain(order.order_number)
  await expect(card.label).toHaveText('已取消')
  await expect(card.actions).toHaveCount(0)
  expect(await showTab(page, '待付款')).toEqual([])

  const detail = await openOrderDetail(page, order.orderId)
  await expect(detail.state).toHaveText('交易关闭')
  await expect(detail.bar).toHaveCount(0)
  await expect(detail.row('付款时间:')).toHaveCount(0)

  // Nor can the operator ship a cancelled order.
  const ship = await mall('ship', order.order_number)
  expect(ship.code, ship.output).toBe(1)
  expect(ship.output).toContain('未执行：订单已取消')
  await page.reload()
  await expect(orderDetail(page).state).toHaveText('交易关闭')
})
