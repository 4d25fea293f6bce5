import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, giveAddress, goodsNamed, registerMember, test } from '../fixtures.ts'
import { paidOrder } from '../orders.ts'
import { freshName, openScreen, operatorAdded, phoneContext, setNewPassword, signIn } from './consoleFixtures.ts'

// axe is injected by Playwright; the console's own policy has no part in how the checker gets in.
test.use({ bypassCSP: true, reducedMotion: 'reduce' })

/** The critical and serious violations axe finds on the page as it is now. */
async function seriousViolations(page: Page, where: string, only?: string): Promise<string[]> {
  // Element Plus fades its dialogs and drawers in with transitions that ignore reduced motion: read them settled.
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' })
  const builder = new AxeBuilder({ page })
  // A dialog is read on its own: the screen under its mask is dimmed on purpose and was read before.
  const { violations } = await (only ? builder.include(only) : builder).analyze()
  return violations
    .filter((one) => one.impact === 'critical' || one.impact === 'serious')
    .map(
      (violation) =>
        `${where}: ${violation.id} (${violation.impact}, ${violation.nodes.length}×) ${violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' '))
          .join(' | ')}`,
    )
}

test('every console screen, its drawer and its dialogs pass axe', async ({ page, browser, baseURL, request }) => {
  const phone = await phoneContext(browser, baseURL!)
  const member = await phone.newPage()
  await registerMember(member, request, '韩知微')
  const addressId = await giveAddress(member.request, { shr: '韩知微', phone: '13733334444', place: 'hangzhou', detail: '文三路 1 号', isDefault: true })
  const order = await paidOrder(member.request, request, await goodsNamed(member.request, '益生菌牙膏三支装'), addressId)
  await phone.close()

  const found: string[] = []
  const name = freshName('axe')
  const oneTime = await operatorAdded(name, 'owner')
  await page.goto('/console/')
  await expect(page.getByRole('heading', { name: 'Velmora 运营控制台' })).toBeVisible()
  found.push(...(await seriousViolations(page, '登录')))
  await signIn(page, name, oneTime)
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible()
  found.push(...(await seriousViolations(page, '设置新密码')))
  await setNewPassword(page, oneTime, 'Axe2024password')
  await expect(page.getByRole('heading', { name: '近30天支付金额' })).toBeVisible()
  found.push(...(await seriousViolations(page, '今日')))

  await openScreen(page, '订单')
  await expect(page.getByRole('row', { name: new RegExp(order.order_number) })).toBeVisible()
  found.push(...(await seriousViolations(page, '订单')))
  await page.getByRole('button', { name: order.order_number }).click()
  await expect(page.getByRole('dialog', { name: `订单 ${order.order_number}` }).getByRole('heading', { name: '产生的收益' })).toBeVisible()
  found.push(...(await seriousViolations(page, '订单详情', '.el-overlay:not([style*="display: none"])')))
  await page
    .getByRole('dialog', { name: `订单 ${order.order_number}` })
    .getByRole('button', { name: '发货' })
    .click()
  await expect(page.getByRole('dialog', { name: `发货：订单 ${order.order_number}` })).toBeVisible()
  found.push(...(await seriousViolations(page, '发货', '.el-overlay:not([style*="display: none"])')))
  await page.keyboard.press('Escape')
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: '批量发货' }).click()
  await expect(page.getByRole('dialog', { name: '批量发货' })).toBeVisible()
  found.push(...(await seriousViolations(page, '批量发货', '.el-overlay:not([style*="display: none"])')))
  await page.keyboard.press('Escape')

  await openScreen(page, '结算申请')
  await page.getByRole('radiogroup', { name: '结算状态' }).getByText('全部', { exact: true }).click()
  await expect(page.getByRole('row').nth(1)).toBeVisible()
  found.push(...(await seriousViolations(page, '结算申请')))
  // A money action without the second factor: the console asks for it (this owner has none yet) and nothing is done.
  const pending = page
    .getByRole('row')
    .filter({ has: page.getByRole('button', { name: '驳回' }) })
    .first()
  if (await pending.count()) {
    await pending.getByRole('button', { name: '通过' }).click()
    await page.getByRole('dialog', { name: '通过结算申请' }).getByRole('button', { name: '通过' }).click()
    await expect(page.getByRole('dialog', { name: '动态验证码' })).toContainText('须先在“账号安全”中绑定动态验证码')
    found.push(...(await seriousViolations(page, '动态验证码', '.el-overlay:not([style*="display: none"])')))
    await page.getByRole('dialog', { name: '动态验证码' }).getByRole('button', { name: '取消' }).click()
  }
  await page.getByRole('button', { name: '明细' }).first().click()
  await expect(page.getByRole('heading', { name: '余额明细' })).toBeVisible()
  found.push(...(await seriousViolations(page, '结算明细', '.el-overlay:not([style*="display: none"])')))
  await page.keyboard.press('Escape')

  await openScreen(page, '售后')
  await page.getByRole('radiogroup', { name: '售后状态' }).getByText('全部', { exact: true }).click()
  found.push(...(await seriousViolations(page, '售后')))

  await openScreen(page, '财务')
  await expect(page.getByRole('cell', { name: /^\d{4}-\d\d$/ }).first()).toBeVisible()
  found.push(...(await seriousViolations(page, '财务')))

  await openScreen(page, '会员')
  await page.getByLabel('手机号、姓名或ID').fill('韩知微')
  await page.getByRole('button', { name: '搜索' }).click()
  await page.getByRole('button', { name: /^韩知微 / }).click()
  await expect(page.getByRole('heading', { name: '积分明细' })).toBeVisible()
  found.push(...(await seriousViolations(page, '会员详情')))
  await page.getByRole('button', { name: '设置等级' }).click()
  await expect(page.getByRole('dialog', { name: '设置会员等级' })).toBeVisible()
  found.push(...(await seriousViolations(page, '设置会员等级', '.el-overlay:not([style*="display: none"])')))
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: '调整积分' }).click()
  await expect(page.getByRole('dialog', { name: '调整积分' })).toBeVisible()
  found.push(...(await seriousViolations(page, '调整积分', '.el-overlay:not([style*="display: none"])')))
  await page.keyboard.press('Escape')
  await openScreen(page, '会员')
  found.push(...(await seriousViolations(page, '会员')))

  await openScreen(page, '更换主商城申请')
  await page.getByRole('radiogroup', { name: '申请状态' }).getByText('全部', { exact: true }).click()
  found.push(...(await seriousViolations(page, '更换主商城申请')))

  await openScreen(page, '操作员')
  found.push(...(await seriousViolations(page, '操作员')))
  await page.getByRole('button', { name: '添加操作员' }).click()
  await expect(page.getByRole('dialog', { name: '添加操作员' })).toBeVisible()
  found.push(...(await seriousViolations(page, '添加操作员', '.el-overlay:not([style*="display: none"])')))
  await page.keyboard.press('Escape')

  await openScreen(page, '操作记录')
  await expect(page.getByRole('cell', { name: '登录控制台' }).first()).toBeVisible()
  found.push(...(await seriousViolations(page, '操作记录')))

  await page.getByRole('link', { name: '账号安全' }).click()
  await page.getByRole('button', { name: '绑定动态验证码' }).click()
  await expect(page.getByRole('img', { name: '动态验证码绑定二维码' })).toBeVisible()
  found.push(...(await seriousViolations(page, '账号安全')))

  expect(found).toEqual([])
})
