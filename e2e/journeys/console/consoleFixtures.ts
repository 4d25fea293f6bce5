import type { Browser, BrowserContext, Page } from '@playwright/test'
import { TOTP } from 'otpauth'
import { expect } from '../fixtures.ts'
import { mallDone } from '../orders.ts'

/** The console's desktop size, as the mall's staff work at it. */
export const desktop = { width: 1440, height: 900 }

let made = 0
/** An operator name no other journey of this run uses. */
export const freshName = (prefix: string) => `${prefix}${process.pid % 1000}${Date.now() % 100000}${++made}`

/** Adds an operator with the command and answers the one-time password it printed. */
export async function operatorAdded(name: string, ...roles: string[]): Promise<string> {
  const printed = await mallDone('operator', 'add', name, ...roles)
  const password = /一次性密码：(\S+)/.exec(printed)?.[1]
  expect(password, printed).toMatch(/^[A-Za-z0-9]{12}$/)
  return password!
}

/** Signs in at the console's sign-in screen. */
export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/console/')
  await expect(page.getByRole('heading', { name: 'Velmora 运营控制台' })).toBeVisible()
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Chooses a new password on the screen a one-time password leads to; lands on Today. */
export async function setNewPassword(page: Page, oneTime: string, next: string): Promise<void> {
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible()
  await page.getByLabel('一次性密码').fill(oneTime)
  await page.getByLabel('新密码（至少10位，含字母和数字）').fill(next)
  await page.getByLabel('再次输入新密码').fill(next)
  await page.getByRole('button', { name: '保存新密码' }).click()
  await expect(page.getByRole('heading', { name: '今日' })).toBeVisible()
}

/** An operator added by the command, signed in with a password of their own. */
export async function operatorReady(page: Page, prefix: string, ...roles: string[]): Promise<{ name: string; password: string }> {
  const name = freshName(prefix)
  const oneTime = await operatorAdded(name, ...roles)
  const password = 'Journey2024pass'
  await signIn(page, name, oneTime)
  await setNewPassword(page, oneTime, password)
  return { name, password }
}

/** Opens a screen from the side menu. */
export async function openScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('menuitem', { name: title }).click()
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible()
}

/** Picks an option of an Element Plus select named by its label. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

/** A phone browser beside the console, for the member's side of a journey. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

/** The code an authenticator app shows for the secret now. */
export const totpNow = (secret: string) => new TOTP({ secret, algorithm: 'SHA1', digits: 6, period: 30 }).generate()
