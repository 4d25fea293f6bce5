import { endpoints, isSuccess, type ThhInfo } from '@velmora/contract'
import { computed, reactive } from 'vue'
import { useSession } from '@/common/session.ts'
import { useTui, type Reply } from '@/common/tui.ts'
import { onLoad } from '@/platform/pageContext.ts'
import { usePageStack } from '@/platform/pageStack.ts'
import { routeUrl } from '@/platform/route.ts'
import {
  canEnterShipment,
  canSubmit,
  canWithdraw,
  descriptionReadOnly,
  offeredTypes,
  showsAnswerState,
  showsAnswerText,
  typeToSend,
  type Thhzt,
} from './refundRules.ts'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** State and actions of the after-sales application screen. */
export function useRefund() {
  const tui = useTui()
  const stack = usePageStack()
  const session = useSession()

  const state = reactive({
    orderId: 0 as number | string,
    /** The after-sales record; the user's description is kept in its `rreason`. */
    orderData: {} as Reply<ThhInfo>,
    thhzt: 1 as Thhzt,
  })

  const offers = computed(() => offeredTypes(state.orderData))
  const view = computed(() => ({
    answerState: showsAnswerState(state.orderData),
    readOnly: descriptionReadOnly(state.orderData),
    answerText: showsAnswerText(state.orderData),
    shipment: canEnterShipment(state.orderData),
    withdraw: canWithdraw(state.orderData),
    submit: canSubmit(state.orderData),
  }))

  onLoad(async (query) => {
    state.orderId = query.orderId ?? 0
    let reply
    try {
      reply = await tui.request(endpoints.online, 'POST', { options: 'getThhInfo', id: state.orderId })
    } catch {
      // The request layer has told the user; the record stays empty.
      return
    }
    if (!isRecord(reply)) return
    // The record itself carries no code; one that does and is no success is a refusal.
    if ('code' in reply && !isSuccess(reply.code)) return tui.toast(typeof reply.msg === 'string' ? reply.msg : '')
    state.orderData = reply
  })

  /** Goes back once a successful reply's toast has been read. */
  async function act(send: () => Promise<{ code?: unknown; msg?: string }>) {
    let reply
    try {
      reply = await send()
    } catch {
      return
    }
    tui.toast(reply.msg)
    if (isSuccess(reply.code)) setTimeout(() => stack.back(1), 1000)
  }

  function submit() {
    const thhzt = typeToSend(state.orderData, state.thhzt)
    const ms = state.orderData.rreason
    if (!ms) return tui.toast('请填写申请说明')
    // With no type offered the field is left out, and the service refuses the application.
    return act(() => tui.request(endpoints.online, 'POST', { options: 'createThhInfo', id: state.orderId, ms, thhzt: thhzt ?? undefined }))
  }

  function withdraw() {
    return act(() => tui.request(endpoints.online, 'POST', { options: 'cancelThhInfo', id: state.orderId }))
  }

  function enterShipment() {
    tui.href(routeUrl('/pages/my/refundWuliu/refundWuliu', { orderId: state.orderId }), session.isLogin)
  }

  function pick(thhzt: Thhzt) {
    state.thhzt = thhzt
  }

  return { state, offers, view, submit, withdraw, enterShipment, pick, back: () => stack.back(1) }
}
