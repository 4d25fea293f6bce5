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

/** The SQL `run` says for PostgreSQL, else the one for SQLite. */
export async function eachDialect(db: Kysely<any>, statements: { sqlite: readonly string[]; postgres: readonly string[] }): Promise<void> {
  for (const statement of onPostgres(db) ? statements.postgres : statements.sqlite) await sql.raw(statement).execute(db)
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
