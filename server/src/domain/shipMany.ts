import type { ShipManyResult } from '@velmora/contract/console'
import { trackingNumberPattern } from '@velmora/contract'
import type { Db } from '../db/database.ts'
import { type Actor, changedFields, writeAudit } from './audit.ts'
import { orderTarget } from './auditTargets.ts'
import { csvRows } from './csv.ts'
import { shipInStep } from './fulfilment.ts'
import { Refusal } from './refusal.ts'
import { type Carrier, carrierNamed } from './shipping.ts'
import { writeStep } from './steps.ts'

const mostRows = 1000

/** Thrown inside the step to take every shipment back once a row failed. */
class NotAll extends Error {
  constructor(readonly rows: ShipManyResult['rows']) {
    super('a row could not ship')
  }
}

/**
 * Ships every order of a CSV (order number, carrier, tracking number; a
 * header line may lead), all in one step: a row that cannot ship (a wrong
 * carrier, an order not waiting to ship) stops all of them, and each row
 * answers what it would have done or why not. Each shipment is audited in
 * the same step.
 */
export async function shipMany(db: Db, actor: Actor, text: string, now = Date.now()): Promise<ShipManyResult> {
  let lines = csvRows(text)
  if (lines[0] && /^(订单号|订单编号|order)/i.test(lines[0][0] ?? '')) lines = lines.slice(1)
  if (lines.length === 0) throw new Refusal('文件中没有要发货的订单')
  if (lines.length > mostRows) throw new Refusal(`一次最多发货${mostRows}个订单`)

  const seen = new Set<string>()
  const planned = lines.map((cells, index) => {
    const [orderNumber = '', carrierText = '', trackingNo = ''] = cells
    const row = index + 1
    let problem: string | null = null
    const carrier: Carrier | null = carrierNamed(carrierText)
    if (!orderNumber) problem = '缺少订单号'
    else if (seen.has(orderNumber)) problem = '订单号在文件中重复'
    else if (!carrier) problem = carrierText ? `不认识的快递公司「${carrierText}」` : '缺少快递公司'
    else if (!trackingNumberPattern.test(trackingNo)) problem = trackingNo ? '快递单号应为6-32位字母、数字或短横线' : '缺少快递单号'
    seen.add(orderNumber)
    return { row, orderNumber, carrier, trackingNo, problem }
  })
  if (planned.some((one) => one.problem)) {
    return {
      shipped: false,
      rows: planned.map((one) => ({ row: one.row, orderNumber: one.orderNumber, ok: !one.problem, msg: one.problem ?? '可发货（其他行有误，未发货）' })),
    }
  }

  try {
    return await writeStep(db, async (trx) => {
      const rows: ShipManyResult['rows'] = []
      for (const one of planned) {
        const target = orderTarget('order.ship', one.orderNumber)
        try {
          const before = await target.read!(trx)
          const shipped = await shipInStep(trx, one.orderNumber, one.carrier!, one.trackingNo, now)
          const diff = changedFields(before, await target.read!(trx))
          await writeAudit(trx, actor, { action: 'order.ship', targetKind: 'order', targetId: target.targetId, ...diff }, now)
          rows.push({ row: one.row, orderNumber: one.orderNumber, ok: true, msg: `已发货：${shipped.carrier.name} ${shipped.trackingNo}` })
        } catch (error) {
          if (!(error instanceof Refusal)) throw error
          rows.push({ row: one.row, orderNumber: one.orderNumber, ok: false, msg: error.msg })
        }
      }
      if (rows.some((row) => !row.ok)) throw new NotAll(rows.map((row) => (row.ok ? { ...row, msg: '可发货（其他行有误，未发货）' } : row)))
      return { shipped: true, rows }
    })
  } catch (error) {
    if (error instanceof NotAll) return { shipped: false, rows: error.rows }
    throw error
  }
}
