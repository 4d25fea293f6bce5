import { endpoints, isSuccess, previewSource, type AddressRecord, type PreviewLine, type ReplyOf } from '@velmora/contract'
import { reactive, ref } from 'vue'
import { filledRecord, isNotFound, isRecord, textOf } from '@/common/reply.ts'
import { useSession } from '@/common/session.ts'
import { useTui } from '@/common/tui.ts'
import { listOf } from '@/domain/json.ts'
import { centsValue } from '@/domain/money.ts'
import { amountDueCents, orderTotalCents, pieceCount } from '@/domain/orderTotals.ts'
import { onLoad, usePage } from '@/platform/pageContext.ts'
import { usePageStack } from '@/platform/pageStack.ts'
import { routes } from '@/routes.ts'

type Preview = ReplyOf<typeof endpoints.online, 'getOrderPreview'>

/** The preview reply as the screen keeps it (any field may be missing); `isDz` becomes 1 once an address is picked. */
export type OrderData = Partial<Preview>
export type OrderLine = Partial<PreviewLine>
/** The address record in use (`dzInfo`). */
export type OrderAddress = Partial<AddressRecord>

/** Where the two order confirmation screens differ; everything else is one flow. */
export interface OrderTwin {
  /** The preview request's fields, from the route's query. */
  previewFields(
    query: Record<string, string>,
  ): { source: typeof previewSource.oneProduct; pid: string; gid: string; num: string } | { source: typeof previewSource.cart; gwcIds: string }
  /** What the freight request sends as `gwcIds`. */
  freightKeys(query: Record<string, string>): string
  /** The referrer pop-up hides before the binding screen opens; otherwise it is still open on return. */
  hidesReferrerForBinding: boolean
  /** A 404 from `createOrder` relaunches at home 1000 ms after its toast; otherwise the screen stays. */
  relaunchesWhenOrderMissing: boolean
}

export const orderTwins = {
  submitOrder: {
    previewFields: (query) => ({ source: previewSource.oneProduct, pid: query.goodsId ?? '', gid: query.goodsNo ?? '', num: query.goodsNum ?? '' }),
    freightKeys: (query) => query.goodsId ?? '',
    hidesReferrerForBinding: true,
    relaunchesWhenOrderMissing: true,
  },
  submitOrderGwc: {
    previewFields: (query) => ({ source: previewSource.cart, gwcIds: query.gwcIds ?? '' }),
    // The route's cart line keys: the preview's own `gwcIds` is only promised to be
    // what `createOrder` takes back, not a list of lines.
    freightKeys: (query) => query.gwcIds ?? '',
    hidesReferrerForBinding: false,
    relaunchesWhenOrderMissing: false,
  },
} satisfies Record<string, OrderTwin>

/** The address key the address list hands back: `{ id }`, or the key itself. */
function addressKeyOf(data: unknown): string | null {
  const key = isRecord(data) ? data.id : data
  return typeof key === 'string' || typeof key === 'number' ? String(key) : null
}

/** Whether the preview's referrer is someone: `tjr_info` with at least one field. */
export const hasReferrer = (tjrInfo: unknown) => filledRecord(tjrInfo) !== null

