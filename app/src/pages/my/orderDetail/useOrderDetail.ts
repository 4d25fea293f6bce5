import { endpoints, isSuccess, type OrderInfo } from '@velmora/contract'
import { computed, onUnmounted, reactive } from 'vue'
import { confirmed } from '@/common/confirm.ts'
import { useSession } from '@/common/session.ts'
import { type Reply, useTui } from '@/common/tui.ts'
import { copyText } from '@/platform/clipboard.ts'
import { onLoad, onShow } from '@/platform/pageContext.ts'
import { usePageStack } from '@/platform/pageStack.ts'
import { routeUrl } from '@/platform/route.ts'
import { type DetailAction, type DetailStatus, detailActions, detailStatus, infoRows } from './orderDetailRules.ts'

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)


/** State and actions of the order detail; the record is read again at every show. */
export function useOrderDetail() {
  const tui = useTui()
  const stack = usePageStack()
  const session = useSession()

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
  /** The order key the actions name. */
  const key = () => text(state.orderData.id) || state.orderId

  async function getOrderInfo() {
    const reply: unknown = await tui.request(endpoints.online, 'POST', { options: 'getOrderInfo', orderId: state.orderId })
    // A refusal (another member's order, a lost session) is no record: say so and keep what is shown.
    if (!isRecord(reply) || ('code' in reply && !isSuccess(reply.code))) {
      tui.toast(isRecord(reply) ? text(reply.msg) : '')
      return
    }
    state.orderData = reply as Reply<OrderInfo>
    state.status = detailStatus(state.orderData, state.status)
    state.loaded = true
  }
  // The request layer has told the user about a failure; the screen keeps what it shows.
  const reload = () => void getOrderInfo().catch(() => {})

  onLoad((query) => {
    state.orderId = query.id ?? ''
  })
  onShow(reload)

  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  onUnmounted(() => clearTimeout(reloadTimer))

  function settle(reply: { code?: unknown; msg?: string } | null) {
    if (!reply) return
    tui.toast(reply.msg)
    if (isSuccess(reply.code)) reloadTimer = setTimeout(reload, 1000)
  }

  async function askCancel() {
    state.modalQx = true
    const yes = await confirmed('确认要取消订单？')
    state.modalQx = false
    if (yes) settle(await tui.request(endpoints.online, 'POST', { options: 'cancelOrder', orderId: key() }).catch(() => null))
  }

  async function askCancelRequest() {
    state.modalQxSq = true
    const yes = await confirmed('确认要取消申请？')
    state.modalQxSq = false
    if (yes) settle(await tui.request(endpoints.online, 'POST', { options: 'cancelThhInfo', id: key() }).catch(() => null))
  }

  async function askConfirm() {
    state.modal = true
    const yes = await confirmed('请收到商品确认无误后再确认收货')
    state.modal = false
    if (yes) settle(await tui.request(endpoints.online, 'POST', { options: 'confirmOrder', orderId: key() }).catch(() => null))
  }

  const gated = (url: string) => tui.href(url, session.isLogin)

  const run: Record<DetailAction, () => unknown> = {
    refundWuliu: () =>
      gated(routeUrl('/pages/my/refundWuliu/refundWuliu', { orderId: key(), refundId: text(state.orderData.refundId) })),
    cancelRequest: askCancelRequest,
    refund: () => gated(routeUrl('/pages/my/refund/refund', { orderId: key() })),
    confirm: askConfirm,
    logistics: () => gated(routeUrl('/pages/my/logistics/logistics', { orderId: key() })),
    cancel: askCancel,
    pay: () =>
      gated(
        routeUrl('/pages/order/pay/pay', {
          order_number: text(state.orderData.order_number),
          business: text(state.orderData.business),
          orderId: key(),
          sale_price: text(state.orderData.sale_price),
          zongPriceAlert: text(state.orderData.jg),
        }),
      ),
  }

  const openGoods = (id: unknown) => stack.push(routeUrl('/pages/index/productDetail/productDetail', { id: text(id) }))

  async function copy(value: string) {
    if (await copyText(value)) tui.toast('复制成功', 1000, true)
  }

  return { state, rows, actions, run, openGoods, copy }
}
