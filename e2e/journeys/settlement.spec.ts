import type { Locator, Page } from '@playwright/test'
import { demoMember, expect, login, readSms, test, toast, topScreen } from './fixtures.ts'
import { mallDone } from './orders.ts'
import { cents } from './payment.ts'

const outlayRoute = '/pages/my/outlay/outlay'
const statementsRoute = '/pages/my/symx/symx'

/** The demo's second account, seeded without a settlement account. */
const secondDemo = { tel: '13800138001', pwd: '123456' }

/** A 1×1 PNG, as a phone would hand one over. */
const picture = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/** A field of the top screen by its placeholder (its label names it for assistive technology). */
const input = (page: Page, placeholder: string) => topScreen(page).getByPlaceholder(placeholder, { exact: true })

/** Whether a picture of the top screen has loaded (the 1×1 PNG). */
const loaded = (shown: Locator) => expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)

/** Picks a picture for one of the ID-card boxes and waits until the box shows it, from the picked file. */
async function uploadSide(page: Page, side: 'lord' | 'rear', name: string) {
  const box = topScreen(page).locator(`[data-side="${side}"]`)
  const chooser = page.waitForEvent('filechooser')
  await box.tap()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture })
  const shown = box.locator('img')
  await expect(shown).toHaveAttribute('src', /^blob:/)
  await loaded(shown)
}

/** Taps the code button of the top screen and answers the code the sandbox got for `tel`. */
async function askCode(page: Page, tel: string, request: Parameters<typeof readSms>[0]) {
  const before = new Date(Date.now() - 1000).toISOString()
  await topScreen(page).locator('.outlay__code').tap()
  await expect(topScreen(page).locator('.outlay__code')).toHaveText(/^\d+s$/)
  return (await readSms(request, tel, before)).code
}

test('the second demo account binds a settlement account with both ID-card pictures and a code', async ({ page, request }) => {
  await login(page, secondDemo.tel, secondDemo.pwd)
  await page.goto(`/#${outlayRoute}`)
  await expect(page).toHaveTitle('绑定结算信息')
  const screen = topScreen(page)
  await expect(screen.getByText(`验证码：(`, { exact: false })).toBeVisible()

  await screen.locator('[data-picker="method"]').tap()
  const sheet = page.locator('.van-popup:visible')
  await sheet.locator('.van-picker-column__item').first().tap()
  await sheet.getByRole('button', { name: '确认' }).tap()
  await input(page, '请输入姓名').fill('宋知夏')
  await input(page, '请输入账号/卡号').fill('6222021234567890128')
  await input(page, '请再次输入账号/卡号').fill('6222021234567890128')
  await input(page, '请输入开户行信息').fill('中国工商银行杭州西湖支行')
  await input(page, '请输入身份证号码').fill('330106199001011237')
  await input(page, '请输入身份证地址').fill('浙江省杭州市西湖区文三路1号')
  await screen.getByRole('button', { name: '确定保存' }).tap()
  await expect(toast(page, '请输入验证码')).toBeVisible()

  await input(page, '请输入验证码').fill(await askCode(page, secondDemo.tel, request))
  await screen.getByRole('button', { name: '确定保存' }).tap()
  await expect(toast(page, '请上传正面身份证')).toBeVisible()
  await uploadSide(page, 'lord', 'front.png')
  await uploadSide(page, 'rear', 'back.png')
  await screen.getByRole('button', { name: '确定保存' }).tap()

  // Bound: a second later the configuration turns the screen to the settlement form, the card shortened.
  await expect(screen.locator('.bound-card')).toHaveText('中国工商银行**** 0128 储蓄卡修改')
  await expect(screen.locator('.settle__balance')).toContainText('可用余额')
  // "修改" keeps what may stay and asks for the numbers anew, their masks as hints.
  await screen.getByRole('button', { name: '修改' }).tap()
  await expect(input(page, '请输入姓名')).toHaveValue('宋知夏')
  await expect(screen.locator('input[name="card_no"]')).toHaveValue('')
  await expect(screen.locator('input[name="card_no"]')).toHaveAttribute('placeholder', /^\*+0128$/)
  await expect(screen.locator('input[name="idno"]')).toHaveValue('')
  // A private picture: the store serves it to its owner's session.
  for (const side of ['lord', 'rear'] as const) {
    const shown = screen.locator(`[data-side="${side}"] img`)
    await expect(shown).toHaveAttribute('src', new RegExp(`kvo_\\d+_\\d+_${side}_file_\\d+\\.png$`))
    await loaded(shown)
  }
})

test('the demo member settles 100 yuan: "审核中" in the statements, "已结算" once the operator approves', async ({ page, request }) => {
  await login(page, demoMember.tel, demoMember.pwd)
  await page.goto(`/#${outlayRoute}`)
  const screen = topScreen(page)
  await expect(screen.locator('.settle__balance')).toHaveText(/^可用余额 \d+\.\d{2} 元全部结算$/)
  const balance = /可用余额 ([\d.]+)/.exec((await screen.locator('.settle__balance').textContent())!)![1]!
  expect(cents(balance), 'a balance of at least the minimum').toBeGreaterThanOrEqual(10000)

  await screen.getByRole('button', { name: '全部结算' }).tap()
  await expect(screen.locator('input[name="endMoney"]')).toHaveValue(balance)
  await screen.locator('input[name="endMoney"]').fill('99.5')
  await screen.getByRole('button', { name: '确认结算' }).tap()
  await expect(toast(page, '结算金额不得低于100元')).toBeVisible()
  await screen.locator('input[name="endMoney"]').fill('100')
  await input(page, '请输入验证码').fill(await askCode(page, demoMember.tel, request))
  await screen.getByRole('button', { name: '确认结算' }).tap()

  // A second later the settlements tab of the statements, the newest first.
  await expect(page).toHaveURL(new RegExp(`#${statementsRoute}\\?key=1$`))
  const newest = topScreen(page).locator('.settlement-table tbody tr').first()
  await expect(newest.locator('td').nth(1)).toHaveText('100.00')
  await expect(newest.locator('td').nth(2)).toHaveText('审核中')

  const pending = await mallDone('withdrawal', 'list')
  const id = new RegExp(`(\\d+)[^\\n]*${demoMember.tel}[^\\n]*100\\.00`).exec(pending)?.[1] ?? /^\s*#?(\d+)/m.exec(pending)?.[1]
  expect(id, `a pending withdrawal in:\n${pending}`).toBeTruthy()
  await mallDone('withdrawal', 'approve', id!)

  await topScreen(page).getByRole('tab', { name: '结算明细' }).tap()
  await expect(topScreen(page).locator('.settlement-table tbody tr').first().locator('td').nth(2)).toHaveText('已结算')
})
