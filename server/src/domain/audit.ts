import type { Db, Trx } from '../db/database.ts'
import { withWriteHook } from '../db/writeHooks.ts'

/** Who makes a change: an operator signed in to the console, or the command line. */
export interface Actor {
  operatorId: number | null
  name: string
  /** The client's address; null on the command line. */
  address: string | null
}

/** The operator's commands, run at the machine itself. */
export const commandLine: Actor = { operatorId: null, name: '命令行', address: null }

export type Fields = Record<string, unknown>

export interface AuditRow {
  action: string
  targetKind: string
  targetId: string | number
  before?: Fields
  after?: Fields
}

/** Adds a row to the audit trail inside the transaction of the change it records. */
export async function writeAudit(trx: Trx, actor: Actor, row: AuditRow, now = Date.now()): Promise<void> {
  await trx
    .insertInto('audit_entries')
    .values({
      operator_id: actor.operatorId,
      operator_name: actor.name,
      action: row.action,
      target_kind: row.targetKind,
      target_id: String(row.targetId),
      before: JSON.stringify(row.before ?? {}),
      after: JSON.stringify(row.after ?? {}),
      address: actor.address,
      at: now,
    })
    .execute()
}

/** The fields that differ between two readings of a target, each side with its own values. */
export function changedFields(before: Fields, after: Fields): { before: Fields; after: Fields } {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)])
  const changed = [...keys].filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]))
  return { before: Object.fromEntries(changed.map((key) => [key, before[key] ?? null])), after: Object.fromEntries(changed.map((key) => [key, after[key] ?? null])) }
}

export interface AuditedChange<T> {
  action: string
  targetKind: string
  targetId: string | number
  /** The target's fields as the change's transaction sees them: read at its start and again before it commits. */
  read?: (trx: Trx) => Promise<Fields>
  /** What the change's result adds to the row's after side (the tracking number given, a reason). */
  extra?: (result: T) => Fields
  /** The change may find nothing to do and write nothing (nothing due to settle): then no row either. */
  mayDoNothing?: boolean
}

/**
 * Runs a change a domain rule makes (in its own write transaction) and
 * records it in the audit trail inside that very transaction: a change that is
 * refused or fails leaves no row, and no row is written without its change.
 */
export async function audited<T>(actor: Actor, change: AuditedChange<T>, make: () => Promise<T>): Promise<T> {
  let before: Fields = {}
  const hook = {
    committed: false,
    async begin(trx: Trx) {
      before = change.read ? await change.read(trx) : {}
    },
    async end(trx: Trx, result: unknown) {
      const after = change.read ? await change.read(trx) : {}
      const diff = changedFields(before, after)
      const extra = change.extra ? change.extra(result as T) : {}
      await writeAudit(trx, actor, {
        action: change.action,
        targetKind: change.targetKind,
        targetId: change.targetId,
        before: diff.before,
        after: { ...diff.after, ...extra },
      })
    },
  }
  const result = await withWriteHook(hook, make)
  // Every audited rule writes; one that wrote nothing would leave its change unrecorded.
  if (!hook.committed && !change.mayDoNothing) throw new Error(`the audited change ${change.action} committed no write transaction`)
  return result
}

/** The audit rows of a target, newest first. */
export async function auditOf(db: Db, targetKind: string, targetId: string | number) {
  return db.selectFrom('audit_entries').selectAll().where('target_kind', '=', targetKind).where('target_id', '=', String(targetId)).orderBy('id', 'desc').execute()
}
