import type { Kysely } from 'kysely'

/**
 * What several service instances over one database must agree on, kept here
 * instead of in each process: the rate limits' counters, each phone's SMS
 * clock, the leases (who runs the periodic sweep, when a payment's trade may
 * be asked about again) and fingerprints of the keys every instance must share.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('sms_senders')
    .addColumn('tel', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'integer', (c) => c.notNull())
    .execute()
  // Phones that got a code just before the upgrade keep their resend interval.
  await db
    .insertInto('sms_senders')
    .columns(['tel', 'last_sent_at'])
    .expression(
      db
        .selectFrom('sms_codes')
        .select((eb) => ['tel', eb.fn.max('created_at').as('last_sent_at')])
        .groupBy('tel'),
    )
    .execute()
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('until', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('key_fingerprints')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .execute()
}
