/*
 * Browser journeys through the account settings and the screens they open: name, profile picture,
 * temporary phone, service area, feedback, cancelling the account, logging out, and the avatar
 * cropper. Every test but the cropper's registers a member of its own, so a change that can be
 * made once, or a cancelled account, touches no other test. The journeys then act on the screen on
 * top of the stack and check results where a member would see them: a toast, the route landed on,
 * and the value read again in the settings row. The phone journey also reads sent codes and orders
 * them by their `sentAt` stamps.
 */
import type { Page } from '@playwright/test'
import {
  atRoute,
  exactly,
  expect,
  field,
  freshPhone,
  homeRoute,
  online,
  post,
  readSms,
  regionPicker,
  registerMember,
  selectedOption,
  sessionCode,
  test,
  toast,
  topScreen,
  turnTo,
} from './fixtures.ts'

const settingsRoute = '/pages/my/set/set'
const loginRoute = '/pages/common/login/login'

/** A row of the settings screen, by its title. */
const row = (page: Page, title: string) => topScreen(page).locator(`[data-row="${title}"]`)
const rowValue = (page: Page, title: string) => row(page, title).locator('.van-cell__value')
/**
 * Playwright matches a role's name as a substring unless told otherwise; `exact` keeps a short
 * label such as "确定" from also matching a longer one that contains it.
 */
const button = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true })

/** Opens the settings screen of a freshly registered member; answers the member's phone. */
async function openSettings(page: Page, request: Parameters<typeof registerMember>[1], name = '宋知夏'): Promise<string> {
  const tel = await registerMember(page, request, name)
  await page.goto(`/#${settingsRoute}`)
  await expect(page).toHaveTitle('账户设置')
  // The title can be right before the member's data has arrived. Waiting for the phone in its row
  // lets callers start from a filled screen.
  await expect(rowValue(page, '手机号')).toHaveText(tel)
  return tel
}

/** The "提示" dialog's text and its confirm button, once it is up. */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText('提示', { exact: true })).toBeVisible()
  await expect(dialog.getByText(text, { exact: true })).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).tap()
  // The area journey raises the same dialog with the same text twice, so a dialog still closing
  // must not be taken for the next one.
  await expect(dialog).toBeHidden()
}

/** A 1×1 PNG, the picture a member picks. */
const picture = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

test('a member changes the name and sees it in the settings', async ({ page, request }) => {
  await openSettings(page, request, '宋知夏')
  await expect(rowValue(page, '姓名')).toHaveText('宋知夏')
  await expect(rowValue(page, '推荐人信息')).toHaveText('无推荐人')

  await row(page, '姓名').tap()
  await expect(page).toHaveTitle('修改昵称')
  const name = field(page, '请输入昵称')
  // The stored name has to be in the field before `fill`, or a late preset could overwrite the new
  // one.
  await expect(name).toHaveValue('宋知夏')
  await expect(name).toBeFocused()
  await name.fill('宋知秋')
  await button(page, '确定').tap()

  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(page).toHaveURL(atRoute(settingsRoute))
  await expect(rowValue(page, '姓名')).toHaveText('宋知秋')
})

test('a member uploads a picked picture as the avatar, saves the profile and sees it after a reload', async ({ page, request }) => {
  await registerMember(page, request, '顾南枝')
  const profileRoute = '/pages/my/userInfo/userInfo'
  await page.goto(`/#${profileRoute}`)
  await expect(page).toHaveTitle('个人信息')
  const screen = topScreen(page)
  const avatar = screen.locator('.profile__picture img')

  // The listener is set before the tap, because the event may fire during it. Awaiting it here
  // instead would block forever, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await screen.locator('[data-row="头像"]').tap()
  await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: picture })
  // Shown at once from the picked file: a private bucket refuses the stored picture until the profile takes it.
  await expect(avatar).toHaveAttribute('src', /^blob:/)
  // The expression gives false while the picture loads, 0 when it cannot be decoded, and its width
  // of 1 pixel once it is shown, so only 1 passes.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)

  await screen.getByRole('textbox', { name: '用户名', exact: true }).fill('南枝')
  await screen.locator('[data-row="性别"]').tap()
  await page.locator('.van-action-sheet').getByRole('button', { name: '女' }).tap()
  await expect(screen.locator('[data-row="性别"] .van-cell__value')).toHaveText('女')
  await button(page, '保存').tap()
  await expect(toast(page, '保存成功')).toBeVisible()

  await page.goto(`/#${profileRoute}`)
  // Going to an address that differs only after the # does not reload the document. The reload
  // drops what the app holds in memory, so the values below have to come from the service.
  await page.reload()
  await expect(topScreen(page).getByRole('textbox', { name: '用户名', exact: true })).toHaveValue('南枝')
  await expect(topScreen(page).locator('[data-row="性别"] .van-cell__value')).toHaveText('女')
  // From the store, under the member's own folder and a name of its own.
  const stored = topScreen(page).locator('.profile__picture img')
  // The pattern requires a numeric folder and 32 hex digits, so neither the blob preview nor the
  // picked name IMG_0001.png can satisfy it.
  await expect(stored).toHaveAttribute('src', /\/oss\/avatar\/\d+\/[0-9a-f]{32}\.png$/)
  await expect.poll(() => stored.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
})

