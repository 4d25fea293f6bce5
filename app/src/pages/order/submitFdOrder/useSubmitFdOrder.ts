import { endpoints, isSuccess, type AddressRecord, type PreviewLine, type ReplyOf } from '@velmora/contract'
import { reactive } from 'vue'
import { filledRecord, isNotFound, isRecord, textOf } from '@/common/reply.ts'
import { useTui } from '@/common/tui.ts'
import { listOf } from '@/domain/json.ts'
import { centsValue, toCents } from '@/domain/money.ts'
import { amountDueCents, pieceCount } from '@/domain/orderTotals.ts'
import { onLoad, usePage } from '@/platform/pageContext.ts'
import { usePageStack } from '@/platform/pageStack.ts'
import { routes } from '@/routes.ts'

type GoodsLine = Partial<PreviewLine>
type Address = Partial<AddressRecord>
type LuckyPreview = Partial<ReplyOf<typeof endpoints.online, 'getLuckyPreview'>>

/** The address key the address list hands back as `{ id }`. */
function addressKeyOf(data: unknown): string | null {
  const key = isRecord(data) ? data.id : undefined
  return typeof key === 'number' || (typeof key === 'string' && key !== '') ? String(key) : null
}

/** State and actions of the lucky-bag order confirmation: no freight request, no referrer check. */
export function useSubmitFdOrder() {
  const tui = useTui()
  const stack = usePageStack()
  const page = usePage()

  const state = reactive({
    options: {} as Record<string, string>,
    goodsArr: [] as GoodsLine[],
    orderData: {} as LuckyPreview,
    addressInfo: null as Address | null,
    /** The bag's freight, as the service sent it. */
    totalFreight: '' as string | undefined,
    /** The total, in cents: the freight alone, whatever the goods are worth. */
    zongPrice: 0,
    /** The amount handed to the cashier, in cents. */
    zongPriceAlert: 0,
    goodsNum: 0,
    notes: '',
  })

  async function getLuckyPreview() {
    const reply = await page.quietly(
      tui.request(endpoints.online, 'POST', { options: 'getLuckyPreview', luckyId: state.options.id ?? '', num: state.options.buyNum ?? '' }),
    )
    // No reply: the request layer has told the user, and the screen stays as it is.
    if (reply === null) return
    if (isNotFound(reply.code)) return stack.relaunch(routes.home)
    if (!isSuccess(reply.code)) return tui.toast(reply.msg)
    state.goodsArr = listOf<GoodsLine>(reply.gwcList).filter(isRecord)
    state.addressInfo = filledRecord<Address>(reply.dzInfo)
    state.orderData = reply
    state.totalFreight = reply.yf
    state.zongPrice = state.zongPriceAlert = toCents(reply.yf)
    state.goodsNum = pieceCount(state.goodsArr)
  }

  onLoad((query) => {
    state.options = { ...query }
    void getLuckyPreview()
  })

  async function getAddressInfo(addressId: string) {
    const reply = await page.quietly(tui.request(endpoints.online, 'POST', { options: 'getAddressInfo', addressId }))
    const address = filledRecord<Address>(reply?.dzInfo)
    if (!reply || !isSuccess(reply.code) || !address) return
    state.orderData.isDz = 1
    state.addressInfo = address
  }

  /** Opens the address list asking for an address back; the bag's freight does not change with it. */
  function changeAddress() {
    const channel = stack.push(routes.address, {
      events: {
        updateInvoice: (data) => {
          const key = addressKeyOf(data)
          if (key === null) return
          state.options.addressId = key
          void getAddressInfo(key)
        },
      },
    })
    channel?.emit('sendQueryParams', { url: '1' })
  }

  async function submit() {
    if (!state.addressInfo) return tui.toast('请先选择地址在提交订单!')
    const reply = await page.quietly(
      tui.request(endpoints.online, 'POST', {
        options: 'createLuckyOrder',
        luckyId: state.options.id ?? '',
        num: state.options.buyNum ?? '',
        addressId: textOf(state.addressInfo.id),
        remark: state.notes,
      }),
    )
    if (reply === null) return
    if (!isSuccess(reply.code)) return tui.toast(reply.result)
    state.zongPriceAlert = amountDueCents(state.zongPriceAlert, reply.sale_price)
    // The lucky-bag flow hands the cashier no `business`.
    const { order_number = '', orderId = '', sale_price = '' } = reply
    stack.replace(routes.pay({ order_number, orderId, sale_price, zongPriceAlert: centsValue(state.zongPriceAlert) }))
  }

  return { state, changeAddress, submit }
}
