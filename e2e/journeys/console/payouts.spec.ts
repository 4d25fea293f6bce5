import { demoMember, expect, login, test, topScreen } from '../fixtures.ts'
import { openScreen, operatorReady, phoneContext, totpNow } from './consoleFixtures.ts'

const statementsRoute = '/pages/my/symx/symx'

test('a finance operator enrols the second factor, shows a card number and approves a withdrawal the member then sees "已结算"', async ({ page, browser, baseURL }) => {
  await operatorReady(page, 'cashier', 'finance')

  // Enrol: the secret shown beside the QR code gives the codes, as an authenticator app would.
  await page.getByRole('link', { name: '账号安全' }).click()
  await page.getByRole('button', { name: '绑定动态验证码' }).click()
  await expect(page.getByRole('img', { name: '动态验证码绑定二维码' })).toBeVisible()
  const secret = (await page.getByText(/^密钥：/).textContent())!.replace('密钥：', '').trim()
  expect(secret).toMatch(/^[A-Z2-7]{32}$/)
  await page.getByRole('main').getByLabel('动态验证码').fill(totpNow(secret))
  await page.getByRole('button', { name: '确认绑定' }).click()
  await expect(page.getByText('已绑定动态验证码')).toBeVisible()

  // The demo member's withdrawal under examination, the payee's card masked.
  await openScreen(page, '结算申请')
  await page.getByLabel('手机号').fill(demoMember.tel)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page
    .getByRole('row', { name: /演示会员/ })
    .filter({ hasText: '审核中' })
    .first()
  await expect(row).toContainText('***************4455')
  const applied = (await row.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).textContent())!.trim()
  await row.getByRole('button', { name: '显示完整卡号' }).click()
  await expect(row.getByText('6222021001122334455')).toBeVisible()
  await expect(row.getByText(/秒后隐藏/)).toBeVisible()

  // The proof made at enrolment covers this session's money actions for a while: no code asked again.
  await row.getByRole('button', { name: '通过' }).click()
  await page.getByRole('dialog', { name: '通过结算申请' }).getByRole('button', { name: '通过' }).click()
  await expect(page.getByText(/^结算申请 \d+ 已结算$/)).toBeVisible()

  const phone = await phoneContext(browser, baseURL!)
  const member = await phone.newPage()
  await login(member, demoMember.tel, demoMember.pwd)
  await member.goto(`/#${statementsRoute}?key=1`)
  await expect(topScreen(member).getByRole('row', { name: new RegExp(applied.slice(0, 16)) })).toContainText('已结算')
  await phone.close()
})