/** The service under test sends a phone one code in this long at most (a minute by default). */
const resendMs = Number(process.env.VELMORA_E2E_SMS_RESEND_SECONDS ?? 60) * 1000

/** Waits out the resend interval after the code sent at `sentAt`. */
async function waitForResend(page: Page, sentAt: string): Promise<void> {
  // For a code sent at 12:00:00, an interval of 60 s and a clock at 12:00:20, this leaves 60000 +
  // 1000 - 20000 = 41000 ms. The extra second keeps the next request off the very edge of the
  // interval; zero or less means no pause.
  const left = Date.parse(sentAt) + resendMs + 1000 - Date.now()
  if (left > 0) await page.waitForTimeout(left)
}

test('a member binds a temporary phone with two codes, and the next code for the registered number goes to it', async ({ page, request }) => {
  // Two pauses for the service's resend interval.
  test.setTimeout(60_000 + 2 * resendMs)
  const tel = await openSettings(page, request, '陆听澜')
  const registration = await readSms(request, tel)
  const temporary = freshPhone()

  await row(page, '临时手机号').tap()
  await expect(page).toHaveTitle('绑定临时手机号')
  const screen = topScreen(page)
  await expect(screen.getByText(`注册手机号：${tel}`, { exact: true })).toBeVisible()
  // Found by attribute, since each button's label turns into a countdown after the tap.
  const [telButton, newButton] = [screen.locator('[data-code="tel"]'), screen.locator('[data-code="new"]')]

  // Registration already sent this number a code, so its interval is running. The temporary number
  // is fresh and needs no such pause.
  await waitForResend(page, registration.sentAt)
  await telButton.tap()
  await expect(telButton).toHaveText(/^\d+s$/)
  // The registration code's stamp is passed along so that the older message is not taken for the
  // new one.
  const telCode = await readSms(request, tel, registration.sentAt)
  await screen.locator('input[name="tel_code"]').fill(telCode.code)

  await field(page, '请输入手机号').fill(temporary)
  await newButton.tap()
  // Both count down at once, each on its own.
  await expect(newButton).toHaveText(/^\d+s$/)
  await expect(telButton).toHaveText(/^\d+s$/)
  await screen.locator('input[name="snap_code"]').fill((await readSms(request, temporary)).code)
  await button(page, '确认绑定').tap()

  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect(page).toHaveURL(atRoute(settingsRoute))
  await expect(rowValue(page, '临时手机号')).toHaveText(temporary)

  // Password recovery for the registered number: its code arrives on the temporary one.
  const beforeRecovery = await readSms(request, temporary)
  // The request below names the registered number, so the pause counts from the last code that
  // number was sent.
  await waitForResend(page, telCode.sentAt)
  const sent = await post(page.request, online, { options: 'getTelCode', tel, type: '2' })
  expect(Number(sent.code), sent.msg).toBe(200)
  const redirected = await readSms(request, temporary, beforeRecovery.sentAt)
  expect(redirected.code).toMatch(/^\d{6}$/)
  // The newest message on the registered number is still the binding code: the recovery code was
  // redirected, not sent to both.
  expect((await readSms(request, tel)).sentAt).toBe(telCode.sentAt)
})

test('a member sets the service area once and is refused the second change', async ({ page, request }) => {
  await openSettings(page, request, '沈清和')
  await row(page, '所在区域').tap()
  await expect(page).toHaveTitle('所在区域')
  const area = field(page, '请选择城市')
  await expect(area).toHaveValue('')
  await expect(topScreen(page).getByText('温馨提示：所在省市区只允许修改一次，请谨慎修改！')).toBeVisible()

  await area.tap()
  const wheel = regionPicker(page)
  await expect(wheel.picker).toBeVisible()
  await expect(selectedOption(wheel.province)).toHaveText('北京市')
  await turnTo(wheel.province, '浙江省')
  // Only the province was turned; the city follows by itself. Waiting for it keeps the next turn
  // from acting on the districts of the former province.
  await expect(selectedOption(wheel.city)).toHaveText('杭州市')
  await turnTo(wheel.district, '西湖区')
  await wheel.confirm.tap()
  await expect(wheel.picker).toBeHidden()
  await expect(area).toHaveValue('浙江省 杭州市 西湖区')

  await button(page, '确认修改').tap()
  await confirmDialog(page, '所在省市区只允许修改一次，确认修改？')
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(page).toHaveURL(atRoute(settingsRoute))

  // Opened again, the saved area is preset; a second change is the service's to refuse.
  await row(page, '所在区域').tap()
  await expect(area).toHaveValue('浙江省 杭州市 西湖区')
  await area.tap()
  // The locators made for the first opening serve again here, because Playwright looks them up
  // anew at each use.
  await expect(selectedOption(wheel.district)).toHaveText('西湖区')
  await turnTo(wheel.district, '上城区')
  await wheel.confirm.tap()
  await expect(area).toHaveValue('浙江省 杭州市 上城区')
  await button(page, '确认修改').tap()
  await confirmDialog(page, '所在省市区只允许修改一次，确认修改？')
  await expect(toast(page, '所在省市区只允许修改一次，您已修改过')).toBeVisible()
  await expect(page).toHaveURL(atRoute('/pages/my/setarea/setarea'))
  // The field still holds the refused choice, 上城区. After the reload it shows 西湖区, which proves
  // that the refusal left the stored area alone.
  await page.reload()
  await expect(field(page, '请选择城市')).toHaveValue('浙江省 杭州市 西湖区')
})

