import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely'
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
import * as consoleTables from './migrations/0013_console.ts'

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
  '0013_console': consoleTables,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the database to the newest schema (or to a named one); fails loudly on a broken migration. */
export async function migrate(db: Kysely<any>, upTo?: string): Promise<void> {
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
