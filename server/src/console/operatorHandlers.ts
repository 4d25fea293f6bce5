import { actionName } from '@velmora/contract/console'
import { sql } from 'kysely'
import { chinaSpan, chinaTime } from '../domain/chinaTime.ts'
import { addOperator, listOperators, resetOperator, setOperatorDisabled, setOperatorRoles } from '../domain/operators.ts'
import type { ConsoleHandlers } from './context.ts'
import { operatorRowOf } from './present.ts'

const parsed = (text: string): Record<string, unknown> => {
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export const operatorHandlers: ConsoleHandlers<'operators' | 'addOperator' | 'disableOperator' | 'enableOperator' | 'resetOperator' | 'setOperatorRoles' | 'audit'> = {
  async operators({ db }) {
    return { rows: (await listOperators(db)).map(operatorRowOf) }
  },
  async addOperator({ db, config, actor }, { name, roles }) {
    const { operator, password } = await addOperator(db, config, actor, name, roles)
    return { id: operator.id, name: operator.name, password }
  },
  async disableOperator({ db, actor }, { id }) {
    return operatorRowOf(await setOperatorDisabled(db, actor, id, true))
  },
  async enableOperator({ db, actor }, { id }) {
    return operatorRowOf(await setOperatorDisabled(db, actor, id, false))
  },
  async resetOperator({ db, config, actor }, { id, totp }) {
    const { operator, password } = await resetOperator(db, config, actor, id, { totp })
    return { id: operator.id, name: operator.name, password }
  },
  async setOperatorRoles({ db, actor }, { id, roles }) {
    return operatorRowOf(await setOperatorRoles(db, actor, id, roles))
  },
  async audit({ db }, filter) {
    let query = db.selectFrom('audit_entries')
    if (filter.operator) query = query.where('operator_name', '=', filter.operator)
    if (filter.action) query = query.where('action', '=', filter.action)
    if (filter.targetKind) query = query.where('target_kind', '=', filter.targetKind)
    if (filter.targetId) query = query.where('target_id', '=', filter.targetId)
    const from = filter.from ? chinaSpan(filter.from) : null
    const to = filter.to ? chinaSpan(filter.to) : null
    if (from) query = query.where('at', '>=', from.from)
    if (to) query = query.where('at', '<', to.until)
    const { total } = await query.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow()
    const rows = await query
      .selectAll()
      .orderBy('id', 'desc')
      .limit(filter.pageSize)
      .offset((filter.page - 1) * filter.pageSize)
      .execute()
    return {
      total: Number(total),
      rows: rows.map((row) => ({
        id: row.id,
        operator: row.operator_name,
        action: row.action,
        actionName: actionName(row.action),
        targetKind: row.target_kind,
        targetId: row.target_id,
        before: parsed(row.before),
        after: parsed(row.after),
        address: row.address ?? '',
        at: chinaTime(row.at),
      })),
    }
  },
}
