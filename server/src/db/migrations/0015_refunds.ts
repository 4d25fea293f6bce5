import { type Kysely, sql } from 'kysely'

/**
 * Money that goes back to where it came from: one refund per payment whose
 * money the channel gives back, under the request number that makes a repeat
 * of it a no-op at the channel. A friend-pay trade keeps its payment text, so
 * every visit to the cashier shows the same code.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('pay_text', 'text').execute()
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // A payment's money goes back once, whatever a retry or a second notification does.
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('after_sales_id', 'integer', (c) => c.references('after_sales.id'))
    .addColumn('request_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'done')`))
    .addColumn('failure', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('tried_at', 'integer')
    .addColumn('done_at', 'integer')
    .execute()
}
