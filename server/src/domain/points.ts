import type { PointEntry } from '@velmora/contract'
import { type Db, writeTransaction } from '../db/database.ts'
import type { Member, PointStatus } from '../db/schema.ts'
import { chinaSpan, chinaTime } from './chinaTime.ts'
import { Refusal } from './refusal.ts'

/** The state filter: 0 all, 1 "未结算", 2 "已结算", 3 "已失效". */
export type PointFilter = 0 | 1 | 2 | 3

/** The filter's scale and the entries' are different: filter n selects entries of status n − 1. */
const statusOfFilter: Record<Exclude<PointFilter, 0>, PointStatus> = { 1: 0, 2: 1, 3: 2 }

const pageSize = 10

/** The points endpoint: a page of the member's entries, newest first, on a day or in a month when `date` names one. */
export async function pointList(db: Db, member: Member, filters: { status: PointFilter; date: string }, page: number): Promise<PointEntry[]> {
  let query = db.selectFrom('point_entries').selectAll().where('member_id', '=', member.id)
  if (filters.status !== 0) query = query.where('status', '=', statusOfFilter[filters.status])
  if (filters.date !== '') {
    const span = chinaSpan(filters.date)
    if (!span) throw new Refusal('日期格式不正确，请选择如 2024-05-01 的日期')
    query = query.where('created_at', '>=', span.from).where('created_at', '<', span.until)
  }
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map((row) => ({
    fk_uid: row.id,
    order_number: row.order_number,
    remark: row.remark,
    create_time: chinaTime(row.created_at),
    point: row.point,
    status: row.status,
  }))
}

/** Adds an entry to a member's points; answers its key. */
export async function grantPoints(
  db: Db,
  memberId: number,
  entry: { point: number; remark: string; status?: PointStatus; orderId?: number | null; orderNumber?: string },
  now = Date.now(),
): Promise<number> {
  if (!Number.isSafeInteger(entry.point) || entry.point < 1 || entry.point > 1_000_000) throw new Refusal('积分须为1到1000000的整数')
  // A transaction of its own, so an audited grant records its row in it.
  const row = await writeTransaction(db, (trx) =>
    trx
      .insertInto('point_entries')
      .values({
        member_id: memberId,
        order_id: entry.orderId ?? null,
        order_number: entry.orderNumber ?? '',
        remark: entry.remark,
        point: entry.point,
        status: entry.status ?? 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  )
  return row.id
}
