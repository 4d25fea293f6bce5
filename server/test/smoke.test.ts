import { endpoints } from '@velmora/contract'
import { expect, it } from 'vitest'
import { build } from './build.ts'

it('keeps the session cookie across requests and drops it at logout', async () => {
  const service = await build()
  const browser = service.visitor()
  expect((await browser.post(endpoints.account, { options: 'userIsLogin' })).body.code).not.toBe(200)
  expect((await browser.post(endpoints.account, { options: 'userLogin', tel: '13800138000', pwd: '123456' })).body).toEqual({ code: 200, msg: '登录成功' })
  expect((await browser.post(endpoints.account, { options: 'userIsLogin' })).body.code).toBe(200)
  await browser.post(endpoints.account, { options: 'userLogout' })
  expect((await browser.post(endpoints.account, { options: 'userIsLogin' })).body.code).not.toBe(200)
  await service.close()
})
