import { endpoints, isSuccess, registrationKind, shopListSource, type GoodsRecord, type ShopEntry } from '@velmora/contract'
import { computed, reactive } from 'vue'
import { useSession } from '@/common/session.ts'
import { msgOf } from '@/common/reply.ts'
import { setLoginAfterShopSwitch } from '@/common/shopSwitchLogin.ts'
import { useTui } from '@/common/tui.ts'
import { useFirstLoad } from '@/common/useFirstLoad.ts'
import { usePagedList } from '@/common/usePagedList.ts'
import type { BarrageEntry } from '@/components/OrderBarrage.vue'
import { isRecord, listOf } from '@/domain/json.ts'
import { registrationLink } from '@/domain/registrationLink.ts'
import { pickerSkus, type PickerSku } from '@/domain/sku.ts'
import { onAppLink } from '@/platform/appLinks.ts'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from '@/platform/pageContext.ts'
import { usePageStack } from '@/platform/pageStack.ts'
import { routes, tabBarEntries, type TabBarEntry } from '@/routes.ts'
import { activeForTab, firstActive, referrerLine, sortFor, twoColumns, type PublicData } from './homeRules.ts'

type Brand = NonNullable<PublicData['brandList']>[number]
type Category = NonNullable<PublicData['typeList']>[number]
type HotGoods = NonNullable<PublicData['hotGoodsList']>[number]
type PurchaserInfo = Partial<NonNullable<PublicData['purchaserInfo']>>

