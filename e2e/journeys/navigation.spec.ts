import { atRoute, demoMember, demoShop, exactly, expect, homeRoute, login, navTitle, registry, test } from './fixtures.ts'

/** Screens that put their own title up once they have loaded. */
const titledAtRunTime: Record<string, string> = {
  [homeRoute]: demoShop,
  '/pages/index/productDetail/productDetail': '商品详情',
  // The member's brand and main mall.
  '/pages/tabbar/my/my': `个人中心(Velmora-${demoShop})`,
}

test('a deep URL survives a reload, and the back button goes home', async ({ page }) => {
  const route = '/pages/common/fuwuxieyi/fuwuxieyi'
  await page.goto(`/#${route}`)
  await expect(page).toHaveTitle('服务协议')
  await expect(navTitle(page)).toHaveText('服务协议')

  await page.reload()
  await expect(page).toHaveURL(atRoute(route))
  await expect(page).toHaveTitle('服务协议')
  await expect(navTitle(page)).toHaveText('服务协议')

  await page.goBack()
  await expect(page).toHaveURL(atRoute(homeRoute))
  await expect(page).toHaveTitle(demoShop)
  await expect(navTitle(page)).toHaveText(demoShop)
})

test('every route of the registry opens with its title', async ({ page }) => {
  const { routes, defaultTitle, appName } = registry()
  expect(routes).toHaveLength(58)
  // Logged in, as most screens expect to be.
  await login(page, demoMember.tel, demoMember.pwd)

  for (const { path, title: registered = defaultTitle, customNavigation } of routes) {
    const title = titledAtRunTime[path] ?? registered
    await test.step(path, async () => {
      // Cleared first, so a route with the same title as the one before must set it again.
      await page.evaluate(() => (document.title = ''))
      await page.goto(`/#${path}`)
      await expect(page).toHaveURL(atRoute(path))
      await expect(page).toHaveTitle(title.trim() || appName)
      if (!customNavigation) await expect(navTitle(page)).toHaveText(exactly(title))
    })
  }
})
