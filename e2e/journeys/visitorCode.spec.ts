import { atRoute, expect, test, topScreen } from './fixtures.ts'

test('a visitor’s universal code is the login prompt, not a code without ids', async ({ page }) => {
  await page.goto('/#/pages/index/codeFx/codeFx')
  const screen = topScreen(page)
  await expect(screen.getByText('登录后即可生成您的推荐码')).toBeVisible()
  await expect(screen.getByRole('img', { name: '二维码' })).toHaveCount(0)
  await expect(screen.getByText('ID:')).toHaveCount(0)
  await screen.getByRole('button', { name: '立即登录' }).tap()
  await expect(page).toHaveURL(atRoute('/pages/common/login/login'))
})
