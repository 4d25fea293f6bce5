import { expect, memberKey, registerIn, registerMember, test, topScreen } from './fixtures.ts'

test('settlement binding at 375 px: the method shown is the one chosen, the labels on one line, the ID address not cut by its note', async ({ page, request }) => {
  await registerIn(request, request, '秦暮云')
  await registerMember(page, request, '温若溪', await memberKey(request))
  await page.goto('/#/pages/my/outlay/outlay')
  await expect(page).toHaveTitle('绑定结算信息')
  const screen = topScreen(page)

  // Nothing chosen yet, so no bank is shown as chosen.
  const method = screen.locator('[data-picker="method"]')
  await expect(method).toContainText('请选择')
  await expect(method).not.toContainText('中国工商银行')
  await method.tap()
  const sheet = page.locator('.van-popup:visible')
  await sheet.getByRole('button', { name: '确认' }).tap()
  await expect(method).toContainText('中国工商银行')

  const label = screen.locator('.van-field__label', { hasText: '确认账号或卡号：' })
  const lines = await label.evaluate((element) => Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)))
  expect(lines, '确认账号或卡号 on one line').toBe(1)

  const address = screen.getByRole('textbox', { name: '身份证地址：' })
  const note = screen.getByText('*必须与身份证上登记的一致')
  const [field, hint] = [await address.boundingBox(), await note.boundingBox()]
  expect(hint!.y, 'the note below the address').toBeGreaterThanOrEqual(field!.y + field!.height)
  expect(field!.width, 'the address field keeps its width').toBeGreaterThan(150)
})