/** State and actions of an order confirmation screen. Amounts are kept in whole cents. */
export function useOrderConfirmation(twin: OrderTwin) {
  const tui = useTui()
  const session = useSession()
  const stack = usePageStack()
  const page = usePage()

  const state = reactive({
    options: {} as Record<string, string>,
    goodsArr: [] as OrderLine[],
    orderData: {} as OrderData,
    addressInfo: null as OrderAddress | null,
    /** As the service sent it. */
    totalFreight: 0 as unknown,
    /** In cents, as the submit bar takes it. */
    zongPrice: 0,
    /** In cents; handed to the cashier as yuan. */
    zongPriceAlert: 0,
    goodsNum: 0,
    notes: '',
    showTjrAlert: false,
  })
  /** A preview has arrived; until then, or after a refusal, the screen stays empty. */
  const loaded = ref(false)
  /** Counts the freight requests, so that only the latest one's reply is taken. */
  let freightAsked = 0

  async function getOrderPreview() {
    const answer = await page.quietly(tui.request(endpoints.online, 'POST', { options: 'getOrderPreview', ...twin.previewFields(state.options) }))
    if (answer === null) return
    const reply: OrderData = isRecord(answer) ? answer : {}
    if (isNotFound(reply.code)) return stack.relaunch(routes.home)
    if (!isSuccess(reply.code)) return tui.toast(textOf(reply.msg))
    state.goodsArr = listOf<OrderLine>(reply.gwcList).filter(isRecord)
    state.addressInfo = filledRecord<OrderAddress>(reply.dzInfo)
    state.orderData = reply
    state.zongPrice = state.zongPriceAlert = orderTotalCents(reply.zjg)
    state.goodsNum = pieceCount(state.goodsArr)
    loaded.value = true
    if (state.addressInfo) void getFreight()
  }

  /** Asks the freight for the address in use; it replaces whatever freight was in the total. */
  async function getFreight() {
    const address = state.addressInfo
    if (!address) return
    const asked = ++freightAsked
    const reply = await page.quietly(
      tui.request(endpoints.online, 'POST', { options: 'getFreight', addressId: textOf(address.id), gwcIds: twin.freightKeys(state.options) }),
    )
    // A newer request was sent for the address now in use: this reply is an earlier address's freight.
    if (reply === null || asked !== freightAsked || !isSuccess(reply.code)) return
    state.totalFreight = reply.totalFreight
    state.zongPrice = state.zongPriceAlert = orderTotalCents(state.orderData.zjg, reply.totalFreight)
  }

  onLoad((query) => {
    state.options = { ...query }
    void getOrderPreview()
  })

  async function takeAddress(addressId: string) {
    state.options.addressId = addressId
    const reply = await page.quietly(tui.request(endpoints.online, 'POST', { options: 'getAddressInfo', addressId }))
    const address = filledRecord<OrderAddress>(reply?.dzInfo)
    if (!reply || !isSuccess(reply.code) || !address) return
    state.orderData.isDz = 1
    state.addressInfo = address
    await getFreight()
  }

  /** Opens the address list with a selection request; the key it sends back becomes the address in use. */
  function changeAddress() {
    const channel = stack.push(routes.address, {
      events: {
        updateInvoice(data) {
          const key = addressKeyOf(data)
          if (key !== null) void takeAddress(key)
        },
      },
    })
    channel?.emit('sendQueryParams', { url: '1' })
  }

  async function createOrder() {
    const address = state.addressInfo
    if (!address) return tui.toast('请先选择地址在提交订单!')
    const reply = await page.quietly(
      tui.request(endpoints.online, 'POST', {
        options: 'createOrder',
        gwcIds: textOf(state.orderData.gwcIds),
        addressId: textOf(address.id),
        remark: state.notes,
      }),
    )
    if (reply === null) return
    if (isSuccess(reply.code)) {
      state.zongPriceAlert = amountDueCents(state.zongPriceAlert, reply.sale_price)
      const { order_number, business, orderId, sale_price } = reply
      const query = { order_number: textOf(order_number), business: textOf(business), orderId: textOf(orderId), sale_price: textOf(sale_price) }
      return stack.replace(routes.pay({ ...query, zongPriceAlert: centsValue(state.zongPriceAlert) }))
    }
    tui.toast(reply.msg)
    if (isNotFound(reply.code) && twin.relaunchesWhenOrderMissing) page.later(1000, () => stack.relaunch(routes.home))
  }

  /** "提交订单": the referrer check comes first, then the order. */
  async function submit() {
    const reply = await page.quietly(tui.request(endpoints.online, 'POST', { options: 'isOpenTjrInfo' }))
    if (reply === null) return
    if (isSuccess(reply.code)) state.showTjrAlert = true
    else await createOrder()
  }

  /** The dimming layer or the close icon: the order goes on without confirming the referrer. */
  function closeReferrer() {
    state.showTjrAlert = false
    void createOrder()
  }

  /** "确定": whatever the reply, the pop-up closes and the order goes on. */
  async function confirmReferrer() {
    if ((await page.quietly(tui.request(endpoints.online, 'POST', { options: 'confirmTjrInfo' }))) === null) return
    state.showTjrAlert = false
    await createOrder()
  }

  function editReferrer() {
    if (twin.hidesReferrerForBinding) state.showTjrAlert = false
    tui.href(routes.bind_tjr, session.isLogin)
  }

  return {
    state,
    loaded,
    changeAddress,
    submit: () => void submit(),
    closeReferrer,
    confirmReferrer: () => void confirmReferrer(),
    editReferrer,
  }
}
