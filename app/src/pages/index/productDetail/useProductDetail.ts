import { endpoints, isSuccess, type ReplyOf } from '@velmora/contract'
import { reactive, ref } from 'vue'
import { isRecord, msgOf, refusalOf } from '@/common/reply.ts'
import { useSession } from '@/common/session.ts'
import { useTui } from '@/common/tui.ts'
import { jsonList, listOf } from '@/domain/json.ts'
import { safeRichText } from '@/domain/richText.ts'
import { pickerSkus, type PickerSku } from '@/domain/sku.ts'
import { onLoad, usePage } from '@/platform/pageContext.ts'
import { usePageStack } from '@/platform/pageStack.ts'
import { routes } from '@/routes.ts'
import { blockTexts, confirmBlock } from './productDetailRules.ts'

type ProInfo = ReplyOf<typeof endpoints.online, 'getProInfo'>
type GwcInfo = ReplyOf<typeof endpoints.online, 'getAddGwcInfo'>[number]

/** The product as the screen shows it: the two JSON texts parsed, the detail made safe. */
export type GoodsData = Partial<Omit<ProInfo, 'pics' | 'goods_tag'>> & {
  pics: { src?: string }[]
  goods_tag: { title?: string }[]
}

const records = <T>(list: unknown[]) => list.filter(isRecord) as T[]

/** State and actions of the product detail screen. */
export function useProductDetail() {
  const tui = useTui()
  const session = useSession()
  const stack = usePageStack()
  const page = usePage()

  const state = reactive({
    goodsId: '0' as string,
    goodsData: { pics: [], goods_tag: [] } as GoodsData,
    value: 1,
    carNum: 0,
    skus: [] as PickerSku[],
    skuShow: false,
    buyType: 'buy' as 'buy' | 'car',
    addressId: '',
    showShare: false,
  })
  /** Whether a product record has arrived; until then (or for a refused id) nothing of it is drawn. */
  const loaded = ref(false)

  async function getProInfo() {
    const reply = await page.quietly(tui.request(endpoints.online, 'POST', { options: 'getProInfo', id: state.goodsId }))
    // No reply: the request layer has told the user, and the screen stays as it is.
    if (reply === null) return
    // A bare record answers; a refusal (unknown id) is a record with a code other than 200.
    const refusal = refusalOf(reply)
    if (refusal) return tui.toast(refusal.msg)
    const info: Partial<ProInfo> = reply
    state.goodsData = {
      ...info,
      pics: records(jsonList(info.pics)),
      detail: safeRichText(info.detail),
      goods_tag: records(jsonList(info.goods_tag)),
    }
    loaded.value = true
  }

  async function getGwcNum() {
    const reply = await page.quietly(tui.request(endpoints.online, 'POST', { options: 'getGwcNum' }))
    if (reply?.gwcNum !== undefined) state.carNum = Number(reply.gwcNum) || 0
  }

  onLoad((query) => {
    state.goodsId = query.id ?? '0'
    page.setTitle('商品详情')
    void getProInfo()
    void getGwcNum()
  })

  /** Asks for the SKU list afresh and opens the picker for adding to the cart or buying. */
  async function openPicker(buyType: 'car' | 'buy') {
    const reply = await page.quietly(tui.request(endpoints.online, 'POST', { options: 'getAddGwcInfo', id: state.goodsId }))
    if (reply === null) return
    const first = listOf<GwcInfo>(reply)[0]
    if (!isRecord(first)) return tui.toast(msgOf(reply))
    state.skus = pickerSkus(first.rowtemp, first.ggres)
    state.buyType = buyType
    state.skuShow = true
  }

  async function confirm({ sku, num }: { sku: PickerSku; num: number }) {
    const block = confirmBlock(session.isLogin, state.goodsData, num)
    if (block) {
      tui.toast(blockTexts[block])
      if (block === 'login') page.later(1000, () => stack.push(routes.register))
      return
    }
    if (state.buyType === 'buy') {
      state.skuShow = false
      const url = routes.submitOrder({
        goodsId: state.goodsId,
        goodsNo: sku.id,
        goodsNum: num,
        addressId: state.addressId,
      })
      return tui.href(url, session.isLogin)
    }
    const reply = await page.quietly(tui.request(endpoints.online, 'POST', { options: 'addCar', pid: state.goodsId, gid: sku.id, num }))
    if (reply === null) return
    tui.toast(reply.msg)
    if (!isSuccess(reply.code)) return
    if (reply.nums !== undefined) state.carNum = Number(reply.nums) || 0
    state.skuShow = false
  }

  return {
    state,
    loaded,
    openPicker,
    confirm,
    openShop: () => stack.replace(routes.home),
    openCart: () => stack.replace(routes.cart),
  }
}
