import type { Page } from '@playwright/test'
import {
  atRoute,
  closeNewcomerOffer,
  demoMember,
  expect,
  field,
  freshPhone,
  giveAddress,
  goodsNamed,
  homeRoute,
  login,
  memberKey,
  online,
  post,
  readSmsCode,
  registerIn,
  registerMember,
  test,
  toast,
  topScreen,
} from './fixtures.ts'
import { mallDone, paidOrder } from './orders.ts'
import { cents } from './payment.ts'

const centreRoute = '/pages/tabbar/my/my'
const codeRoute = '/pages/index/codeFx/codeFx'
const changeMallRoute = '/pages/my/change_mall/change_mall'
const bindRoute = '/pages/my/bind_tjr/bind_tjr'
const settingsRoute = '/pages/my/set/set'

interface Centre {
  code: number | string
  xuid: number
  name: string
  z_income: string
  flje: string
}

/** The member centre's record for the session of the page, as the service has it now. */
const centreOf = async (page: Page) => (await post(page.request, online, { options: 'getUcenterInfo' })) as unknown as Centre

/** Opens the member centre from home's tab bar. */
async function openCentre(page: Page) {
  await page.goto('/')
  await closeNewcomerOffer(page)
  await topScreen(page).locator('.van-tabbar-item', { hasText: '我的' }).tap()
  await expect(page).toHaveURL(atRoute(centreRoute))
  return topScreen(page)
}

test('a newcomer registers through the demo member’s universal code and buys; the demo member sees the team and the income reach the balance', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(90_000)
  await login(page, demoMember.tel, demoMember.pwd)
  const demo = await centreOf(page)
  expect(Number(demo.code), 'the demo member’s centre').toBe(200)

  // The universal code: the demo member's card and the code of the registration link.
  await page.goto(`/#${codeRoute}`)
  const code = topScreen(page)
  await expect(code.locator('.referral-code__card')).toHaveText(`${demo.name}ID:${demo.xuid}`)
  await expect(code.getByRole('img', { name: '二维码' })).toBeVisible()
  const brand = (await post(page.request, online, { options: 'getBrandInfo' })) as unknown as { wid: string; xuid: number }
  const link = `/appRegister/userRegister.html?wid=${brand.wid}&reg_type=3&shop_xuid=${brand.xuid}`

  // The newcomer scans it: the service's own registration page, then the app at home, logged in.
  const newcomer = await (await browser.newContext()).newPage()
  const tel = freshPhone()
  await newcomer.goto(link)
  await expect(newcomer.getByText(`${demo.name}邀请您加入`, { exact: false })).toBeVisible()
  await newcomer.getByPlaceholder('请输入您的姓名').fill('纪安然')
  await newcomer.getByPlaceholder('请输入您的手机号').fill(tel)
  await newcomer.getByRole('button', { name: '获取验证码' }).click()
  await expect(newcomer.getByRole('status')).toHaveText('验证码已发送，请注意查收')
  await newcomer.getByPlaceholder('请输入验证码').fill(await readSmsCode(request, tel))
  await newcomer.getByPlaceholder('请输入登录密码（6-16位）').fill('secret12')
  await newcomer.getByRole('button', { name: '立即注册' }).click()
  await expect(newcomer).toHaveURL(atRoute(homeRoute))
  // Logged in; without a delivery address yet, so the member centre would ask for one.
  await memberKey(newcomer.request)
  expect(Number((await centreOf(newcomer)).code)).toBe(405)

  // The newcomer buys and pays (the checkout itself has journeys of its own).
  const addressId = await giveAddress(newcomer.request, { shr: '纪安然', phone: '13567891234', place: 'beijing', detail: '望京街 9 号', isDefault: true })
  const order = await paidOrder(newcomer.request, request, await goodsNamed(request, '摩洛哥护发精油'), addressId)
  await newcomer.context().close()

  // The demo member's team shows the newcomer, and the team orders what the demo member earned.
  await page.goto(`/#/pages/my/myteam/myteam`)
  await expect(topScreen(page).locator('.team__tile').first()).toContainText('团队人数')
  await topScreen(page).locator('.team__tile', { hasText: '团队人数' }).tap()
  await expect(topScreen(page).locator('.team-member__name', { hasText: `纪安然（${tel}）` })).toBeVisible()
  await page.goBack()
  await topScreen(page).locator('.team__tile', { hasText: '团队订单' }).tap()
  await expect(page).toHaveTitle('团队订单')
  const earned = topScreen(page).locator('.team-order', { hasText: '纪**' }).first().locator('.team-order__amount')
  await expect(earned).toHaveText(/^\d+\.\d{2}$/)
  const earnedCents = cents((await earned.textContent()) ?? '')
  expect(earnedCents, 'the direct rebate on the newcomer’s order').toBeGreaterThan(0)

  // Pending: counted in the total income, not yet in the settlement balance.
  const pending = await centreOf(page)
  expect(cents(pending.z_income)).toBeGreaterThanOrEqual(cents(demo.z_income) + earnedCents)
  const centre = await openCentre(page)
  await expect(centre.locator('.income')).toContainText('总收益')

  // The operator ships and completes the order, then settles what is due.
  await mallDone('ship', order.order_number)
  await mallDone('complete', order.order_number)
  expect(await mallDone('settle-income')).toContain('已结算')

  // Shown again, the centre has the income in the settlement balance.
  await centre.locator('.shortcut', { hasText: '万能码' }).tap()
  await expect(page).toHaveURL(atRoute(codeRoute))
  await page.goBack()
  await expect(page).toHaveURL(atRoute(centreRoute))
  const settled = await centreOf(page)
  expect(cents(settled.flje)).toBeGreaterThanOrEqual(cents(pending.flje) + earnedCents)
  await expect(topScreen(page).locator('.income__settle')).toContainText(`可结算余额${settled.flje}结算`)
})