/** The home screen's state and handlers; the screen binds them. */
export function useHome() {
  const tui = useTui()
  const stack = usePageStack()
  const session = useSession()
  const page = usePage()

  // A relaunch removes this screen: replies and delays that arrive after that are dropped with it.
  const { later, quietly } = page

  const goods = usePagedList<GoodsRecord>(async (pageNum): Promise<GoodsRecord[]> => {
    const reply = await tui.request(endpoints.online, 'POST', { options: 'getGoodsList', sort: sortFor(state.active), pageNum })
    if (Array.isArray(reply)) return reply
    tui.toast(msgOf(reply))
    // A refusal (a rate limit) keeps the list and the page as they were, so the next scroll or pull asks again.
    throw new Error('goods page refused')
  })

  const state = reactive({
    indexData: {} as PublicData,
    brandList: [] as Brand[],
    bannerList: [] as NonNullable<PublicData['bannerList']>,
    typeList: [] as Category[],
    hotGoodsList: [] as HotGoods[],
    buyList: [] as BarrageEntry[],
    purchaserInfo: {} as PurchaserInfo,
    tabBar: tabBarEntries().map((entry): TabBarEntry => (entry.pagePath === routes.cart ? { ...entry, num: 0 } : entry)),
    tabList: [
      { name: '全部', id: 1 },
      { name: '销量', id: 2 },
      { name: '价格', id: 3 },
    ],
    active: firstActive,
    pageNum: goods.pageNum,
    goodsList: goods.list,
    isLoad: goods.isLoad,
    goodsFailed: goods.failed,
    skus: [] as PickerSku[],
    goodsData: {} as Partial<GoodsRecord>,
    skuShow: false,
    visible: false,
    showShare: false,
    showFudai: false,
    brandslist: [] as ShopEntry[],
    brandslistShow: false,
    index: 0,
    bDwid: 0 as number | string,
    bDshopId: 0,
    link: '',
  })

  const columns = computed(() => twoColumns(state.goodsList))
  const referrer = computed(() => referrerLine(state.indexData))
  const shareLink = computed(() => registrationLink({ wid: state.indexData.wid, reg_type: registrationKind.homeShare, tj_id: state.indexData.tj_id }))

  function setBadge(num: unknown) {
    if (num === undefined || num === null) return
    const cart = state.tabBar.find((entry) => entry.pagePath === routes.cart)
    if (cart) cart.num = Number(num) || 0
  }

  function takePublicData(reply: unknown) {
    const data: PublicData = isRecord(reply) ? reply : {}
    state.indexData = data
    if (Number(data.isbandzhu) === 1) void bindPath()
    state.brandList = listOf(data.brandList)
    state.bannerList = listOf(data.bannerList)
    state.typeList = listOf(data.typeList)
    state.hotGoodsList = listOf(data.hotGoodsList)
    state.buyList = listOf(data.buyList)
    state.purchaserInfo = isRecord(data.purchaserInfo) && !session.state.newcomerClosed ? { ...data.purchaserInfo } : {}
    setBadge(data.gwcNum)
    if (typeof data.shopname === 'string' && data.shopname) page.setTitle(data.shopname)
  }

  const shop = useFirstLoad()
  // Nothing to show at all: no goods, and the shop data or the first page of them never came.
  const failed = computed(() => (shop.failed.value || goods.failed.value) && !goods.list.value.length)

  /** Shop data and the cart count, asked for side by side; whichever answers last sets the badge. */
  function loadShop() {
    void quietly(tui.request(endpoints.online, 'POST', { options: 'getPublicData' })).then((reply) => !shop.settle(reply) && takePublicData(reply))
    refreshBadge()
  }

  function reload() {
    if (shop.failed.value) loadShop()
    if (goods.failed.value) void goods.more()
  }

  function refreshBadge() {
    void quietly(tui.request(endpoints.online, 'POST', { options: 'getGwcNum' })).then((reply) => {
      if (reply !== null) setBadge(reply.gwcNum)
    })
  }

  /** Asks the service whether the session is logged in and records it; false when no reply came. */
  async function recheckLogin(): Promise<boolean> {
    const reply = await quietly(tui.request(endpoints.account, 'POST', { options: 'userIsLogin' }))
    if (reply === null) return false
    setLoginAfterShopSwitch(session, tui, isSuccess(reply.code))
    return true
  }

  async function recheckLoginAndRelaunch() {
    if (await recheckLogin()) stack.relaunch(routes.home)
  }

  // An account without a shop is offered the brand's shops to bind one.
  async function bindPath() {
    const reply = await quietly(
      tui.request(endpoints.online, 'POST', { options: 'getBrandShopList', brand: state.indexData.brandId ?? '', source: shopListSource.bindPath }),
    )
    if (reply === null) return
    if (Number(reply.jumpPage) === 1) return recheckLoginAndRelaunch()
    state.brandslist = listOf(reply.brandslist)
    if (state.brandslist.length === 0) {
      state.brandslistShow = false
      return
    }
    chooseShop(0)
    state.brandslistShow = true
  }

  function chooseShop(position: number) {
    const shop = state.brandslist[position]
    if (!shop) return
    state.index = position
    state.bDwid = shop.wid
    state.bDshopId = shop.shopid
  }

  async function confirmBind() {
    const reply = await quietly(tui.request(endpoints.online, 'POST', { options: 'bindGuestShop', bind_wid: state.bDwid }))
    if (reply === null) return
    tui.toast(reply.msg)
    if (!isSuccess(reply.code)) return
    state.brandslistShow = false
    if (await recheckLogin()) later(1000, () => stack.relaunch(routes.home))
  }

  async function tapBrand(brand: Brand) {
    if (Number(state.indexData.isShowBrand) !== 1) return
    const reply = await quietly(tui.request(endpoints.online, 'POST', { options: 'getBrandShopList', brand: brand.id }))
    if (reply === null) return
    if (Number(reply.jumpPage) === 1) return recheckLoginAndRelaunch()
    stack.push(routes.shoplist({ id: brand.id }))
  }

  function chooseTab(position: number) {
    state.active = activeForTab(position)
    void goods.restart()
  }

  function openPicker(record: GoodsRecord) {
    state.skus = pickerSkus(record.rowtemp, record.skuMap)
    state.goodsData = record
    state.skuShow = true
  }

  async function confirmPicker(choice: { sku: PickerSku; num: number }) {
    if (!session.isLogin) {
      tui.toast('您还未登录请先去登录')
      later(1000, () => stack.push(routes.login))
      return
    }
    const reply = await quietly(tui.request(endpoints.online, 'POST', { options: 'addCar', pid: state.goodsData.id ?? '', gid: choice.sku.id, num: choice.num }))
    if (reply === null) return
    state.skuShow = false
    tui.toast(reply.msg)
    if (isSuccess(reply.code)) refreshBadge()
  }

  function share() {
    if (!session.isLogin) {
      tui.toast('您还未登录请先去登录!')
      later(1000, () => stack.push(routes.register))
      return
    }
    state.showShare = true
  }

  const open = {
    search: () => stack.push(routes.search),
    goods: (id: number | string) => stack.push(routes.productDetail({ id })),
    category(id: number | string) {
      state.visible = false
      tui.href(routes.productList({ id }), session.isLogin)
    },
    code: () => tui.href(routes.codeFx, session.isLogin),
    lucky() {
      state.showFudai = false
      tui.href(routes.lucky, session.isLogin)
    },
    newcomerGoods: () => stack.push(routes.productList({ isXg: 1 })),
    tab: (entry: TabBarEntry) => stack.push(entry.pagePath),
  }

  // Closed once, the offer stays closed on every home screen until the app is opened anew.
  function closeNewcomer() {
    state.purchaserInfo = { ...state.purchaserInfo, xg_snum: 0 }
    session.setNewcomerClosed(true)
  }

  onLoad(() => {
    void goods.restart()
    onAppLink(window, (url) => {
      state.link = url
      console.info(`app link: ${url}`)
    })
  })
  onShow(loadShop)
  onReachBottom(() => goods.more())
  onPullDownRefresh(() => {
    void goods.retry()
    later(1000, page.stopPullDownRefresh)
  })

  return {
    state,
    failed,
    reload,
    moreGoods: goods.more,
    columns,
    referrer,
    shareLink,
    chooseTab,
    chooseShop,
    confirmBind,
    tapBrand,
    openPicker,
    confirmPicker,
    share,
    open,
    closeNewcomer,
  }
}
