import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  type Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresAdapter,
  type QueryResult,
  RawNode,
  type RawBuilder,
  type RootOperationNode,
  sql,
  type UnknownRow,
} from 'kysely'

/**
 * Everything the service does differently on PostgreSQL than on SQLite lives
 * here; the migrations and the domain ask this module instead of testing the
 * dialect themselves.
 */

export const onPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** Lock waits, deadlocks and serialization failures: a fresh attempt may well get through. */
const postgresRetryable = new Set(['55P03', '40P01', '40001'])

/** True when the database refused because another connection holds what the statement needs. */
export function isLockRefusal(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined
  if (typeof code !== 'string') return false
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || postgresRetryable.has(code)
}

/**
 * The migrations are written in SQLite's words. On PostgreSQL every integer
 * becomes a bigint (times are epoch milliseconds), an autoincrement key an
 * identity column, a blob bytea, a real double precision, and text compares
 * and sorts by its bytes as it does on SQLite.
 */
class PostgresSchema extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const renamed = { integer: 'bigint', real: 'double precision', blob: 'bytea' }[node.dataType as string]
    return renamed ? DataTypeNode.create(renamed as DataTypeNode['dataType']) : node
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    const text = DataTypeNode.is(column.dataType) && column.dataType.dataType === 'text'
    return Object.freeze({
      ...column,
      dataType: text ? RawNode.createWithSql('text collate "C"') : column.dataType,
      ...(column.autoIncrement ? { autoIncrement: undefined, generated: GeneratedNode.create({ byDefault: true, identity: true }) } : {}),
    })
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #schema = new PostgresSchema()

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const kind = node.kind
    return kind === 'CreateTableNode' || kind === 'AlterTableNode' ? this.#schema.transformNode(node) : node
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

/**
 * Whether the column holds `text` as typed: `%` and `_` match only
 * themselves. On PostgreSQL the trigram index of goods names serves it for
 * three characters or more.
 */
export function containsText(db: Kysely<any>, column: string, text: string): RawBuilder<boolean> {
  if (!onPostgres(db)) return sql<boolean>`instr(${sql.ref(column)}, ${text}) > 0`
  return sql<boolean>`${sql.ref(column)} like ${`%${text.replace(/[\\%_]/g, '\\$&')}%`}`
}

/** Goods names are searched through SQLite's FTS5 table; PostgreSQL's trigram index sits on the column itself. */
export const hasSearchTable = (db: Kysely<any>): boolean => !onPostgres(db)

/** The larger of two values: SQLite's scalar `max`, PostgreSQL's `greatest` (its `max` is only the aggregate). */
export const greatest = (db: Kysely<any>): 'greatest' | 'max' => (onPostgres(db) ? 'greatest' : 'max')

/**
 * PostgreSQL's identity columns hand out the next number of their sequence,
 * which rows inserted with ids of their own (the demo catalogue) do not
 * advance; this moves every sequence past the ids already stored, never back.
 */
export async function catchUpIdentities(db: Kysely<any>): Promise<void> {
  if (!onPostgres(db)) return
  await sql`do $$ declare c record; seq text; begin
    for c in select table_name, column_name from information_schema.columns where table_schema = current_schema() and is_identity = 'YES' loop
      seq := pg_get_serial_sequence(quote_ident(c.table_name), c.column_name);
      execute format('select setval(%L, m) from (select max(%I) as m from %I) s where m >= (select case when is_called then last_value + 1 else last_value end from %s)',
        seq, c.column_name, c.table_name, seq);
    end loop;
  end $$`.execute(db)
}

/*
 * Row locks for write steps that read before they write. On SQLite every
 * write transaction holds the database's one write lock from its start, so
 * these do nothing there. PostgreSQL runs transactions side by side at READ
 * COMMITTED: a step that reads a count, a balance or a state and then writes
 * by it first locks the row that stands for what it decides on, so the same
 * step of another request waits and then reads what this one wrote. The
 * member's row is locked before the member's order, and rows of one table in
 * key order, so two steps do not wait for each other in a circle (PostgreSQL
 * ends one that does, and `whileLocked` begins it again).
 */

type Keyed = 'members' | 'orders' | 'mall_changes'

/** Locks rows of one table by key, in key order, until the transaction ends. */
export async function lockRows(trx: Kysely<any>, table: Keyed, ids: readonly number[]): Promise<void> {
  if (ids.length === 0 || !onPostgres(trx)) return
  const keys = [...new Set(ids)].sort((a, b) => a - b)
  await sql`select id from ${sql.table(table)} where id in (${sql.join(keys)}) order by id for update`.execute(trx)
}

/** Locks a member's row: their balance, counts, orders and one-time changes change one step at a time. */
export const lockMember = (trx: Kysely<any>, memberId: number) => lockRows(trx, 'members', [memberId])

/** Locks an order's row, after its member's (an order never changes hands). */
export async function lockOrder(trx: Kysely<any>, orderId: number): Promise<void> {
  if (!onPostgres(trx)) return
  const owner = await trx.selectFrom('orders').select('member_id').where('id', '=', orderId).executeTakeFirst()
  if (!owner) return
  await lockMember(trx, owner.member_id as number)
  await lockRows(trx, 'orders', [orderId])
}

/**
 * Locks a name until the transaction ends, for a decision no one row stands
 * for (what no row holds yet, a whole tree): a transaction advisory lock on
 * the name's hash.
 */
export async function lockName(trx: Kysely<any>, name: string): Promise<void> {
  if (!onPostgres(trx)) return
  await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx)
}
