import type { APIRequestContext, Page } from '@playwright/test'
import { account, atRoute, demoMember, expect, field, login, memberKey, online, post, registerIn, test, topScreen } from './fixtures.ts'

const freeAgentRoute = '/pages/my/freeagent/freeagent'
const relationRoute = '/pages/my/relation/relation'
const relationAddRoute = '/pages/my/relationAdd/relationAdd'
const regionRoute = '/pages/my/qysymx/qysymx'

/** Turns the one-column picker behind a cell to the row named and confirms it. */
async function pickRow(page: Page, cell: string, name: string) {
  await topScreen(page).locator(`[data-picker="${cell}"]`).tap()
  const sheet = page.locator('.van-popup--bottom:visible')
  await sheet.locator('.van-picker-column__item', { hasText: name }).first().tap()
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(name)
  await sheet.getByRole('button', { name: '确认' }).tap()
  await expect(topScreen(page).locator(`[data-picker="${cell}"] .van-cell__value`)).toHaveText(name)
}

const leftCard = (page: Page) => topScreen(page).locator('[data-card="left"]')

test('the demo member gives VIP to a new member of the brand and sees the quota drop', async ({ page, browser, request }) => {
  await login(page, demoMember.tel, demoMember.pwd)
  const demoKey = await memberKey(page.request)
  // A newcomer invited by the demo member, in the demo member's shop.
  const newcomer = await browser.newContext()
  const tel = await registerIn(newcomer.request, request, '顾受赠', demoKey)
  await newcomer.close()

  await page.goto(`/#${freeAgentRoute}`)
  await expect(page).toHaveTitle('开通免费代理')
  await expect(leftCard(page).locator('.free-agent__total')).toHaveText(/^\d+$/)
  const left = Number(await leftCard(page).locator('.free-agent__total').textContent())
  const vipLeft = Number(/^(\d+)VIP/.exec((await leftCard(page).locator('.free-agent__kinds').textContent()) ?? '')?.[1])
  expect(vipLeft, 'the demo member holds VIP quotas').toBeGreaterThan(0)

  await field(page, '请输入需要开通成员的ID/或手机号').fill(tel)
  await topScreen(page).getByRole('button', { name: '去开通' }).tap()
  await expect(page).toHaveURL(atRoute(`/pages/my/freeagentSearch/freeagentSearch?keyword=${tel}`))
  const found = topScreen(page).locator('.found-member')
  await expect(found).toHaveCount(1)
  await expect(found.locator('.found-member__name')).toContainText('顾受赠（ID:')
  await expect(topScreen(page).locator('.free-agent-search__counts')).toContainText(`剩余${left}人`)

  await found.getByRole('button', { name: '赠送VIP' }).tap()
  await expect(page.locator('.van-toast')).toBeVisible()
  // Asked again: the newcomer is a VIP now, and one quota is spent.
  await expect(topScreen(page).locator('.free-agent-search__counts')).toContainText(`剩余${left - 1}人`)
  await expect(found.getByRole('button', { name: '赠送VIP' })).toHaveCount(0)

  await page.goBack()
  await page.reload()
  await expect(leftCard(page).locator('.free-agent__kinds')).toContainText(`${vipLeft - 1}VIP`)
})

interface Choice {
  id: number | string
  name?: string
  wid?: string
  shop_name?: string
}

/** A shop of another brand than the member's own, as the link screen offers it. */
async function otherBrandShop(api: APIRequestContext) {
  const own = ((await post(api, online, { options: 'getUcenterInfo' })) as unknown as { brandName: string }).brandName
  const brands = (await (await api.post(online, { form: { options: 'getRelationBrandList' } })).json()) as Choice[]
  for (const brand of brands.filter((one) => one.name !== own)) {
    const shops = (await (await api.post(online, { form: { options: 'getRelationBrandShopList', brandId: String(brand.id) } })).json()) as Choice[]
    if (shops.length) return { brand: brand.name!, brandId: brand.id, shop: shops[0]! }
  }
  throw new Error('the link screen offers no shop of another brand')
}