test('a main-mall application: filed, refused by the operator with a reason, filed again, approved', async ({ page, request }) => {
  await registerIn(request, request, '程远舟')
  const tel = await registerMember(page, request, '白露微', await memberKey(request))

  await page.goto(`/#${changeMallRoute}`)
  const screen = topScreen(page)
  await expect(page).toHaveTitle('更改主商城')
  await expect(screen.locator('.change-mall__shop')).toContainText('选择商户')
  await screen.getByRole('button', { name: '提交更改' }).tap()
  await expect(toast(page, '请选择商户！')).toBeVisible()

  // The first brand offered, and the first of its shops.
  const brandName = (await screen.locator('.change-mall__brand .van-cell__value').textContent())!.trim()
  await screen.locator('.change-mall__shop').tap()
  const picker = page.locator('.van-popup:visible')
  const shopName = (await picker.locator('.van-picker-column__item').nth(1).textContent())!.trim()
  await picker.locator('.van-picker-column__item').nth(1).tap()
  await picker.getByRole('button', { name: '确认' }).tap()
  await expect(screen.locator('.change-mall__shop')).toContainText(shopName)
  await screen.getByRole('button', { name: '提交更改' }).tap()
  await expect(toast(page, '提交成功，请等待审核')).toBeVisible()
  // Back to the screen that opened it, a second later.
  await expect(page).toHaveURL(atRoute(homeRoute))

  await page.goto(`/#${changeMallRoute}`)
  await expect(topScreen(page).locator('.examination')).toHaveText(`审核中您要更换的主商城为：${brandName}-${shopName}`)

  // The operator refuses it.
  const listed = (await mallDone('mall-change', 'list')).split('\n').find((line) => line.includes(tel))
  const id = /^(\d+)\s/.exec(listed ?? '')?.[1]
  expect(id, `the application of ${tel} among the listed ones`).toBeTruthy()
  await mallDone('mall-change', 'refuse', id!, '营业执照不清晰')

  await page.goto(`/#${changeMallRoute}`)
  const refused = topScreen(page).locator('.examination')
  await expect(refused).toContainText('审核未通过')
  await expect(refused).toContainText('审核未通过原因:营业执照不清晰')
  await refused.getByRole('button', { name: '重新申请' }).tap()
  await expect(toast(page, '已重新提交，请等待审核')).toBeVisible()
  // Relaunched: the screen alone on the stack, under examination again.
  await expect(topScreen(page).locator('.examination')).toHaveText(`审核中您要更换的主商城为：${brandName}-${shopName}`)
  await expect(topScreen(page).locator('.van-nav-bar__arrow')).toHaveCount(0)

  // Approved, the one change is spent: the settings offer it no more.
  await page.goto(`/#${settingsRoute}`)
  await expect(topScreen(page).locator('[data-row="修改主商城"]')).toHaveCount(1)
  await mallDone('mall-change', 'approve', id!)
  await page.reload()
  await expect(topScreen(page).locator('[data-row="手机号"] .van-cell__value')).toHaveText(tel)
  await expect(topScreen(page).locator('[data-row="修改主商城"]')).toHaveCount(0)
})

test('a new member changes the referrer once from the settings; then no change is left', async ({ page, request }) => {
  await registerIn(request, request, '常怀瑾')
  const newReferrer = await memberKey(request)
  await registerIn(page.request, request, '夏知遥')
  const referee = await memberKey(page.request)
  await registerMember(page, request, '叶听松', referee)

  await page.goto(`/#${settingsRoute}`)
  const settingsRow = (title: string) => topScreen(page).locator(`[data-row="${title}"]`)
  await expect(settingsRow('推荐人信息').locator('.van-cell__value')).toContainText(`${referee}-夏知遥`)
  await settingsRow('修改推荐人').tap()
  const screen = topScreen(page)
  await expect(page).toHaveTitle('绑定推荐人')
  await expect(screen.locator('.bind-tjr__count')).toHaveText('当前剩余修改次数：1次')
  await field(page, '请输入推荐人ID').fill(String(newReferrer))
  await screen.getByRole('button', { name: '提交' }).tap()
  await expect(toast(page, '修改成功')).toBeVisible()
  // Back on the settings, read again: the new referrer, and no change left to offer.
  await expect(page).toHaveURL(atRoute(settingsRoute))
  await expect(settingsRow('推荐人信息').locator('.van-cell__value')).toContainText(`${newReferrer}-常怀瑾`)
  await expect(settingsRow('修改推荐人')).toHaveCount(0)
  await expect(settingsRow('修改主商城')).toHaveCount(1)
  await page.goto(`/#${bindRoute}`)
  await expect(topScreen(page).locator('.bind-tjr__count')).toHaveText('当前剩余修改次数：0次')
  await expect(topScreen(page).getByRole('button', { name: '提交' })).toHaveCount(0)
})
