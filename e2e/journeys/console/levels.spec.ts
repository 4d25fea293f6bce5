import { expect, registerMember, test } from '../fixtures.ts'
import { openScreen, operatorReady, phoneContext } from './consoleFixtures.ts'

test('a members operator changes a level with the confirmation that names the current and the new level and area; an area another agent holds is refused', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const phone = await phoneContext(browser, baseURL!)
  const member = await phone.newPage()
  const tel = await registerMember(member, request, '顾南枝')
  await phone.close()

  await operatorReady(page, 'grower', 'members')
  await openScreen(page, '会员')
  await page.getByLabel('手机号、姓名或ID').fill(tel)
  await page.getByRole('button', { name: '搜索' }).click()
  await page.getByRole('button', { name: `顾南枝 ${tel}` }).click()
  await expect(page.getByRole('heading', { name: `会员 顾南枝（${tel}）` })).toBeVisible()

  const pickDistrict = async (province: string, city: string, district: string) => {
    await page.getByRole('dialog', { name: '设置会员等级' }).getByLabel('代理区县').click()
    const columns = page.getByRole('menu')
    await columns.nth(0).getByRole('menuitem', { name: province }).click()
    await columns.nth(1).getByRole('menuitem', { name: city }).click()
    await columns.nth(2).getByRole('menuitem', { name: district }).click()
  }
  const chooseLevel = async (name: string) => {
    await page.getByRole('dialog', { name: '设置会员等级' }).getByRole('combobox', { name: '新等级' }).click({ force: true })
    await page.getByRole('option', { name, exact: true }).click()
  }

  // The demo mall's 合伙人 holds 西湖区: refused, and nothing changes.
  await page.getByRole('button', { name: '设置等级' }).click()
  await expect(page.getByRole('dialog', { name: '设置会员等级' })).toContainText('当前：普通会员')
  await chooseLevel('5 合伙人')
  await pickDistrict('浙江省', '杭州市', '西湖区')
  await page.getByRole('dialog', { name: '设置会员等级' }).getByRole('button', { name: '保存' }).click()
  const confirmation = page.getByRole('dialog', { name: '确认修改等级' })
  await expect(confirmation).toContainText(`将会员 顾南枝（${tel}）的等级由「普通会员」改为「合伙人（浙江省 杭州市 西湖区）」？`)
  await confirmation.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText(/^该区域已有合伙人（会员ID \d+）$/)).toBeVisible()

  // Far from the areas the phone journeys list, which they read for what is free.
  await pickDistrict('广东省', '深圳市', '南山区')
  await page.getByRole('dialog', { name: '设置会员等级' }).getByRole('button', { name: '保存' }).click()
  await expect(confirmation).toContainText('由「普通会员」改为「合伙人（广东省 深圳市 南山区）」')
  await confirmation.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('等级已设为 合伙人（广东省 深圳市 南山区）')).toBeVisible()
  await expect(page.getByRole('cell', { name: '广东省 深圳市 南山区' })).toBeVisible()
})
