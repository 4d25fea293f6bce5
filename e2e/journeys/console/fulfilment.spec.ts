import { expect, giveAddress, goodsNamed, registerMember, test } from '../fixtures.ts'
import { openOrderDetail, paidOrder } from '../orders.ts'
import { choose, openScreen, operatorReady, phoneContext, setNewPassword, signIn } from './consoleFixtures.ts'

test('an owner adds a fulfilment operator, who signs in with the one-time password, sets a new one and ships a paid order the member then sees "待收货"', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  // The member's side: a paid order, placed from a phone.
  const phone = await phoneContext(browser, baseURL!)
  const member = await phone.newPage()
  await registerMember(member, request, '程一诺')
  const addressId = await giveAddress(member.request, { shr: '程一诺', phone: '13722223333', place: 'beijing', detail: '建国路 88 号', isDefault: true })
  const order = await paidOrder(member.request, request, await goodsNamed(member.request, '益生菌牙膏三支装'), addressId)

  await operatorReady(page, 'boss', 'owner')
  await openScreen(page, '操作员')
  await page.getByRole('button', { name: '添加操作员' }).click()
  const adding = page.getByRole('dialog', { name: '添加操作员' })
  const clerk = `clerk${Date.now() % 100000}`
  await adding.getByLabel('账号').fill(clerk)
  await adding.getByText('发货售后', { exact: true }).click()
  await expect(adding.getByRole('checkbox', { name: '发货售后' })).toBeChecked()
  await adding.getByRole('button', { name: '添加' }).click()
  const issued = page.getByRole('dialog', { name: '一次性密码' })
  const oneTime = (await issued.getByText(/^[A-Za-z0-9]{12}$/).textContent())!.trim()
  await issued.getByRole('button', { name: '我已记下' }).click()
  await expect(page.getByRole('row', { name: new RegExp(clerk) })).toContainText('待改初始密码')
  await page.getByRole('button', { name: '退出登录' }).click()

  await signIn(page, clerk, oneTime)
  await setNewPassword(page, oneTime, 'Clerk2024pass')
  // Fulfilment sees orders, not the owner's screens.
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('menuitem')).toHaveText(['今日', '订单', '售后'])
  await openScreen(page, '订单')
  await page.getByRole('radiogroup', { name: '订单状态' }).getByText('待发货', { exact: true }).click()
  await page.getByLabel('订单号').fill(order.order_number)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.getByRole('row', { name: new RegExp(order.order_number) })
  await expect(row).toContainText('待发货')
  await row.getByRole('button', { name: '发货' }).click()
  const ship = page.getByRole('dialog', { name: `发货：订单 ${order.order_number}` })
  await choose(page, '快递公司', '中通快递')
  await ship.getByLabel('快递单号').fill('ZT2024000111')
  await ship.getByRole('button', { name: '确认发货' }).click()
  await expect(page.getByText(`订单 ${order.order_number} 已发货：中通快递 ZT2024000111`)).toBeVisible()
  await expect(row).toHaveCount(0)

  const detail = await openOrderDetail(member, order.orderId)
  await expect(detail.state).toHaveText('待收货')
  await phone.close()
})
