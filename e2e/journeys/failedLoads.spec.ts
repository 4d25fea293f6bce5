import type { Page, Route } from '@playwright/test'
import { demoMember, demoShop, expect, homeRoute, login, online, test, toast, topScreen } from './fixtures.ts'

/** Fails every request of one operation until the returned function is called: no reply, or the service's fault. */
async function breakOperation(page: Page, operation: string, how: 'no reply' | 'fault'): Promise<() => Promise<void>> {
  const handler = async (route: Route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('options') !== operation) return route.fallback()
    if (how === 'no reply') return route.abort('failed')
    return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙，请稍后再试' }) })
  }
  await page.route(`**${online}`, handler)
  return () => page.unroute(`**${online}`, handler)
}

test('home whose goods got no reply offers "重新加载" after the toast, and the retry brings the goods', async ({ page }) => {
  const mend = await breakOperation(page, 'getGoodsList', 'no reply')
  await page.goto(`/#${homeRoute}`)
  await expect(toast(page, '网络不给力，请稍后再试~')).toBeVisible()
  const screen = topScreen(page)
  const retry = screen.getByRole('button', { name: '重新加载' })
  await expect(retry).toBeVisible()
  await expect(screen.getByText('加载中...')).toBeHidden()
  await expect(page).toHaveTitle(demoShop)

  // Below the hot goods: scrolled to as a finger would. Reaching the foot asks again, and fails again.
  await expect(toast(page, '网络不给力，请稍后再试~')).toBeHidden()
  await retry.evaluate((button) => button.scrollIntoView({ block: 'center' }))
  await expect(toast(page, '网络不给力，请稍后再试~')).toBeVisible()
  await expect(toast(page, '网络不给力，请稍后再试~')).toBeHidden()
  await expect(screen.locator('.goods-card')).toHaveCount(0)
  await mend()
  await retry.tap()
  await expect(screen.locator('.goods-card').first()).toBeVisible()
  await expect(retry).toBeHidden()
})

test('the member centre and the cart after a fault: "重新加载", never "立即登录" or an empty cart', async ({ page }) => {
  await login(page, demoMember.tel, demoMember.pwd)
  const screen = topScreen(page)

  const mendCentre = await breakOperation(page, 'getUcenterInfo', 'fault')
  await page.goto('/#/pages/tabbar/my/my')
  await expect(toast(page, '服务繁忙，请稍后再试')).toBeVisible()
  await expect(screen.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(screen.getByText('立即登录')).toBeHidden()
  await mendCentre()
  await expect(toast(page, '服务繁忙，请稍后再试')).toBeHidden()
  await screen.getByRole('button', { name: '重新加载' }).tap()
  await expect(screen.getByText(/^ID: \d+$/)).toBeVisible()

  const mendCart = await breakOperation(page, 'getCarList', 'fault')
  await page.goto('/#/pages/tabbar/cart/cart')
  await expect(topScreen(page).getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(topScreen(page).getByText('购物车暂时没有商品')).toBeHidden()
  await mendCart()
  await expect(toast(page, '服务繁忙，请稍后再试')).toBeHidden()
  await topScreen(page).getByRole('button', { name: '重新加载' }).tap()
  await expect(topScreen(page).getByRole('button', { name: '重新加载' })).toBeHidden()
})
