import type { Locator, Page } from '@playwright/test'
import { closeNewcomerOffer, demoMember, demoShop, expect, login, online, post, registerMember, test, topScreen } from './fixtures.ts'
import { memberWithLuckyBag } from './luckyMember.ts'

interface Box {
  x: number
  y: number
  width: number
  height: number
}

const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** The part of `box` inside `area`. */
function clip<T extends Box>(box: T, area: Box): T {
  const x = Math.max(box.x, area.x)
  const y = Math.max(box.y, area.y)
  const width = Math.min(box.x + box.width, area.x + area.width) - x
  const height = Math.min(box.y + box.height, area.y + area.height) - y
  return { ...box, x, y, width, height }
}

/** Every box of the locator's elements, with what the element is for a message. */
const boxesOf = (locator: Locator) =>
  locator.evaluateAll((elements) =>
    elements.map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect()
      const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 16) ?? ''
      return { x, y, width, height, what: `${element.className} "${label}"` }
    }),
  )

/** What a shopper reads or taps on home: prices, names and every button of the scrolling content. */
const readable = (page: Page) =>
  topScreen(page)
    .locator('.page-layer__scroll')
    .locator('.goods-card__price, .goods-card__name, .home__hot-price, .home__hot-name, button, [role="button"], [role="tab"], [role="link"]')

/** The floating controls of home: the code, share and lucky-bag buttons and the order barrage. */
const floating = (page: Page) => topScreen(page).locator('.home__code, .home__share, .home__fudai, .order-barrage')

/** Finds the floating controls lying over any visible part of what the content shows. */
async function covered(page: Page): Promise<string[]> {
  const viewport = await topScreen(page).locator('.page-layer__scroll').boundingBox()
  if (!viewport) throw new Error('home has no scrolling content')
  const controls = await boxesOf(floating(page))
  expect(controls.length, 'the floating controls are there').toBeGreaterThanOrEqual(4)
  // Only the part of an element inside the scrolling area can be seen (and covered) at all.
  const seen = (await boxesOf(readable(page))).map((box) => clip(box, viewport)).filter((box) => box.width > 0 && box.height > 0)
  expect(seen.length, 'something to read on screen').toBeGreaterThan(4)
  return controls.flatMap((control) => seen.filter((box) => overlap(control, box)).map((box) => `${control.what} over ${box.what}`))
}

const scrollTo = (page: Page, y: number) =>
  topScreen(page)
    .locator('.page-layer__scroll')
    .evaluate((element, to) => element.scrollTo(0, to === Infinity ? element.scrollHeight : to), y)

/** Each element the locator finds is a tap target of at least 44 × 44 px. */
async function expectTapTargets(locator: Locator, what: string): Promise<void> {
  await expect(locator.first(), what).toBeVisible()
  for (const box of await boxesOf(locator)) {
    expect(Math.min(box.width, box.height), `${what}: ${box.what} is ${box.width}×${box.height}`).toBeGreaterThanOrEqual(44)
  }
}

