import { atRoute, expect, homeRoute, memberKey, registerIn, registerMember, test, topScreen } from './fixtures.ts'

test('a newcomer closes the newcomer offer: it stays closed on every return to home, and opens again on the next launch', async ({ page, request }) => {
  // Invited by a member, so the newcomer has a shop and the offer is for them.
  await registerIn(request, request, '顾南乔')
  await registerMember(page, request, '夏初晴', await memberKey(request))
  await page.goto(`/#${homeRoute}`)
  const offer = () => topScreen(page).getByRole('dialog', { name: '新人专享' })
  await expect(offer()).toBeVisible()
  await offer().getByRole('button', { name: '关闭' }).tap()
  await expect(offer()).toBeHidden()

  const backHome = async () => {
    await expect(page).toHaveURL(atRoute(homeRoute))
    await expect(topScreen(page).locator('.goods-card').first()).toBeVisible()
    await expect(offer()).toBeHidden()
  }
  // Through the tab bar to the member centre and back through its own.
  await topScreen(page).locator('.van-tabbar-item', { hasText: '我的' }).tap()
  await expect(page).toHaveURL(atRoute('/pages/tabbar/my/my'))
  await topScreen(page).locator('.van-tabbar-item', { hasText: '商城' }).tap()
  await backHome()
  // To the cart and back.
  await topScreen(page).locator('.van-tabbar-item', { hasText: '购物车' }).tap()
  await expect(page).toHaveURL(atRoute('/pages/tabbar/cart/cart'))
  await page.goBack()
  await backHome()

  await page.reload()
  await expect(offer()).toBeVisible()
})
