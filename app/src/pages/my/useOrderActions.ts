import { endpoints, type OrderRecord } from '@velmora/contract'
import { confirmed } from '@/common/confirm.ts'
import { textOf } from '@/common/reply.ts'
import { useSession } from '@/common/session.ts'
import { type Reply, useTui } from '@/common/tui.ts'
import { type Outcome, usePage } from '@/platform/pageContext.ts'
import { routes } from '@/routes.ts'

/** The order fields the actions read; the key may be the detail's route `id`. */
export type ActionOrder = Reply<Pick<OrderRecord, 'order_number' | 'business' | 'sale_price' | 'jg'>> & { id: number | string }

/** The dialog flags of the screen's state, each set while its question is open. */
interface Dialogs {
  modalQx: boolean
  modal: boolean
}

/**
 * Cancel, confirm receipt, pay and logistics of an order, as the order list
 * and the order detail offer them: a question first where one is asked, the
 * reply's message, and on success `reload` 1000 ms later.
 */
export function useOrderActions(dialogs: Dialogs, reload: () => void) {
  const tui = useTui()
  const session = useSession()
  const page = usePage()

  /** Asks, with the screen's flag for the dialog set meanwhile; only a confirmation sends. */
  async function ask(showing: (open: boolean) => void, question: string, send: () => Promise<Outcome>) {
    showing(true)
    const yes = await confirmed(question)
    showing(false)
    if (yes) page.afterSuccess(await page.quietly(send()), 1000, reload)
  }

  const gated = (url: string) => tui.href(url, session.isLogin)

  return {
    ask,
    cancel: (order: ActionOrder) =>
      ask(
        (open) => (dialogs.modalQx = open),
        '确认要取消订单？',
        () => tui.request(endpoints.online, 'POST', { options: 'cancelOrder', orderId: order.id }),
      ),
    confirm: (order: ActionOrder) =>
      ask(
        (open) => (dialogs.modal = open),
        '请收到商品确认无误后再确认收货',
        () => tui.request(endpoints.online, 'POST', { options: 'confirmOrder', orderId: order.id }),
      ),
    /** The cashier, with what is due on the order. */
    pay: (order: ActionOrder) =>
      gated(
        routes.pay({
          order_number: textOf(order.order_number),
          business: textOf(order.business),
          orderId: textOf(order.id),
          sale_price: textOf(order.sale_price),
          zongPriceAlert: textOf(order.jg),
        }),
      ),
    logistics: (order: ActionOrder) => gated(routes.logistics({ orderId: textOf(order.id) })),
  }
}
