import { endpoints, isSuccess, payType, type PayInfo } from '@velmora/contract'
import { computed, reactive } from 'vue'
import { isRecord, textOf } from '@/common/reply.ts'
import { useTui } from '@/common/tui.ts'
import { config } from '@/config.ts'
import { toCents } from '@/domain/money.ts'
import { deviceInfo } from '@/platform/device.ts'
import { openPage, openUrl } from '@/platform/openUrl.ts'
import { onLoad, usePage } from '@/platform/pageContext.ts'
import { usePageStack } from '@/platform/pageStack.ts'
import { routes } from '@/routes.ts'
import { alipayLink, amountText, applyBalance, typedCents, useKtxField } from './payRules.ts'

/**
 * State and actions of the cashier.
 *
 * The payment poll runs at most once per cashier: a second "去付款" while it
 * runs hands the new payment over but starts no second poll. It stops on the
 * first paid reply or when the cashier leaves the stack, skips a beat while
 * its previous question is still out, and goes on through failed requests.
 */
export function usePay() {
  const tui = useTui()
  const stack = usePageStack()
  const page = usePage()

  const state = reactive({
    orderId: '',
    order_number: '',
    /** Absent in the lucky-bag flow; then left out of the requests. */
    business: undefined as string | undefined,
    sale_price: '',
    /** The amount due, in cents. */
    zongPrice: 0,
    /** Left to pay after the balance part-payment, in cents. */
    zongPriceBot: 0,
    payType: 'zfbPay' as const,
    orderInfo: {} as Partial<PayInfo>,
    showKjs: false,
    /** The amount field's text. */
    useKtx: '',
    showFriend: false,
  })

  const flje = computed(() => toCents(state.orderInfo.flje))
  /** The balance amount in force, in cents (0 when the field is empty). */
  const useKtxCents = computed(() => typedCents(state.useKtx) ?? 0)
  const businessField = () => (state.business === undefined ? {} : { business: state.business })

  let pollStarted = false
  let asking = false
  /** Paid: no reply may navigate any more, and the poll stops. */
  let finished = false

  function paid() {
    if (finished) return
    finished = true
    stack.replace(routes.success({ id: state.orderId }))
  }

  async function askPaid() {
    if (asking) return
    asking = true
    // No reply: the request layer has shown its toast; the next beat asks again.
    const reply = await page.quietly(tui.requestOrder(endpoints.online, 'POST', { options: 'isPay', orderId: state.orderId }))
    asking = false
    if (reply && isSuccess(reply.code)) paid()
  }

  /** A beat a second, ending with the cashier's page. */
  function beat() {
    if (finished) return
    void askPaid()
    page.later(1000, beat)
  }

  function startPoll() {
    if (pollStarted || finished) return
    pollStarted = true
    page.later(1000, beat)
  }

  async function getPayInfo() {
    const reply = await page.quietly(tui.request(endpoints.online, 'POST', { options: 'getPayInfo', orderId: state.orderId, ...businessField() }))
    if (reply === null) return
    if (!isSuccess(reply.code)) return tui.toast(reply.msg)
    state.orderInfo = isRecord(reply.data) ? reply.data : {}
  }

  onLoad((query) => {
    state.orderId = query.orderId ?? ''
    state.order_number = query.order_number ?? ''
    state.business = query.business
    state.sale_price = query.sale_price ?? ''
    state.zongPrice = toCents(query.zongPriceAlert)
    state.zongPriceBot = state.zongPrice
    void getPayInfo()
  })

  /** Runs on every change of the amount field. */
  function changeAmount(text: string) {
    state.useKtx = text
    const outcome = applyBalance(text, flje.value, state.zongPrice)
    if (outcome.corrected && outcome.amount !== null) state.useKtx = amountText(outcome.amount)
    state.zongPriceBot = outcome.zongPriceBot
  }

  /** Hands the payment text to Alipay, or on a desktop browser opens it when it is a web page. */
  function handOver(payText: string) {
    const link = alipayLink(config.alipayLinkTemplate, deviceInfo(window.navigator.userAgent, window.navigator.maxTouchPoints).platform, payText)
    if (link !== null) return openUrl(link)
    // A sandbox's payment text is a payment page; a browser without an Alipay
    // app opens it beside the cashier, whose poll then sees the payment.
    // Nothing but an address may be opened. WebKit (Safari) lets a page open
    // a window only right after a tap, and this runs after the payOrder reply,
    // so there openPage falls back to opening the page in the cashier's own
    // tab; paying on it works all the same.
    if (/^https?:\/\//i.test(payText)) openPage(payText)
  }

  async function pay() {
    const reply = await page.quietly(
      tui.request(endpoints.online, 'POST', {
        options: 'payOrder',
        orderId: state.orderId,
        ...businessField(),
        paytype: payType.alipay,
        useKtx: useKtxField(useKtxCents.value),
      }),
    )
    if (reply === null || finished) return
    if (isSuccess(reply.code) && reply.msg === '支付成功') return paid()
    if (!isSuccess(reply.code)) return tui.toast(reply.msg)
    // Every other success is a hand-off, even one whose payment text is missing.
    handOver(isRecord(reply.pay_info) ? textOf(reply.pay_info.pay_info) : '')
    startPoll()
  }

  return { state, flje, useKtxCents, changeAmount, pay }
}
