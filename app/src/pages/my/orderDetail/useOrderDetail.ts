import { endpoints, type OrderInfo } from '@velmora/contract'
import { computed, reactive } from 'vue'
import { refusalOf, textOf } from '@/common/reply.ts'
import { useSession } from '@/common/session.ts'
import { type Reply, useTui } from '@/common/tui.ts'
import { copyText } from '@/platform/clipboard.ts'
import { onLoad, onShow, usePage } from '@/platform/pageContext.ts'
import { usePageStack } from '@/platform/pageStack.ts'
import { routes } from '@/routes.ts'
import { useOrderActions } from '../useOrderActions.ts'
import { type DetailAction, type DetailStatus, detailActions, detailStatus, infoRows } from './orderDetailRules.ts'

/** State and actions of the order detail; the record is read again at every show. */
export function useOrderDetail() {
  const tui = useTui()
  const stack = usePageStack()
  const session = useSession()
  const page = usePage()

  const state = reactive({
    orderId: '',
    orderData: {} as Reply<OrderInfo>,
    /** Nothing of the order is shown before its record has arrived. */
    loaded: false,
    status: 1 as DetailStatus,
    modalQx: false,
    modalQxSq: false,
    modal: false,
  })

  const rows = computed(() => infoRows(state.orderData, state.status))
  const actions = computed(() => (state.loaded ? detailActions(state.orderData, state.status) : []))
  /** The order as the actions name it: by its record's key, else the route's. */
  const order = () => ({ ...state.orderData, id: textOf(state.orderData.id) || state.orderId })

  async function getOrderInfo() {
    const reply = await page.quietly(tui.request(endpoints.online, 'POST', { options: 'getOrderInfo', orderId: state.orderId }))
    // No reply: the request layer has told the user, and the screen keeps what it shows.
    if (reply === null) return
    // A refusal (another member's order, a lost session) is no record: say so and keep what is shown.
    const refusal = refusalOf(reply)
    if (refusal) return tui.toast(refusal.msg)
    state.orderData = reply
    state.status = detailStatus(state.orderData, state.status)
    state.loaded = true
  }
  const reload = () => void getOrderInfo()

  onLoad((query) => {
    state.orderId = query.id ?? ''
  })
  onShow(reload)

  const orderActions = useOrderActions(state, reload)

  const gated = (url: string) => tui.href(url, session.isLogin)

  const run: Record<DetailAction, () => unknown> = {
    refundWuliu: () => gated(routes.refundWuliu({ orderId: order().id, refundId: textOf(state.orderData.refundId) })),
    cancelRequest: () =>
      orderActions.ask(
        (open) => (state.modalQxSq = open),
        '确认要取消申请？',
        () => tui.request(endpoints.online, 'POST', { options: 'cancelThhInfo', id: order().id }),
      ),
    refund: () => gated(routes.refund({ orderId: order().id })),
    confirm: () => orderActions.confirm(order()),
    logistics: () => orderActions.logistics(order()),
    cancel: () => orderActions.cancel(order()),
    pay: () => orderActions.pay(order()),
  }

  const openGoods = (id: unknown) => stack.push(routes.productDetail({ id: textOf(id) }))

  async function copy(value: string) {
    if (await copyText(value)) tui.toast('复制成功', 1000, true)
  }

  return { state, rows, actions, run, openGoods, copy }
}
