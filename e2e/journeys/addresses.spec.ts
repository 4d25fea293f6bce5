import type { Locator, Page } from '@playwright/test'
import {
  addressesOf,
  atRoute,
  expect,
  giveAddress,
  online,
  places,
  post,
  regionPicker,
  registerMember,
  selectedOption,
  test,
  toast,
  topScreen,
  turnTo,
} from './fixtures.ts'

const listRoute = '/pages/my/address/address'
const editorRoute = '/pages/my/editAddress/editAddress'

/** The editor's text fields, by their labels. */
const editor = (page: Page) => {
  const screen = topScreen(page)
  const field = (label: string) => screen.getByRole('textbox', { name: label, exact: true })
  return { screen, name: field('收货人'), phone: field('手机号码'), region: field('所在城市'), detail: field('收货地址') }
}

test('addresses: add one with the region picker, edit its district, and make it the default through the "提示" dialog', async ({ page, request }) => {
  await registerMember(page, request, '陆星遥')
  // The member has one address already, the default.
  const first = await giveAddress(page.request, { shr: '陆星遥', phone: '13511112222', place: 'hangzhou', detail: '教工路 18 号', isDefault: true })

  await page.goto(`/#${listRoute}`)
  await expect(page).toHaveTitle('地址')
  const list = topScreen(page)
  const entries = list.locator('.address-entry')
  await expect(entries).toHaveCount(1)
  await list.getByRole('button', { name: '新增地址' }).tap()

  await expect(page).toHaveURL(atRoute(`${editorRoute}?id=0`))
  await expect(page).toHaveTitle('新增地址')
  const form = editor(page)
  const save = form.screen.getByRole('button', { name: '保存收货地址' })
  await form.name.fill('陆星遥')
  await form.phone.fill('13533334444')
  await form.detail.fill('干将西路 1188 号 3 单元 502')
  // Every field but the region: the region is asked for.
  await save.tap()
  await expect(toast(page, '请选择城市')).toBeVisible()
  await expect(page).toHaveURL(atRoute(`${editorRoute}?id=0`))

  await form.region.tap()
  const wheel = regionPicker(page)
  await expect(wheel.picker).toBeVisible()
  await expect(selectedOption(wheel.province)).toHaveText('北京市')
  await turnTo(wheel.province, '江苏省')
  // A new province starts at its first city and that city's first district.
  await expect(selectedOption(wheel.city)).toHaveText('南京市')
  await expect(selectedOption(wheel.district)).toHaveText('玄武区')
  await turnTo(wheel.city, '苏州市')
  await expect(selectedOption(wheel.district)).toHaveText('虎丘区')
  await turnTo(wheel.district, '姑苏区')
  await wheel.confirm.tap()
  await expect(wheel.picker).toBeHidden()
  await expect(form.region).toHaveValue('江苏省 苏州市 姑苏区')

  await save.tap()
  await expect(toast(page, '添加成功')).toBeVisible()
  await expect(page).toHaveURL(atRoute(listRoute))
  await expect(entries).toHaveCount(2)
  const added = entries.filter({ hasText: '干将西路 1188 号 3 单元 502' })
  await expect(added.locator('.address-entry__who')).toHaveText('陆星遥 13533334444')
  await expect(added.locator('.address-entry__addr')).toHaveText('江苏省 苏州市 姑苏区 干将西路 1188 号 3 单元 502')

  await added.getByRole('button', { name: '编辑' }).tap()
  await expect(page).toHaveURL(new RegExp(`#${editorRoute}\\?id=\\d+$`))
  // The form and the wheels start from the stored address.
  await expect(form.name).toHaveValue('陆星遥')
  await expect(form.phone).toHaveValue('13533334444')
  await expect(form.region).toHaveValue('江苏省 苏州市 姑苏区')
  await expect(form.detail).toHaveValue('干将西路 1188 号 3 单元 502')
  await form.region.tap()
  await expect(wheel.picker).toBeVisible()
  await expect(selectedOption(wheel.province)).toHaveText('江苏省')
  await expect(selectedOption(wheel.city)).toHaveText('苏州市')
  await expect(selectedOption(wheel.district)).toHaveText('姑苏区')
  await turnTo(wheel.district, '吴中区')
  await wheel.confirm.tap()
  await expect(form.region).toHaveValue('江苏省 苏州市 吴中区')
  await form.screen.getByRole('button', { name: '修改收货地址' }).tap()
  await expect(toast(page, '修改成功')).toBeVisible()

  await expect(page).toHaveURL(atRoute(listRoute))
  await expect(entries).toHaveCount(2)
  await expect(added.locator('.address-entry__addr')).toHaveText('江苏省 苏州市 吴中区 干将西路 1188 号 3 单元 502')
  const [stored] = (await addressesOf(page.request)).filter((entry) => entry.addr.endsWith('干将西路 1188 号 3 单元 502'))
  expect(stored).toBeDefined()
  const record = (await post(page.request, online, { options: 'getAddressInfo', addressId: String(stored!.id) })) as unknown as {
    dzInfo: { s_p: string; s_s: string; s_x: string }
  }
  expect(record.dzInfo).toMatchObject({ s_p: '320000', s_s: '320500', s_x: '320506' })

  // The default: the first address, until the dialog is confirmed for the new one.
  const isOn = (entry: Locator) => entry.getByRole('button', { name: '设为默认' })
  await expect(isOn(entries.first())).toHaveClass(/address-entry__default--on/)
  await expect(isOn(added)).not.toHaveClass(/address-entry__default--on/)
  const dialog = page.getByRole('dialog').filter({ has: page.locator('.van-dialog__header', { hasText: '提示' }) })
  await isOn(added).tap()
  await expect(dialog).toContainText('确定将该地址设为默认地址？')
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(dialog).toBeHidden()
  expect((await addressesOf(page.request)).find((entry) => entry.is_mr === 1)?.id).toBe(first)

  await isOn(added).tap()
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '设置成功')).toBeVisible()
  // The list is read again: the default comes first.
  await expect(entries.first()).toContainText('干将西路 1188 号 3 单元 502')
  await expect(isOn(entries.first())).toHaveClass(/address-entry__default--on/)
  await expect(isOn(entries.filter({ hasText: `${places.hangzhou.line} 教工路 18 号` }))).not.toHaveClass(/address-entry__default--on/)
  expect((await addressesOf(page.request)).find((entry) => entry.is_mr === 1)?.id).toBe(stored!.id)
})
