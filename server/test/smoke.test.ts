import { endpoints } from '@velmora/contract'
import { expect, it } from 'vitest'
import { build } from './build.ts'

it('keeps the session cookie across requests, and ends the session at logout for whoever still holds it', async () => {
  const service = await build()
  const browser = service.visitor()
  expect((await browser.post(endpoints.account, { options: 'userIsLogin' })).body.code).not.toBe(200)
  expect((await browser.post(endpoints.account, { options: 'userLogin', tel: '13800138000', pwd: '123456' })).body).toEqual({ code: 200, msg: '登录成功' })
  expect((await browser.post(endpoints.account, { options: 'userIsLogin' })).body.code).toBe(200)
  const copied = service.visitor()
  Object.assign(copied.cookies, browser.cookies)
  await browser.post(endpoints.account, { options: 'userLogout' })
  expect((await browser.post(endpoints.account, { options: 'userIsLogin' })).body.code).not.toBe(200)
  // A copy of the cookie taken before the logout opens nothing either.
  expect((await copied.post(endpoints.account, { options: 'userIsLogin' })).body.code).not.toBe(200)
  await service.close()
})