test('a member sends feedback from the settings', async ({ page, request }) => {
  await openSettings(page, request)
  await row(page, '投诉与建议').tap()
  await expect(page).toHaveTitle('投诉与建议')
  // Sent empty first: the screen answers with a prompt and stays open, so the same field can then
  // be filled.
  await button(page, '完成').tap()
  await expect(toast(page, '请输入你的投诉与建议！')).toBeVisible()

  await field(page, '请输入你的投诉与建议...').fill('希望增加夜间配送。')
  await button(page, '完成').tap()
  await expect(toast(page, '提交成功，感谢您的反馈')).toBeVisible()
  await expect(page).toHaveURL(atRoute(settingsRoute))
})

test('a member cancels the account, lands on home logged out, and cannot log in with it again', async ({ page, request }) => {
  const tel = await openSettings(page, request, '温如故')
  await row(page, '注销账号').tap()
  await expect(page).toHaveTitle('注销账号')
  await expect(topScreen(page).getByText('您的账号信息与关联数据将永久清除且无法恢复')).toBeVisible()

  await button(page, '确认注销').tap()
  await confirmDialog(page, '确认注销账号？')
  // Its toast gives way to home's busy indicator half a second later, so the landing is what is checked.
  await expect(page).toHaveURL(atRoute(homeRoute))
  // Home opens for visitors too, so the route alone does not prove the logout; the session has to
  // be asked.
  expect(await sessionCode(page)).not.toBe(200)

  await page.goto(`/#${loginRoute}`)
  await field(page, '请输入您的手机号').fill(tel)
  await field(page, '请输入登录密码').fill('secret12')
  await page.getByRole('checkbox').tap()
  await button(page, '立即登录').tap()
  // The message does not say which of the two is wrong, so a cancelled number reads like any
  // failed login.
  await expect(toast(page, '手机号或密码错误')).toBeVisible()
  await expect(page).toHaveURL(atRoute(loginRoute))
  expect(await sessionCode(page)).not.toBe(200)
})

test('the settings rows open their screens, and logging out returns home logged out', async ({ page, request }) => {
  await openSettings(page, request)
  for (const [title, screenTitle] of [
    ['收货地址', '地址'],
    ['修改密码', '修改密码'],
    ['服务协议', '服务协议'],
    ['隐私政策', '隐私政策'],
  ] as const) {
    await row(page, title).tap()
    await expect(page).toHaveTitle(screenTitle)
    await page.goBack()
    // Each round has to be back on the settings before the next one looks for its row on the top
    // screen.
    await expect(page).toHaveURL(atRoute(settingsRoute))
  }
  await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText(exactly('账户设置'))

  await button(page, '退出登录').tap()
  await expect(page).toHaveURL(atRoute(homeRoute))
  expect(await sessionCode(page)).not.toBe(200)
})

test('the avatar cropper crops a picture with a square selection and previews the result', async ({ page }) => {
  await page.goto('/')
  // The picture is drawn at 320×200, deliberately not square, so a selection that merely covered
  // all of it would fail the square check below.
  const src = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 200
    const context = canvas.getContext('2d')!
    context.fillStyle = '#e4393c'
    context.fillRect(0, 0, 320, 200)
    return canvas.toDataURL('image/png')
  })
  // Base64 may contain +, / and =, which can be misread inside a query, hence the encoding.
  await page.goto(`/#/pages/my/cropper/cropper?src=${encodeURIComponent(src)}`)
  await expect(page).toHaveTitle('修改头像')
  const screen = topScreen(page)
  await expect(screen.locator('.van-nav-bar')).toHaveCount(0)
  const selection = screen.locator('cropper-selection')
  await expect(selection).toBeVisible()
  // The busy indicator went once the picture had loaded.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  const box = (await selection.boundingBox())!
  // Layout boxes can have fractional sizes, so a difference under one pixel passes; a selection of
  // 320 by 200 would be off by 120.
  expect(Math.abs(box.width - box.height)).toBeLessThan(1)

  await button(page, '确定').tap()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  // A blob address means the preview shows a picture produced in the page, not the data URL that
  // was passed in.
  await expect(preview.locator('img')).toHaveAttribute('src', /^blob:/)
})
