import type { Page, Request } from '@playwright/test'
import { account, atRoute, closeNewcomerOffer, demoMember, expect, homeRoute, login, navTitle, online, test, toast, topScreen } from './fixtures.ts'

const detailRoute = '/pages/index/productDetail/productDetail'
const listRoute = '/pages/index/productList/productList'
const shopListRoute = '/pages/index/shoplist/shoplist'

/** Goods of the demo mall's first brand, which the demo member shops in. */
const velmoraGoods = 66

/** Waits for the goods page a request of the home or list screen asks for. */
const goodsPage = (page: Page, fields: Record<string, string>) =>
  page.waitForRequest((request: Request) => {
    if (!request.url().endsWith(online) || request.method() !== 'POST') return false
    const sent = (request.postDataJSON() ?? {}) as Record<string, string>
    return sent.options === 'getGoodsList' && Object.entries(fields).every(([name, value]) => sent[name] === value)
  })

const yuan = (text: string) => Number(text.replace(/[^\d.]/g, ''))

/** The home goods in list order: the two columns hold the 1st, 3rd… and the 2nd, 4th… */
async function homeGoods(page: Page): Promise<{ name: string; price: number }[]> {
  const columns = topScreen(page).locator('.home__column')
  const read = async (side: number) =>
    columns
      .nth(side)
      .locator('.goods-card')
      .evaluateAll((cards) =>
        cards.map((card) => ({
          name: card.querySelector('.goods-card__name')?.textContent?.trim() ?? '',
          price: card.querySelector('.goods-card__price')?.textContent ?? '',
        })),
      )
  const [left, right] = [await read(0), await read(1)]
  const order: { name: string; price: number }[] = []
  for (let row = 0; row < left.length; row++) {
    order.push({ name: left[row]!.name, price: yuan(left[row]!.price) })
    if (right[row]) order.push({ name: right[row]!.name, price: yuan(right[row]!.price) })
  }
  return order
}

const entryNames = (page: Page) => topScreen(page).locator('.goods-entry__name')
const sortedTexts = async (page: Page) => (await entryNames(page).allTextContents()).map((t) => t.trim()).sort()

test('home: sort by price and by sales, page to the end, then add a chosen SKU to the cart from the detail', async ({ page }) => {
  await login(page, demoMember.tel, demoMember.pwd)
  await closeNewcomerOffer(page)
  const screen = topScreen(page)

  const byPrice = goodsPage(page, { sort: '3', pageNum: '1' })
  await screen.getByRole('tab', { name: '价格' }).tap()
  await byPrice
  await expect(screen.getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'true')
  // The cheapest goods of the demo mall comes first, and no price is below the one before it.
  await expect
    .poll(async () => {
      const goods = await homeGoods(page)
      return goods[0]?.name === '干湿两用懒人抹布' && goods.every((one, i) => i === 0 || one.price >= goods[i - 1]!.price)
    })
    .toBe(true)

  const bySales = goodsPage(page, { sort: '2', pageNum: '1' })
  await screen.getByRole('tab', { name: '销量' }).tap()
  await bySales
  await expect(screen.getByRole('tab', { name: '销量' })).toHaveAttribute('aria-selected', 'true')
  await expect(screen.getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'false')
  // The two best sellers head the two columns.
  await expect.poll(async () => (await homeGoods(page)).slice(0, 2).map((one) => one.name)).toEqual(['每日坚果混合装', '玻尿酸补水面膜'])

  const footer = screen.locator('.list-footer')
  await page.mouse.move(187, 420)
  await expect(async () => {
    await page.mouse.wheel(0, 3000)
    await expect(footer).toHaveText('没有更多了', { timeout: 500 })
  }).toPass({ timeout: 20_000 })
  const all = await homeGoods(page)
  expect(all).toHaveLength(velmoraGoods)
  expect(new Set(all.map((one) => one.name)).size, 'no goods twice across the pages').toBe(velmoraGoods)

  await screen.locator('.goods-card', { hasText: '安吉白茶雨前一级' }).tap()
  await expect(page).toHaveURL(new RegExp(`#${detailRoute}\\?id=\\d+$`))
  await expect(page).toHaveTitle('商品详情')
  const detail = topScreen(page)
  await expect(detail.getByRole('heading', { name: '安吉白茶雨前一级' })).toBeVisible()
  const badge = detail.locator('.van-action-bar-icon', { hasText: '购物车' }).locator('.van-badge')
  await expect(badge).toHaveText(/^\d+$/)
  const before = Number(await badge.textContent())

  await detail.locator('.van-action-bar').getByRole('button', { name: '加入购物车' }).tap()
  const picker = detail.locator('.sku-picker')
  await expect(picker).toBeVisible()
  // Nothing chosen yet: confirming asks for a full choice.
  await picker.getByRole('button', { name: '加入购物车' }).tap()
  await expect(toast(page, '请选择完整的商品信息')).toBeVisible()
  await picker.getByRole('button', { name: '200g', exact: true }).tap()
  await expect(picker.locator('.sku-picker__chosen')).toHaveText('已选：200g')
  await picker.locator('.van-stepper__plus').tap()
  await expect(picker.getByRole('spinbutton')).toHaveValue('2')
  await picker.getByRole('button', { name: '加入购物车' }).tap()

  await expect(toast(page, '加入购物车成功')).toBeVisible()
  await expect(picker).toBeHidden()
  await expect(badge).toHaveText(String(before + 2))

  await page.goBack()
  await expect(page).toHaveURL(atRoute(homeRoute))
  await expect(topScreen(page).locator('.van-tabbar-item', { hasText: '购物车' }).locator('.van-badge')).toHaveText(String(before + 2))
})

