import { atRoute, demoMember, demoShop, expect, field, freshPhone, homeRoute, login, readSmsCode, sessionCode, test, toast, topScreen } from './fixtures.ts'

const loginRoute = '/pages/common/login/login'

test('a new member registers with an SMS code and lands on home, logged in', async ({ page, request }) => {
  const tel = freshPhone()
  await page.goto('/#/pages/common/register/register')
  await expect(page).toHaveTitle('注册')
  expect(await sessionCode(page)).not.toBe(200)

  await field(page, '请输入您的姓名').fill('周若溪')
  await field(page, '请输入您的手机号').fill(tel)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  // The countdown starts only once the service has sent the code.
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await field(page, '请输入验证码').fill(await readSmsCode(request, tel))
  await field(page, '请输入登录密码').fill('secret12')
  await field(page, '请再次输入登录密码').fill('secret12')
  await page.getByRole('checkbox').tap()
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: '立即注册' }).tap()

  await expect(toast(page, '注册成功')).toBeVisible()
  await expect(page).toHaveURL(atRoute(homeRoute))
  await expect(page).toHaveTitle(demoShop)
  expect(await sessionCode(page)).toBe(200)
})

test('the demo member logs in; back from home does not return to the login screen', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle(demoShop)
  expect(await sessionCode(page)).not.toBe(200)

  await login(page, demoMember.tel, demoMember.pwd)
  await expect(page).toHaveTitle(demoShop)
  expect(await sessionCode(page)).toBe(200)

  await page.goBack()
  await expect(page).not.toHaveURL(/login/)
  await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0)
})

test('a member who forgot the password sets a new one by SMS code and logs in with it', async ({ page, request }) => {
  // A seeded member of the demo mall that no other journey signs in as.
  const tel = '13900139000'
  const before = demoMember.pwd

  await page.goto(`/#${loginRoute}`)
  await topScreen(page).getByText('忘记密码', { exact: true }).tap()
  await expect(page).toHaveTitle('忘记密码')
  await field(page, '请输入您的手机号').fill(tel)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await field(page, '请输入验证码').fill(await readSmsCode(request, tel))
  await field(page, '请输入登录密码').fill('after22')
  await field(page, '请再次输入登录密码').fill('after22')
  await page.getByRole('button', { name: '立即修改' }).tap()

  // Relaunched at the login screen, which is then the only screen: no back arrow.
  await expect(page).toHaveURL(atRoute(loginRoute))
  await expect(page).toHaveTitle('登录')
  await expect(topScreen(page).locator('.van-nav-bar__arrow')).toHaveCount(0)

  await field(page, '请输入您的手机号').fill(tel)
  await field(page, '请输入登录密码').fill(before)
  await page.getByRole('checkbox').tap()
  await page.getByRole('button', { name: '立即登录' }).tap()
  await expect(toast(page, '手机号或密码错误')).toBeVisible()
  await expect(page).toHaveURL(atRoute(loginRoute))
  expect(await sessionCode(page)).not.toBe(200)

  await login(page, tel, 'after22')
  expect(await sessionCode(page)).toBe(200)
})