/** How many of the member's accounts are of the shop named. */
async function accountsIn(api: APIRequestContext, shopName: string) {
  const reply = (await post(api, online, { options: 'getRelationUser' })) as unknown as { brand_list: { brand_id?: { shop_name: string }[] }[] }
  return reply.brand_list.flatMap((brand) => brand.brand_id ?? []).filter((one) => one.shop_name === shopName).length
}

test('the demo member links an account of another shop and sees it under its brand', async ({ page, browser, request }) => {
  await login(page, demoMember.tel, demoMember.pwd)
  const { brand, shop } = await otherBrandShop(page.request)

  // Someone registers in that shop: the account to be linked.
  const other = await browser.newContext()
  const moved = await post(other.request, account, { options: 'jumpShop', wid: String(shop.wid), shopId: String(shop.id) })
  expect(Number(moved.code), moved.msg).toBe(200)
  const tel = await registerIn(other.request, request, '林另店')
  await other.close()

  const before = await accountsIn(page.request, shop.shop_name!)
  await page.goto(`/#${relationRoute}`)
  await expect(page).toHaveTitle('我的账户')
  await expect(topScreen(page).getByRole('tab').first()).toBeVisible()
  await topScreen(page).getByRole('button', { name: '添加账户' }).tap()
  await expect(page).toHaveURL(atRoute(relationAddRoute))

  await pickRow(page, 'brand', brand)
  await pickRow(page, 'shop', shop.shop_name!)
  await field(page, '请输入你的手机号').fill(tel)
  await topScreen(page).getByPlaceholder('请输入你的密码').fill('secret12')
  await topScreen(page).getByRole('button', { name: '添加账户' }).tap()
  // Back on the list a second later, reloaded.
  await expect(page).toHaveURL(atRoute(relationRoute))
  await topScreen(page).getByRole('tab', { name: brand }).tap()
  await expect(topScreen(page).getByRole('tab', { name: brand })).toHaveAttribute('aria-selected', 'true')
  // The demo member may hold accounts of that shop already: the new one is one more, named as registered.
  const inShop = topScreen(page).locator('.account', { hasText: shop.shop_name! })
  await expect(inShop).toHaveCount(before + 1)
  // Opening a block closes the one before: opened in turn until it is the new account.
  let linked = inShop.first()
  for (let i = 0; i <= before; i++) {
    linked = inShop.nth(i)
    await linked.locator('.account__head').tap()
    if ((await linked.locator('.account__name').textContent()) === '林另店') break
  }
  await expect(linked.locator('.account__name')).toHaveText('林另店')
  await expect(topScreen(page).locator('.account--open')).toHaveCount(1)
  await expect(linked.locator('.account__tel')).toContainText(tel.slice(-4))
  await expect(linked.getByRole('button', { name: '我的推荐码' })).toBeVisible()
})

test('regional income of the demo partner lists the shops of its area, ranked', async ({ page }) => {
  await login(page, demoMember.tel, demoMember.pwd)
  await page.goto(`/#${regionRoute}`)
  await expect(page).toHaveTitle('区域收益')
  const screen = topScreen(page)
  await expect(screen.locator('.region-income__total')).toHaveText(/^¥ \d+\.\d{2}$/)
  const shops = screen.locator('.region-shop')
  await expect(shops.first()).toBeVisible()
  await expect(shops.first().getByLabel('第1名')).toBeVisible()
  const amounts = (await shops.locator('.region-shop__amount').allTextContents()).map((text) => Number(text.replace('+', '')))
  expect(amounts, 'ranked by the income from each shop').toEqual([...amounts].sort((a, b) => b - a))
  expect(amounts[0]).toBeGreaterThan(0)
  await expect(shops.first().locator('.region-shop__amount')).toHaveText(/^\+\d+\.\d{2}$/)
})
