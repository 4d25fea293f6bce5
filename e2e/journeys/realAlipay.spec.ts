import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import { alipayGateway, type AlipayGateway } from '../../server/test/alipayGateway.ts'
import { serviceEnv, startService } from '../service.ts'
import { demoMember, expect, giveAddress, goodsNamed, login, online, post, test as base, topScreen } from './fixtures.ts'
import { mallWith, openOrderDetail } from './orders.ts'
import { cashierRoute, catchAlipayLinks, expectCashierFor, expectPaymentResult, handToAlipay, operationReply, placeOrder } from './payment.ts'

const appId = '2021000000000001'

/** Reads a QR picture of `size` modules (without a quiet zone) back into rows of dark (1) and light (0) modules. */
function readModules(picture: HTMLImageElement, size: number): string[] {
  const canvas = document.createElement('canvas')
  canvas.width = picture.naturalWidth
  canvas.height = picture.naturalHeight
  const context = canvas.getContext('2d')!
  context.drawImage(picture, 0, 0)
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
  const scale = canvas.width / size
  const dark = (row: number, col: number) => data[(Math.floor((row + 0.5) * scale) * canvas.width + Math.floor((col + 0.5) * scale)) * 4]! < 128
  return Array.from({ length: size }, (_, row) => Array.from({ length: size }, (_, col) => (dark(row, col) ? '1' : '0')).join(''))
}

interface RealAlipayMall {
  origin: string
  gateway: AlipayGateway
  /** The settings the service runs with, for the operator's commands on the same mall. */
  settings: Record<string, string>
}

/**
 * The service with the real-Alipay settings, its gateway the stand-in of
 * Alipay's (which signs with a key of its own, whose public half the mall
 * holds), on a data folder of its own. No sandbox of Alipay then: the
 * payment texts are the QR codes the gateway precreates.
 */
const test = base.extend<object, { mall: RealAlipayMall }>({
  mall: [
    async ({}, use) => {
      const pem = (key: { export(options: object): string | Buffer }, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString()
      const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
      const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
      const gateway = alipayGateway(alipay.privateKey)
      const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-alipay-'))
      const env = serviceEnv({
        VELMORA_DATA_DIR: folder,
        // Left to the default: the sandboxes of the kinds without a real provider (the SMS outbox) stay on.
        VELMORA_SANDBOX: '',
        VELMORA_ALIPAY_APP_ID: appId,
        VELMORA_ALIPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
        VELMORA_ALIPAY_PUBLIC_KEY: pem(alipay.publicKey, 'spki'),
        // Only told to Alipay; the journey posts the notification the stand-in signs itself.
        VELMORA_ALIPAY_NOTIFY_URL: 'https://mall.example.com/alipayApi/notify.html',
        VELMORA_ALIPAY_GATEWAY: await gateway.listen(),
      })
      const service = await startService(env)
      try {
        const settings = Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[0].startsWith('VELMORA_') && entry[1] !== undefined))
        await use({ origin: service.origin, gateway, settings })
      } finally {
        await service.stop()
        await gateway.close()
        rmSync(folder, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ mall }, use) => use(`${mall.origin}/`),
})

test('real Alipay: paid by scanning the precreated trade’s QR code, the friend-pay code a trade of its own, refunded through Alipay', async ({ page, mall }) => {
  const { gateway } = mall
  await catchAlipayLinks(page)
  await login(page, demoMember.tel, demoMember.pwd)
  const addressId = await giveAddress(page.request, { shr: '林晚舟', phone: '13912345678', place: 'hangzhou', detail: '文一西路 969 号' })
  const order = await placeOrder(page.request, await goodsNamed(page.request, '每日坚果混合装'), addressId)

  const payInfo = operationReply(page, 'getPayInfo')
  await page.goto(`/#${cashierRoute(order)}`)
  await expectCashierFor(page, order)
  const friendUrl = ((await (await payInfo).json()) as { data: { friendUrl: string } }).data.friendUrl
  // The friend-pay code is the QR code of a trade of the whole order at Alipay.
  expect(friendUrl).toMatch(/^https:\/\/qr\.alipay\.com\//)
  expect(gateway.tradeOfCode(friendUrl)?.total_amount).toBe(order.jg)
  await topScreen(page).getByRole('button', { name: '好友代付' }).tap()
  const drawn = page.locator('.friend__code img')
  await expect(drawn).toBeVisible()
  // The panel's picture, read module by module, is the QR symbol of that code and of nothing else.
  const symbol = QRCode.create(friendUrl, { errorCorrectionLevel: 'M' }).modules
  const expected = Array.from({ length: symbol.size }, (_, row) => Array.from({ length: symbol.size }, (_, col) => (symbol.get(row, col) ? '1' : '0')).join(''))
  expect(await drawn.evaluate(readModules, symbol.size)).toEqual(expected)
  await page.locator('.friend').click({ position: { x: 10, y: 10 } })
  await expect(page.locator('.friend__panel')).toBeHidden()

  // The cashier hands the member's own trade's QR code to Alipay's scan entry, as Alipay answered it.
  const qrCode = await handToAlipay(page)
  const trade = gateway.tradeOfCode(qrCode)
  expect(trade?.total_amount).toBe(order.jg)
  expect(qrCode).not.toBe(friendUrl)
  const precreate = gateway.sent('alipay.trade.precreate').find((fields) => JSON.parse(fields.biz_content!).out_trade_no === trade!.tradeNo)
  expect(precreate).toMatchObject({ app_id: appId, sign_type: 'RSA2' })

  // The member pays it in Alipay, which then posts its notification: the cashier's poll sees the order paid.
  const notified = await page.request.post('/alipayApi/notify.html', { form: gateway.pay(qrCode, appId) })
  expect(await notified.text()).toBe('success')
  await expectPaymentResult(page, order.orderId)

  // A refund asked for, agreed and completed by the operator goes back to Alipay, not to the balance.
  const applied = await post(page.request, online, { options: 'createThhInfo', id: String(order.orderId), ms: '不想要了', thhzt: '3' })
  expect(Number(applied.code), applied.msg).toBe(200)
  const answered = await mallWith(mall.settings, 'answer', order.order_number, 'agree')
  expect(answered.code, answered.output).toBe(0)
  const refunded = await mallWith(mall.settings, 'refund', order.order_number)
  expect(refunded.code, refunded.output).toBe(0)
  expect(refunded.output).toContain(`支付宝付款部分 ${order.jg} 元（交易 ${trade!.tradeNo}）已原路退回支付宝。`)
  expect(gateway.refunded).toEqual([{ tradeNo: trade!.tradeNo, requestNo: expect.stringMatching(/^[A-Za-z0-9_]{32}$/), amount: order.jg }])
  const detail = await openOrderDetail(page, order.orderId)
  await expect(detail.state).toHaveText('交易关闭')
})
