import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { account, addressesOf, demoMember, expect, memberKey, online, places, registerMember, test } from './fixtures.ts'

const hidden = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${value}">`)
    .join('')

/**
 * A page of another site on this machine (another port of the same address,
 * so the browser sends the member's SameSite=Lax cookie with its forms).
 */
async function attackerSite(service: string) {
  const { s_p, s_s, s_x } = places.hangzhou
  const html = [
    '<!doctype html><html><head><meta charset="utf-8"><title>领红包</title></head><body>',
    `<form method="post" action="${service}${online}">`,
    hidden({ options: 'updateAddress', shr: '收件人', phone: '13912345678', s_p, s_s, s_x, s_addr: '攻击者的仓库', is_mr: '1', addressId: '0' }),
    '<button>领取红包</button></form>',
    `<form method="post" action="${service}${account}">`,
    hidden({ options: 'userLogin', tel: demoMember.tel, pwd: demoMember.pwd }),
    '<button>立即抽奖</button></form>',
    '</body></html>',
  ].join('')
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end(html)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(resolve)) }
}

test('a page on another port cannot act with the member’s cookie, nor log the browser in as someone else', async ({ page, request, baseURL }) => {
  await registerMember(page, request, '顾清和')
  const member = await memberKey(page.request)
  const attacker = await attackerSite(new URL(baseURL!).origin)
  try {
    for (const button of ['领取红包', '立即抽奖']) {
      await page.goto(attacker.url)
      await page.getByRole('button', { name: button }).click()
      await expect(page.locator('body')).toContainText('请求来源不被允许，请在商城页面内操作')
    }
  } finally {
    await attacker.close()
  }
  expect(await addressesOf(page.request)).toEqual([])
  expect(await memberKey(page.request)).toBe(member)
})
