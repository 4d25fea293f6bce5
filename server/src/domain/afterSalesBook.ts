import type { AfterSalesRow } from '@velmora/contract/console'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { AfterSales } from '../db/schema.ts'
import { pictures } from '../media/paths.ts'
import { chinaTime } from './chinaTime.ts'
import { yuan } from './money.ts'
import { carrierById } from './shipping.ts'
import { specsText } from './orderBook.ts'

const kinds = { 1: '退货', 2: '换货', 3: '退款' } as const
export const requestStateNames = { pending: '待处理', agreed: '已同意', refused: '已拒绝', returned: '买家已寄回', done: '已完成', withdrawn: '已撤回' } as const

type Filter = 'open' | AfterSales['state'] | 'all'

/** After-sales requests for the operator: open ones (waiting for an answer, the goods or the refund) first, oldest first among them. */
export async function afterSalesPage(db: Db, filter: { state: Filter; page: number; pageSize: number }): Promise<{ total: number; rows: AfterSalesRow[] }> {
  let query = db.selectFrom('after_sales').innerJoin('orders', 'orders.id', 'after_sales.order_id').innerJoin('members', 'members.id', 'after_sales.member_id')
  if (filter.state === 'open') query = query.where('after_sales.state', 'in', ['pending', 'agreed', 'returned'])
  else if (filter.state !== 'all') query = query.where('after_sales.state', '=', filter.state)
  const { total } = await query.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow()
  const requests = await query
    .selectAll('after_sales')
    .select(['orders.order_number', 'orders.status as order_status', 'orders.wlstatus', 'orders.balance_paid', 'orders.alipay_paid', 'members.tel', 'members.name'])
    .orderBy(sql`case when after_sales.state in ('pending', 'returned') then 0 when after_sales.state = 'agreed' then 1 else 2 end`)
    .orderBy('after_sales.id', filter.state === 'open' ? 'asc' : 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute()
  const orderIds = [...new Set(requests.map((request) => request.order_id))]
  const lines = orderIds.length
    ? await db.selectFrom('order_lines').select(['order_id', 'goods_id', 'name', 'specs', 'num']).where('order_id', 'in', orderIds).orderBy('position').execute()
    : []
  return {
    total: Number(total),
    rows: requests.map((request) => {
      const open = request.order_status === 1 || request.order_status === 2
      return {
        id: request.id,
        orderNumber: request.order_number,
        memberId: request.member_id,
        tel: request.tel,
        memberName: request.name,
        type: request.type,
        kind: kinds[request.type],
        state: request.state,
        stateName: requestStateNames[request.state],
        reason: request.reason,
        reply: request.reply,
        goods: lines
          .filter((line) => line.order_id === request.order_id)
          .map((line) => ({ name: line.name, specs: specsText(line.specs), num: line.num, picture: pictures.goods(line.goods_id) })),
        paid: yuan(request.balance_paid + request.alipay_paid),
        balancePart: yuan(request.balance_paid),
        alipayPart: yuan(request.alipay_paid),
        returnShipment: request.return_tracking_no ? `${carrierById(request.return_carrier_id)?.name ?? ''} ${request.return_tracking_no}`.trim() : '',
        refund: request.refund_amount === null ? '' : yuan(request.refund_amount),
        createdAt: chinaTime(request.created_at),
        can: {
          answer: open && request.state === 'pending',
          refund: open && request.order_status === 1 && ((request.type === 3 && request.state === 'agreed') || (request.type === 1 && request.state === 'returned')),
          completeExchange: open && request.type === 2 && request.state === 'returned' && request.wlstatus === 1,
        },
      }
    }),
  }
}
