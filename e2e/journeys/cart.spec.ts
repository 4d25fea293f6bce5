import type { Locator, Page } from '@playwright/test'
import { atRoute, expect, goodsNamed, online, post, registerMember, swipeLeft, test, toast, topScreen } from './fixtures.ts'

const cartRoute = '/pages/tabbar/cart/cart'

/** Taps a quantity button and waits until the service has answered the step it sends. */
async function step(page: Page, button: Locator) {
  const answered = page.waitForResponse((reply) => reply.url().endsWith(online) && reply.request().postDataJSON()?.options === 'addCar')
  await button.tap()
  expect(Number(((await (await answered).json()) as { code: number | string }).code)).toBe(200)
}

// A new member, so the cart holds exactly the lines put in here while other journeys use the demo member's.
test('cart: ticks, 全选 and the total, quantity steps that the service keeps, swipe to delete, checkout with nothing ticked', async ({ page, request }) => {
  await registerMember(page, request)
  // ￥39.90 a piece; the 100g tea is ￥128.00.
  const toothpaste = await goodsNamed(page.request, '益生菌牙膏三支装')
  const tea = await goodsNamed(page.request, '安吉白茶雨前一级')
  expect(Number((await post(page.request, online, { options: 'addCar', ...toothpaste, num: '1' })).code)).toBe(200)
  expect(Number((await post(page.request, online, { options: 'addCar', ...tea, num: '2' })).code)).toBe(200)

  await page.goto(`/#${cartRoute}`)
  await expect(page).toHaveTitle('购物车')
  const screen = topScreen(page)
  const lines = screen.locator('.cart-line')
  await expect(lines).toHaveCount(2)
  const paste = lines.filter({ hasText: '益生菌牙膏三支装' })
  const teaLine = lines.filter({ hasText: '安吉白茶雨前一级' })
  const tick = (line: Locator) => line.getByRole('checkbox')
  const all = screen.getByRole('checkbox', { name: '全选' })
  const total = screen.locator('.van-submit-bar__text')

  await expect(tick(paste)).toHaveAttribute('aria-checked', 'false')
  await expect(tick(teaLine)).toHaveAttribute('aria-checked', 'false')
  await expect(total).toHaveText('合计：￥0.00')
  await screen.getByRole('button', { name: '去结算' }).tap()
  await expect(toast(page, '请选择商品再去结算！')).toBeVisible()
  await expect(page).toHaveURL(atRoute(cartRoute))

  await tick(paste).tap()
  await expect(total).toHaveText('合计：￥39.90')
  await expect(all).toHaveAttribute('aria-checked', 'false')
  await tick(teaLine).tap()
  await expect(total).toHaveText('合计：￥295.90')
  await expect(all).toHaveAttribute('aria-checked', 'true')
  await tick(paste).tap()
  await expect(total).toHaveText('合计：￥256.00')
  await expect(all).toHaveAttribute('aria-checked', 'false')

  await all.tap()
  await expect(tick(paste)).toHaveAttribute('aria-checked', 'true')
  await expect(tick(teaLine)).toHaveAttribute('aria-checked', 'true')
  await expect(total).toHaveText('合计：￥295.90')
  await all.tap()
  await expect(tick(paste)).toHaveAttribute('aria-checked', 'false')
  await expect(tick(teaLine)).toHaveAttribute('aria-checked', 'false')
  await expect(total).toHaveText('合计：￥0.00')

  // Quantities: the ticked line's amount follows each press; an unticked line's does not count.
  await tick(paste).tap()
  await step(page, paste.locator('.van-stepper__plus'))
  await expect(paste.getByRole('spinbutton')).toHaveValue('2')
  await expect(total).toHaveText('合计：￥79.80')
  await step(page, paste.locator('.van-stepper__plus'))
  await expect(total).toHaveText('合计：￥119.70')
  await step(page, paste.locator('.van-stepper__minus'))
  await expect(paste.getByRole('spinbutton')).toHaveValue('2')
  await expect(total).toHaveText('合计：￥79.80')
  await step(page, teaLine.locator('.van-stepper__minus'))
  await expect(teaLine.getByRole('spinbutton')).toHaveValue('1')
  await expect(total).toHaveText('合计：￥79.80')
  // One piece is the least a line holds.
  await expect(teaLine.locator('.van-stepper__minus')).toHaveAttribute('aria-disabled', 'true')

  // The service kept every step; the screen starts afresh with nothing ticked.
  await page.reload()
  await expect(lines).toHaveCount(2)
  await expect(paste.getByRole('spinbutton')).toHaveValue('2')
  await expect(teaLine.getByRole('spinbutton')).toHaveValue('1')
  await expect(total).toHaveText('合计：￥0.00')

  const remove = teaLine.getByRole('button', { name: '删除' })
  await expect(remove).not.toBeInViewport({ ratio: 1 })
  await swipeLeft(page, teaLine)
  await expect(remove).toBeInViewport({ ratio: 1 })
  await remove.tap()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(lines).toHaveCount(1)
  await expect(teaLine).toHaveCount(0)
  await expect(paste).toHaveCount(1)

  await page.reload()
  await expect(paste).toHaveCount(1)
  await expect(lines).toHaveCount(1)
})
