import { endpoints, isSuccess, type PayInfo } from '@velmora/contract'
import { computed, onUnmounted, reactive } from 'vue'
import { useTui } from '@/common/tui.ts'
import { config } from '@/config.ts'
import { toCents } from '@/domain/money.ts'
import { deviceInfo } from '@/platform/device.ts'
import { openPage, openUrl } from '@/platform/openUrl.ts'
import { onLoad } from '@/platform/pageContext.ts'
import { usePageStack } from '@/platform/pageStack.ts'
import { routeUrl } from '@/platform/route.ts'
import { alipayLink, amountText, applyBalance, typedCents, useKtxField } from './payRules.ts'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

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

  let timer: ReturnType<typeof setInterval> | null = null
  let pollStarted = false
  let asking = false
  /** Paid, or left the stack: no reply may navigate any more. */
  let finished = false

  function stopPoll() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function paid() {
    stopPoll()
    if (finished) return
    finished = true
    stack.replace(routeUrl('/pages/order/success/success', { id: state.orderId }))
  }

  async function askPaid() {
    if (asking) return
    asking = true
    try {
      const reply = await tui.requestOrder(endpoints.online, 'POST', { options: 'isPay', orderId: state.orderId })
      if (isSuccess(reply.code)) paid()
    } catch {
      // The request layer has shown its toast; the next beat asks again.
    } finally {
      asking = false
    }
  }

  function startPoll() {
    if (pollStarted || finished) return
    pollStarted = true
    timer = setInterval(() => void askPaid(), 1000)
  }

  onUnmounted(() => {
    finished = true
    stopPoll()
  })

  async function getPayInfo() {
    const reply = await tui.request(endpoints.online, 'POST', { options: 'getPayInfo', orderId: state.orderId, ...businessField() })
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
    // The request layer has told the user about a failure.
    getPayInfo().catch(() => {})
  })

  /** Runs on every change of the amount field. */
  function changeAmount(text: string) {
    state.useKtx = text
    const outcome = applyBalance(text, flje.value, state.zongPrice)
    if (outcome.corrected && outcome.amount !== null) state.useKtx = amountText(outcome.amount)
    state.zongPriceBot = outcome.zongPriceBot
  }

  /** Hands the payment text to Alipay, or on a desktop browser opens it as the page it is. */
  function handOver(payText: string) {
    const link = alipayLink(config.alipayLinkTemplate, deviceInfo(window.navigator.userAgent).platform, payText)
    // The service's payment text is a payment page; a browser without an
    // Alipay app opens it beside the cashier, whose poll then sees the payment.
    if (link === null) openPage(payText)
    else openUrl(link)
  }

  async function pay() {
    let reply
    try {
      reply = await tui.request(endpoints.online, 'POST', {
        options: 'payOrder',
        orderId: state.orderId,
        ...businessField(),
        paytype: 1,
        useKtx: useKtxField(useKtxCents.value),
      })
    } catch {
      return
    }
    if (finished) return
    if (isSuccess(reply.code) && reply.msg === '支付成功') return paid()
    if (!isSuccess(reply.code)) return tui.toast(reply.msg)
    const payText = isRecord(reply.pay_info) ? reply.pay_info.pay_info : undefined
    // Without a payment text there is nothing to open; opening "" would reload the app.
    if (typeof payText !== 'string' || payText === '') return tui.toast(reply.msg)
    handOver(payText)
    startPoll()
  }

  return { state, flje, useKtxCents, changeAmount, pay }
}