test('categories: a top category lists its goods, a chip narrows them, and a goods opens its detail', async ({ page }) => {
  await login(page, demoMember.tel, demoMember.pwd)
  await page.goto('/#/pages/tabbar/classify/classify')
  await expect(page).toHaveTitle('商品分类')
  const screen = topScreen(page)

  // The first top category is open at the start.
  await expect(screen.locator('.classify__top').first()).toHaveClass(/is-active/)
  await expect(screen.locator('.classify__top').first()).toHaveText('茶饮冲调')
  await expect.poll(() => sortedTexts(page)).toContain('西湖龙井明前特级绿茶')

  await screen.getByRole('button', { name: '休闲零食', exact: true }).tap()
  await expect(screen.getByRole('button', { name: '休闲零食', exact: true })).toHaveClass(/is-active/)
  await expect(screen.locator('.classify__chip')).toHaveText(['全部', '坚果炒货', '饼干糕点', '肉干肉脯'])
  await expect
    .poll(() => sortedTexts(page))
    .toEqual(
      ['每日坚果混合装', '临安手剥山核桃仁', '奶香碧根果', '丹麦风味黄油曲奇礼盒', '流心蛋黄酥', '内蒙古风干手撕牛肉干', '靖江蜜汁猪肉脯', '麻辣鸭脖卤味组合'].sort(),
    )

  await screen.getByRole('button', { name: '肉干肉脯', exact: true }).tap()
  await expect(screen.getByRole('button', { name: '肉干肉脯', exact: true })).toHaveClass(/is-active/)
  await expect.poll(() => sortedTexts(page)).toEqual(['内蒙古风干手撕牛肉干', '靖江蜜汁猪肉脯', '麻辣鸭脖卤味组合'].sort())
  await expect(screen.locator('.list-footer')).toHaveText('没有更多了')

  await screen.locator('.goods-entry', { hasText: '靖江蜜汁猪肉脯' }).tap()
  await expect(page).toHaveURL(new RegExp(`#${detailRoute}\\?id=\\d+$`))
  await expect(page).toHaveTitle('商品详情')
  await expect(topScreen(page).getByRole('heading', { name: '靖江蜜汁猪肉脯' })).toBeVisible()
})

test.describe('search', () => {
  test("from home's search bar, a Chinese keyword lists the goods whose names hold it", async ({ page }) => {
    await login(page, demoMember.tel, demoMember.pwd)
    await closeNewcomerOffer(page)
    await topScreen(page).getByRole('button', { name: '搜索商品' }).tap()
    await expect(page).toHaveTitle('搜索')

    await topScreen(page).getByRole('searchbox', { name: '搜索商品' }).fill('洗发')
    await topScreen(page).getByRole('button', { name: '搜索', exact: true }).tap()

    await expect(page).toHaveURL(atRoute(`${listRoute}?key=${encodeURIComponent('洗发')}&source=0`))
    await expect(page).toHaveTitle('商品列表')
    await expect(topScreen(page).getByRole('searchbox')).toHaveValue('洗发')
    await expect.poll(() => sortedTexts(page)).toEqual(['无硅油氨基酸洗发水', '生姜固发洗发露'].sort())
    await expect(topScreen(page).locator('.list-footer')).toHaveText('没有更多了')
  })

  test('a keyword with "&", "#" and "%" reaches the product list whole, also after a reload', async ({ page }) => {
    const keyword = '红茶&绿茶 #2 100%'
    await login(page, demoMember.tel, demoMember.pwd)
    await page.goto('/#/pages/common/search/search')
    await topScreen(page).getByRole('searchbox', { name: '搜索商品' }).fill(keyword)
    await topScreen(page).getByRole('button', { name: '搜索', exact: true }).tap()

    await expect(page).toHaveURL(atRoute(`${listRoute}?key=${encodeURIComponent(keyword)}&source=0`))
    const box = topScreen(page).getByRole('searchbox')
    await expect(box).toHaveValue(keyword)
    // Cut at "&" the keyword would be "红茶" and list the black teas; whole, it matches no name.
    await expect(topScreen(page).locator('.list-footer')).toHaveText('没有更多了')
    await expect(entryNames(page)).toHaveCount(0)

    await page.reload()
    await expect(topScreen(page).getByRole('searchbox')).toHaveValue(keyword)
  })
})

