import { afterSalesKind, endpoints, type ThhInfo } from '@velmora/contract'
import { computed, reactive } from 'vue'
import { isRecord, isRefusal, msgOf } from '@/common/reply.ts'
import { useSession } from '@/common/session.ts'
import { useTui, type Reply } from '@/common/tui.ts'
import { onLoad, type Outcome, usePage } from '@/platform/pageContext.ts'
import { usePageStack } from '@/platform/pageStack.ts'
import { routes } from '@/routes.ts'
import { canEnterShipment, canSubmit, canWithdraw, descriptionReadOnly, offeredTypes, showsAnswerState, showsAnswerText, typeToSend, type Thhzt } from './refundRules.ts'

/** State and actions of the after-sales application screen. */
export function useRefund() {
  const tui = useTui()
  const stack = usePageStack()
  const session = useSession()
  const page = usePage()

  const state = reactive({
    orderId: 0 as number | string,
    /** The after-sales record; the user's description is kept in its `rreason`. */
    orderData: {} as Reply<ThhInfo>,
    thhzt: afterSalesKind.return as Thhzt,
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
    const reply = await page.quietly(tui.request(endpoints.online, 'POST', { options: 'getThhInfo', id: state.orderId }))
    // No reply: the request layer has told the user, and the record stays empty.
    if (!isRecord(reply)) return
    // The record itself carries no code; one that does and is no success is a refusal.
    if (isRefusal(reply)) return tui.toast(msgOf(reply) ?? '')
    state.orderData = reply
  })

  /** Goes back once a successful reply's toast has been read. */
  async function act(send: () => Promise<Outcome>) {
    page.afterSuccess(await page.quietly(send()), 1000, () => stack.back(1))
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
    tui.href(routes.refundWuliu({ orderId: state.orderId }), session.isLogin)
  }

  function pick(thhzt: Thhzt) {
    state.thhzt = thhzt
  }

  return { state, offers, view, submit, withdraw, enterShipment, pick, back: () => stack.back(1) }
}
