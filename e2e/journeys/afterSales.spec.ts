import { atRoute, expect, field, giveAddress, goodsNamed, registerMember, test, toast, topScreen } from './fixtures.ts'
import { mall, mallDone, openOrderDetail, openOrderList, orderCard, orderDetail, orderDetailRoute, paidOrder } from './orders.ts'
import { operationReply } from './payment.ts'

const refundRoute = '/pages/my/refund/refund'
const returnRoute = '/pages/my/refundWuliu/refundWuliu'

test('a return: applied for on a shipped order, agreed by the operator, its shipment entered with the first company, then refunded to the balance', async ({
  page,
  request,
}) => {
  const tel = await registerMember(page, request, '林雨眠')
  const addressId = await giveAddress(page.request, { shr: '林雨眠', phone: '13933334444', place: 'hangzhou', detail: '学院路 28 号 1 幢 602', isDefault: true })
  const order = await paidOrder(page.request, request, await goodsNamed(page.request, '安吉白茶雨前一级'), addressId)
  await mallDone('ship', order.order_number)

  let detail = await openOrderDetail(page, order.orderId)
  await expect(detail.state).toHaveText('待收货')
  await detail.button('申请退款').tap()
  await expect(page).toHaveURL(atRoute(`${refundRoute}?orderId=${order.orderId}`))
  await expect(page).toHaveTitle('退货退款')
  const form = topScreen(page)
  // The shop takes returns and exchanges: the member chooses.
  const types = form.locator('.refund__types').getByRole('button')
  await expect(types).toHaveText(['退货', '换货'])
  await form.getByRole('button', { name: '退货', exact: true }).tap()
  await expect(form.getByRole('button', { name: '退货', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(form.getByRole('button', { name: '换货', exact: true })).toHaveAttribute('aria-pressed', 'false')
  await field(page, '请输入您的退/换货原因').fill('茶叶受潮结块，申请退货')
  const applied = operationReply(page, 'createThhInfo')
  await form.locator('.refund-bar').getByRole('button', { name: '确认' }).tap()
  const application = await applied
  expect(application.request().postDataJSON()).toMatchObject({ id: String(order.orderId), thhzt: '1', ms: '茶叶受潮结块，申请退货' })
  expect(await application.json()).toMatchObject({ code: 200 })
  await expect(toast(page, '申请已提交，请等待商家处理')).toBeVisible()

  // Back on the detail, read again: the request waits for the shop.
  await expect(page).toHaveURL(atRoute(orderDetailRoute(order.orderId)))
  detail = orderDetail(page)
  await expect(detail.button('取消申请')).toBeVisible()
  await expect(detail.button('确认收货')).toHaveCount(0)
  await expect(detail.button('填写退回物流')).toHaveCount(0)

  const agreed = await mallDone('answer', order.order_number, 'agree')
  expect(agreed).toContain(`订单 ${order.order_number} 的退货申请（已同意）`)

  await openOrderList(page)
  await expect(orderCard(page, order.order_number).label).toHaveText('已同意退货')
  await openOrderDetail(page, order.orderId)
  detail = orderDetail(page)
  await expect(detail.button('取消申请')).toHaveCount(0)
  await detail.button('填写退回物流').tap()

  await expect(page).toHaveURL(new RegExp(`#${returnRoute}\\?orderId=${order.orderId}&refundId=\\d+$`))
  await expect(page).toHaveTitle('填写退回物流')
  const shipment = topScreen(page)
  // The first company stands picked.
  await expect(shipment.getByRole('textbox', { name: '快递公司' })).toHaveValue('顺丰速运')
  await expect(shipment.locator('.wuliu__text')).not.toBeEmpty()

  // Before the goods are on their way back there is nothing to refund: refused, nothing changed.
  const early = await mall('refund', order.order_number)
  expect(early.code, early.output).toBe(1)
  expect(early.output).toContain('未执行：买家尚未填写退回物流，暂不能退款')

  await shipment.getByRole('textbox', { name: '快递单号' }).fill('SF2024051800123')
  const uploaded = operationReply(page, 'uploadThhKuaidi')
  await shipment.getByRole('button', { name: '确认' }).tap()
  const upload = await uploaded
  expect(upload.request().postDataJSON()).toMatchObject({ kuaidi: '1', danhao: 'SF2024051800123', id: String(order.orderId) })
  expect(await upload.json()).toMatchObject({ code: 200 })
  await expect(toast(page, '退回物流已提交')).toBeVisible()

  await expect(page).toHaveURL(atRoute(orderDetailRoute(order.orderId)))
  detail = orderDetail(page)
  await expect(detail.state).toHaveText('待收货')
  await expect(detail.button('填写退回物流')).toHaveCount(0)

  // The goods on their way back, the operator refunds: the money goes to the settlement balance.
  const refunded = await mallDone('refund', order.order_number)
  expect(refunded).toContain(`订单 ${order.order_number} 已退款 ${order.jg} 元到会员 ${tel} 的可结算余额（现为 ${order.jg} 元）`)
  await page.reload()
  await expect(orderDetail(page).state).toHaveText('交易关闭')
  await expect(orderDetail(page).bar).toHaveCount(0)
  await openOrderList(page)
  await expect(orderCard(page, order.order_number).label).toHaveText('交易关闭')
})