test.describe('one tap out of the focused search box', () => {
  test('a goods entry searches the typed text and opens at once', async ({ page }) => {
    await page.goto(`/#${listRoute}`)
    const box = topScreen(page).getByRole('searchbox', { name: '搜索商品' })
    await expect(box).toBeFocused()
    await expect(entryNames(page)).toHaveCount(10)
    await box.pressSequentially('洗发')
    const searched = goodsPage(page, { keyWord: '洗发', pageNum: '1' })
    const entry = topScreen(page).locator('.goods-entry').first()
    const name = (await entry.locator('.goods-entry__name').textContent())!.trim()
    await entry.tap()
    await searched
    await expect(page).toHaveURL(new RegExp(`#${detailRoute}\\?id=\\d+$`))
    await expect(topScreen(page).getByRole('heading', { name, exact: true })).toBeVisible()
  })

  test('a sort tab searches the typed text in its order at once', async ({ page }) => {
    await page.goto(`/#${listRoute}`)
    const box = topScreen(page).getByRole('searchbox', { name: '搜索商品' })
    await expect(box).toBeFocused()
    await box.pressSequentially('洗发')
    const sorted = goodsPage(page, { keyWord: '洗发', sort: '2', pageNum: '1' })
    await topScreen(page).getByRole('button', { name: '销量', exact: true }).tap()
    await sorted
    await expect(topScreen(page).locator('.sort-bar__item.is-active')).toHaveText('销量')
    await expect.poll(() => sortedTexts(page)).toEqual(['无硅油氨基酸洗发水', '生姜固发洗发露'].sort())
  })
})

test.describe('switching shop from the brand strip', () => {
  // The strip lists brands 2, 5, 7, 8 of the demo mall in that order: 山野茶仓 has three shops, 鲜果时光 one.
  const brandStrip = (page: Page) => topScreen(page).locator('.home__brand')

  test('a brand with several shops lists them; the chosen one becomes home', async ({ page }) => {
    await login(page, demoMember.tel, demoMember.pwd)
    await closeNewcomerOffer(page)
    const visited: string[] = []
    page.on('framenavigated', (frame) => frame === page.mainFrame() && visited.push(frame.url()))
    await brandStrip(page).nth(0).tap()

    await expect(page).toHaveURL(atRoute(`${shopListRoute}?id=2`))
    await expect(page).toHaveTitle('商城')
    const shops = topScreen(page).locator('.shops__name')
    await expect(shops).toHaveText(['山野茶仓·杭州店', '山野茶仓·福州店', '山野茶仓·昆明店'])
    await topScreen(page).getByRole('button', { name: '山野茶仓·福州店' }).tap()

    await expect(page).toHaveURL(atRoute(homeRoute))
    await expect(page).toHaveTitle('山野茶仓·福州店')
    await expect(navTitle(page)).toHaveText('山野茶仓·福州店')
    // Relaunched: home is the only screen, with no way back to the list.
    await expect(page.locator('main > section')).toHaveCount(1)
    await expect(topScreen(page).locator('.van-nav-bar__arrow')).toHaveCount(0)
    // The same record that shows the single-shop brand skipping the list.
    expect(visited.some((url) => url.includes(shopListRoute))).toBe(true)
  })

  test('a brand with a single shop relaunches home in it at once', async ({ page }) => {
    await login(page, demoMember.tel, demoMember.pwd)
    await closeNewcomerOffer(page)
    const visited: string[] = []
    page.on('framenavigated', (frame) => frame === page.mainFrame() && visited.push(frame.url()))
    await brandStrip(page).nth(1).tap()

    await expect(page).toHaveTitle('鲜果时光·上海仓')
    await expect(navTitle(page)).toHaveText('鲜果时光·上海仓')
    await expect(page).toHaveURL(atRoute(homeRoute))
    expect(
      visited.filter((url) => url.includes(shopListRoute)),
      'the shop list never opened',
    ).toEqual([])
  })

  test('a member with no account in the new shop is told they are a guest there, and is logged in again back home', async ({ page }) => {
    await login(page, demoMember.tel, demoMember.pwd)
    await closeNewcomerOffer(page)
    await brandStrip(page).nth(1).tap()
    await expect(toast(page, '您在该商城尚未注册，当前为游客身份')).toBeVisible()
    await expect(navTitle(page)).toHaveText('鲜果时光·上海仓')
    const loggedIn = async () => (await (await page.request.post(account, { form: { options: 'userIsLogin' } })).json()).code
    expect(await loggedIn()).toBe(401)

    // Back in the member's own shop, as its row in the shop list sends it.
    const shop = (await (await page.request.post(online, { form: { options: 'getBrandShopList', brand: '1' } })).json()).brandslist[0]
    expect(shop).toMatchObject({ wid: '10001', is_register: 1 })
    await page.request.post(account, { form: { options: 'jumpShop', wid: shop.wid, shopId: String(shop.shopid) } })
    expect(await loggedIn()).toBe(200)
    await page.reload()
    await expect(navTitle(page)).toHaveText('Velmora官方商城')
  })
})
