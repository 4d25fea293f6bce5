import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely'
import { StartRefusal } from '../settings.ts'
import { isLocked, whileLocked } from './database.ts'
import * as accounts from './migrations/0001_accounts.ts'
import * as catalogue from './migrations/0002_catalogue.ts'
import * as checkout from './migrations/0003_checkout.ts'
import * as afterSales from './migrations/0004_after_sales.ts'
import * as hardening from './migrations/0005_hardening.ts'
import * as profile from './migrations/0006_profile.ts'
import * as referral from './migrations/0007_referral.ts'
import * as catalogueIndexes from './migrations/0008_catalogue_indexes.ts'
import * as settlement from './migrations/0009_settlement.ts'
import * as orderIndexes from './migrations/0011_order_indexes.ts'
import * as sharedState from './migrations/0012_shared_state.ts'
import * as signedIn from './migrations/0013_signed_in.ts'
import * as referralScale from './migrations/0014_referral_scale.ts'
import * as refunds from './migrations/0015_refunds.ts'
import * as consoleTables from './migrations/0016_console.ts'
import * as settlementHistory from './migrations/0017_settlement_history.ts'

/**
 * Every migration, one file each in `migrations/`, under the file's name and
 * run in the order of the names. Never edit one that has shipped: add the
 * next file and its line here.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_catalogue': catalogue,
  '0003_checkout': checkout,
  '0004_after_sales': afterSales,
  '0005_hardening': hardening,
  '0006_profile': profile,
  '0007_referral': referral,
  '0008_catalogue_indexes': catalogueIndexes,
  '0009_settlement': settlement,
  '0011_order_indexes': orderIndexes,
  '0012_shared_state': sharedState,
  '0013_signed_in': signedIn,
  '0014_referral_scale': referralScale,
  '0015_refunds': refunds,
  '0016_console': consoleTables,
  '0017_settlement_history': settlementHistory,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** The migrations a database has run, and how they compare with this version's. */
export interface SchemaState {
  /** Run there but unknown here: a newer version migrated the database. */
  unknown: string[]
  /** Known here but not run there yet. */
  pending: string[]
}

export async function schemaState(db: Kysely<any>): Promise<SchemaState> {
  let ran: string[] = []
  try {
    ran = (await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows.map((row) => row.name)
  } catch (error) {
    // A database nothing has migrated yet has no such table.
    if (!(await db.introspection.getTables()).some((table) => table.name === 'kysely_migration')) ran = []
    else throw error
  }
  const known = Object.keys(migrations)
  return { unknown: ran.filter((name) => !Object.hasOwn(migrations, name)).sort(), pending: known.filter((name) => !ran.includes(name)) }
}

/** This version's schema: its newest migration. */
export const newestMigration = Object.keys(migrations).at(-1)!

/**
 * Why this version cannot use a database a newer version migrated, naming
 * both schemas; null when it can. Its migrations are never undone, so the way
 * back is the newer version or a backup from before the upgrade.
 */
export function newerSchema(state: SchemaState): string | null {
  if (state.unknown.length === 0) return null
  return (
    `The database was migrated by a newer version of Velmora: its schema is at ${state.unknown.at(-1)}, while this version knows up to ${newestMigration} ` +
    `(${state.unknown.join(', ')} unknown here). Run the newer version, or restore a backup taken before the upgrade.`
  )
}

/** Brings the database to the newest schema (or to a named one); fails loudly on a broken migration or a newer database. */
export async function migrate(db: Kysely<any>, upTo?: string): Promise<void> {
  const newer = newerSchema(await whileLocked(db, () => schemaState(db)))
  if (newer) throw new StartRefusal(newer)
  // Numbers are set aside for features still on their way, so a database may hold a later
  // migration than one that arrives; the newcomer runs then, the others stay as they are.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  await whileLocked(db, async () => {
    const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest()
    // The migrations run as one transaction (see the dialect), so a run that met the lock did nothing.
    if (isLocked(error)) throw error
    const failed = results?.find((r) => r.status === 'Error')
    if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  })
}
