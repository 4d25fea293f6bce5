import { endpoints, type CartLine } from '@velmora/contract'
import { reactive, ref } from 'vue'
import { msgOf } from '@/common/reply.ts'
import { useTui } from '@/common/tui.ts'
import { isFault } from '@/common/useFirstLoad.ts'
import { onShow, usePage } from '@/platform/pageContext.ts'
import { usePageStack } from '@/platform/pageStack.ts'
import { routes } from '@/routes.ts'
import { allCents, everyTicked, quantityOf, quantityStep, selectedCents } from './cartRules.ts'

/** A cart line as the screen keeps it; `stock` may be missing from another service's reply. */
export type CartItem = Omit<CartLine, 'num' | 'stock'> & { num: number; selected: boolean; stock?: unknown }

/** State and actions of the cart screen. Amounts are kept in whole cents. */
export function useCart() {
  const tui = useTui()
  const stack = usePageStack()
  const page = usePage()

  const state = reactive({
    goodsArr: [] as CartItem[],
    cartIds: [] as string[],
    isAll: false,
    /** In cents, as the submit bar takes it. */
    totalPrice: 0,
  })
  /** A list has arrived, so an empty one means an empty cart rather than one still loading. */
  const loaded = ref(false)
  /** The list did not come (no reply, or the service's fault): the screen offers to ask again. */
  const failed = ref(false)

  /** Starts afresh from the service: nothing ticked, a total of 0. */
  async function getCarList() {
    state.goodsArr = []
    state.cartIds = []
    state.isAll = false
    state.totalPrice = 0
    loaded.value = false
    const reply = await page.quietly(tui.request(endpoints.online, 'POST', { options: 'getCarList' }))
    failed.value = isFault(reply)
    // No reply: the request layer has told the user.
    if (reply === null) return
    if (!Array.isArray(reply)) tui.toast(msgOf(reply))
    if (failed.value) return
    const lines: CartLine[] = Array.isArray(reply) ? reply : []
    state.goodsArr = lines.map((line) => ({ ...line, num: quantityOf(line.num), selected: false }))
    loaded.value = true
  }

  onShow(getCarList)

  function workOutTotals() {
    state.totalPrice = selectedCents(state.goodsArr)
    state.isAll = everyTicked(state.goodsArr)
  }

  /** The tick boxes changed: `ids` are the ticked lines as the group reports them. */
  function tick(ids: string[]) {
    state.cartIds = ids.map(String)
    for (const line of state.goodsArr) line.selected = state.cartIds.includes(String(line.id))
    workOutTotals()
  }

  function toggleAll() {
    state.isAll = !state.isAll
    state.cartIds = []
    for (const line of state.goodsArr) line.selected = state.isAll
    if (state.isAll) {
      state.cartIds = state.goodsArr.map((line) => String(line.id))
      state.totalPrice = allCents(state.goodsArr)
    } else {
      state.totalPrice = 0
    }
  }

  /** The quantity box moved to `next`; the service gets one unit up or down. */
  function changeQuantity(line: CartItem, next: number) {
    const step = quantityStep(next, line.num)
    if (step === 0) return
    line.num = next
    // Nothing waits for the reply; a failure has been toasted and the next show reloads.
    void page.quietly(tui.request(endpoints.online, 'POST', { options: 'addCar', pid: line.pid, gid: line.gid, num: step }))
    workOutTotals()
  }

  async function remove(line: CartItem) {
    const reply = await page.quietly(tui.request(endpoints.online, 'POST', { options: 'removeCar', id: [line.id] }))
    page.afterSuccess(reply, 1000, () => void getCarList())
  }

  function checkout() {
    if (!state.cartIds.length) return tui.toast('请选择商品再去结算！')
    stack.push(routes.submitOrderGwc({ gwcIds: state.cartIds }))
  }

  return {
    state,
    loaded,
    failed,
    reload: getCarList,
    tick,
    toggleAll,
    changeQuantity,
    remove,
    checkout,
    goShopping: () => stack.relaunch(routes.home),
  }
}
