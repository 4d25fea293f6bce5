import { expect, homeRoute, test } from './fixtures.ts'

test("icons are drawn from the app's own cut of the icon font, a file of its own", async ({ page }) => {
  const fonts: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname)
  })
  await page.goto(`/#${homeRoute}`)
  const search = page.locator('main > section:not([aria-hidden="true"]) .van-icon-search').first()
  await expect(search).toBeVisible()
  const face = await page.evaluate(async () => {
    await document.fonts.ready
    const icon = document.querySelector('.van-icon-search')!
    const glyph = getComputedStyle(icon, '::before').content.replace(/"/g, '')
    return {
      statuses: [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status),
      drawn: document.fonts.check('16px vant-icon', glyph),
    }
  })
  expect(face).toEqual({ statuses: ['loaded'], drawn: true })
  expect(fonts).toEqual([expect.stringMatching(/\/assets\/vant-icon-[\w-]+\.woff2$/)])
})