for (const width of [320, 375, 430]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 812 } })

    test('home: no floating control lies over a price, a name or a button, at the top or scrolled', async ({ page, request, playwright, baseURL }) => {
      await memberWithLuckyBag(page, request, await playwright.request.newContext({ baseURL }))
      await page.goto('/')
      await closeNewcomerOffer(page)
      await expect(floating(page)).toHaveCount(4)
      await expect(topScreen(page).locator('.goods-card').first()).toBeVisible()
      await expectTapTargets(topScreen(page).locator('.home__code, .home__share, .home__fudai'), 'floating buttons')

      for (const y of [0, 300, 700, 1400]) {
        await scrollTo(page, y)
        expect(await covered(page), `scrolled to ${y}`).toEqual([])
      }
      // Paged to the end, the last cards scroll clear of them too: the last price is on screen, uncovered.
      const footer = topScreen(page).locator('.list-footer')
      await expect(async () => {
        await scrollTo(page, Infinity)
        await expect(footer).toHaveText('没有更多了', { timeout: 1000 })
      }).toPass()
      await scrollTo(page, Infinity)
      await expect(topScreen(page).locator('.goods-card__price').last()).toBeInViewport()
      expect(await covered(page), 'scrolled to the end').toEqual([])
    })

    test('the close icons, ticks and steppers are 44 px targets, and the share card closes on a tap', async ({ page, request, playwright, baseURL }) => {
      await page.goto('/#/pages/common/login/login')
      await expectTapTargets(topScreen(page).getByRole('checkbox'), 'the agreement tick')

      await memberWithLuckyBag(page, request, await playwright.request.newContext({ baseURL }))
      await page.goto('/')
      await expect(page).toHaveTitle(demoShop)
      const offer = topScreen(page).locator('.home__newcomer')
      if (await offer.isVisible()) {
        await expectTapTargets(offer.getByRole('button', { name: '关闭' }), 'the newcomer offer close')
        await offer.getByRole('button', { name: '关闭' }).tap()
      }

      const share = page.getByRole('dialog', { name: '分享' })
      await topScreen(page).getByRole('button', { name: '分享', exact: true }).tap()
      await expectTapTargets(share.getByRole('button', { name: '关闭' }), 'the share card close')
      const banners = share.locator('.home__share-top img, .home__share-mid img')
      await expect
        .poll(() => banners.evaluateAll((pictures) => pictures.map((picture) => (picture as HTMLImageElement).complete && picture.getBoundingClientRect().width)), {
          message: 'the two banners as wide as each other',
        })
        .toEqual([expect.any(Number), expect.any(Number)])
      const [top, middle] = await banners.evaluateAll((pictures) => pictures.map((picture) => Math.round(picture.getBoundingClientRect().width)))
      expect(top, 'the two banners as wide as each other').toBe(middle)
      // Playwright taps only what the finger would reach: a close button under a picture fails here.
      await share.getByRole('button', { name: '关闭' }).tap()
      await expect(share).toBeHidden()

      const bag = page.getByRole('dialog', { name: '福袋' })
      await topScreen(page).getByRole('button', { name: '福袋' }).tap()
      await expectTapTargets(bag.getByRole('button', { name: '关闭' }), 'the lucky bag close')
      await bag.getByRole('button', { name: '关闭' }).tap()
      await expect(bag).toBeHidden()

      const picker = page.getByRole('dialog', { name: '选择规格' })
      await topScreen(page).locator('.goods-card__cart').first().tap()
      await expectTapTargets(picker.getByRole('button', { name: '关闭' }), 'the SKU picker close')
      await expectTapTargets(picker.getByRole('button', { name: /数量$/ }), 'the SKU picker stepper')
      await picker.getByRole('button', { name: '关闭' }).tap()
      await expect(picker).toBeHidden()

      await topScreen(page).locator('.goods-card').first().tap()
      await expect(page).toHaveTitle('商品详情')
      const detailShare = page.getByRole('dialog', { name: '分享' })
      await topScreen(page).getByRole('button', { name: '分享' }).tap()
      await expectTapTargets(detailShare.getByRole('button', { name: '关闭' }), 'the product share close')
      await detailShare.getByRole('button', { name: '关闭' }).tap()
      await expect(detailShare).toBeHidden()

      // A member of its own with a line in the cart, so the cart shows a tick and a stepper whatever the demo member's cart holds.
      await registerMember(page, request, '宋知夏')
      const goods = (await (await page.request.post(online, { form: { options: 'getGoodsList', sort: '0', pageNum: '1' } })).json()) as { id: number; rowtemp: string }[]
      const sku = (JSON.parse(goods[2]!.rowtemp) as { goods_no: string }[])[0]!
      expect(Number((await post(page.request, online, { options: 'addCar', pid: String(goods[2]!.id), gid: sku.goods_no, num: '1' })).code)).toBe(200)
      await page.goto('/#/pages/tabbar/cart/cart')
      await expectTapTargets(topScreen(page).locator('.cart-line').getByRole('checkbox'), 'the cart ticks')
      await expectTapTargets(topScreen(page).getByRole('button', { name: /数量$/ }), 'the cart steppers')
      await expectTapTargets(topScreen(page).getByRole('checkbox', { name: '全选' }), 'the tick of "全选"')
    })

    test('the member centre’s title is shown whole, the shop name included', async ({ page }) => {
      await login(page, demoMember.tel, demoMember.pwd)
      await page.goto('/#/pages/tabbar/my/my')
      const title = topScreen(page).locator('.van-nav-bar__title')
      await expect(title).toHaveText(`个人中心(Velmora-${demoShop})`)
      // A pixel of a glyph's descent may stand out of the line box.
      const cut = await title.evaluate((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      expect(cut, 'the title is cut').toBe(false)
    })
  })
}
