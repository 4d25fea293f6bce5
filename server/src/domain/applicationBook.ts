import type { ApplicationRow } from '@velmora/contract/console'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { chinaTime } from './chinaTime.ts'

const statusNames = ['审核中', '已通过', '已拒绝']
const statuses = { open: 0, approved: 1, refused: 2 } as const

/** Main-mall change applications for the operator: those under examination first, oldest first among them. */
export async function applicationPage(
  db: Db,
  filter: { status: keyof typeof statuses | 'all'; page: number; pageSize: number },
): Promise<{ total: number; rows: ApplicationRow[] }> {
  let query = db
    .selectFrom('mall_changes')
    .innerJoin('members', 'members.id', 'mall_changes.member_id')
    .innerJoin('shops as target', 'target.id', 'mall_changes.shop_id')
    .innerJoin('shops as origin', 'origin.id', 'mall_changes.from_shop_id')
  if (filter.status !== 'all') query = query.where('mall_changes.status', '=', statuses[filter.status])
  const { total } = await query.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .select([
      'mall_changes.id',
      'mall_changes.member_id',
      'mall_changes.status',
      'mall_changes.refuse_cause',
      'mall_changes.created_at',
      'mall_changes.examined_at',
      'members.tel',
      'members.name',
      'target.name as to',
      'origin.name as from',
    ])
    .orderBy(sql`case when mall_changes.status = 0 then 0 else 1 end`)
    .orderBy('mall_changes.id', filter.status === 'open' ? 'asc' : 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute()
  return {
    total: Number(total),
    rows: rows.map((row) => ({
      id: row.id,
      memberId: row.member_id,
      tel: row.tel,
      name: row.name,
      from: row.from,
      to: row.to,
      status: row.status,
      statusName: statusNames[row.status] ?? '',
      refuseCause: row.refuse_cause,
      createdAt: chinaTime(row.created_at),
      examinedAt: chinaTime(row.examined_at),
    })),
  }
}
