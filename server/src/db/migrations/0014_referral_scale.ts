import { type Kysely, sql } from 'kysely'
import { onPostgres } from '../dialect.ts'

/**
 * The team and income screens read the database in work that grows with a
 * page or a day, not with the team or the records:
 * - the team's levels are counted from one index of the referral tree;
 * - the member's income records are walked newest first from an index, a
 *   page of team orders at a time;
 * - the member centre's sums come from `income_totals`: the records' amounts
 *   by member, China day, kind, state and shop, cancelled ones left out, kept
 *   by triggers in the same statement as every write of a record or of its
 *   order's shop (a sum over a member's records cannot come from an index
 *   without reading all of them);
 * - the settlement sweep finds the orders whose income may be due from an
 *   index of the completed orders that still have pending income.
 */

/** A record's China day (UTC+8): the totals' day. */
const dayOf = (row: string) => `(${row}.created_at + 28800000) / 86400000`

const shopOf = (row: string) => `(select shop_id from orders where id = ${row}.order_id)`

const key = (row: string) => `member_id = ${row}.member_id and day = ${dayOf(row)} and kind = ${row}.kind and state = ${row}.state and shop_id = ${shopOf(row)}`

const add = (row: string, upsert: string) => `
  insert into income_totals (member_id, day, kind, state, shop_id, amount)
  values (${row}.member_id, ${dayOf(row)}, ${row}.kind, ${row}.state, ${shopOf(row)}, ${row}.amount)
  on conflict (member_id, day, kind, state, shop_id) do update set amount = ${upsert};`

const take = (row: string) => `
  update income_totals set amount = amount - ${row}.amount where ${key(row)};
  delete from income_totals where ${key(row)} and amount = 0;`

const counted = ['member_id', 'order_id', 'kind', 'state', 'amount', 'created_at'].join(', ')

/** An order moved to another shop takes its records' amounts along. */
const moved = (upsert: string) => `
  update income_totals set amount = amount - coalesce((
    select sum(r.amount) from income_records r
    where r.order_id = old.id and r.state <> 'cancelled' and r.member_id = income_totals.member_id
      and ${dayOf('r')} = income_totals.day and r.kind = income_totals.kind and r.state = income_totals.state), 0)
  where shop_id = old.shop_id and member_id in (select member_id from income_records where order_id = old.id);
  delete from income_totals where shop_id = old.shop_id and amount = 0 and member_id in (select member_id from income_records where order_id = old.id);
  insert into income_totals (member_id, day, kind, state, shop_id, amount)
  select r.member_id, ${dayOf('r')}, r.kind, r.state, new.shop_id, sum(r.amount) from income_records r
  where r.order_id = new.id and r.state <> 'cancelled'
  group by r.member_id, ${dayOf('r')}, r.kind, r.state
  on conflict (member_id, day, kind, state, shop_id) do update set amount = ${upsert};`

const triggers = [
  `create trigger income_totals_added after insert on income_records when new.state <> 'cancelled' begin ${add('new', 'amount + excluded.amount')} end`,
  `create trigger income_totals_removed after delete on income_records when old.state <> 'cancelled' begin ${take('old')} end`,
  `create trigger income_totals_left after update of ${counted} on income_records when old.state <> 'cancelled' begin ${take('old')} end`,
  `create trigger income_totals_entered after update of ${counted} on income_records when new.state <> 'cancelled' begin ${add('new', 'amount + excluded.amount')} end`,
  `create trigger income_totals_shop_moved after update of shop_id on orders when old.shop_id <> new.shop_id begin ${moved('amount + excluded.amount')} end`,
]

const postgresTriggers = [
  `create function income_totals_keep() returns trigger language plpgsql as $$ begin
     if tg_op <> 'INSERT' and old.state <> 'cancelled' then ${take('old')} end if;
     if tg_op <> 'DELETE' and new.state <> 'cancelled' then ${add('new', 'income_totals.amount + excluded.amount')} end if;
     return null;
   end $$`,
  `create trigger income_totals_kept after insert or delete or update of ${counted} on income_records
     for each row execute function income_totals_keep()`,
  `create function income_totals_move_shop() returns trigger language plpgsql as $$ begin ${moved('income_totals.amount + excluded.amount')} return null; end $$`,
  `create trigger income_totals_shop_moved after update of shop_id on orders
     for each row when (old.shop_id <> new.shop_id) execute function income_totals_move_shop()`,
]

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = onPostgres(db)

  // Covers the team's counts by level; the referrer alone was its first column.
  await db.schema.createIndex('members_team').on('members').columns(['referrer_id', 'cancelled_at', 'lev', 'earned_lev', 'lev_expires_at']).execute()
  await db.schema.dropIndex('members_referrer').execute()

  // The goods amount of each team member's paid orders, read from the index alone.
  await db.schema.createIndex('orders_member_spent').on('orders').columns(['member_id', 'status', 'business', 'goods_amount']).execute()

  // A member's records newest first; whether a later one of the same order follows is asked of the unique index.
  await db.schema.createIndex('income_records_member_newest').on('income_records').columns(['member_id', 'id']).execute()

  await db.schema
    .createTable('income_totals')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('income_totals_pk', ['member_id', 'day', 'kind', 'state', 'shop_id'])
    .execute()
  await sql
    .raw(
      `
    insert into income_totals (member_id, day, kind, state, shop_id, amount)
    select r.member_id, ${dayOf('r')}, r.kind, r.state, o.shop_id, sum(r.amount)
    from income_records r join orders o on o.id = r.order_id
    where r.state <> 'cancelled'
    group by r.member_id, ${dayOf('r')}, r.kind, r.state, o.shop_id`,
    )
    .execute(db)
  for (const trigger of postgres ? postgresTriggers : triggers) await sql.raw(trigger).execute(db)

  // 1 from the payment that wrote an order's income records until the sweep has settled them.
  await db.schema
    .alterTable('orders')
    .addColumn('income_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update orders set income_pending = 1 where id in (select order_id from income_records where state = 'pending')`.execute(db)
  await sql`create index orders_income_due on orders (status, income_pending, completed_at, id) where status = 2 and income_pending = 1`.execute(db)
  // The pending records were found by state for the sweep; now by order, through the unique index.
  await db.schema.dropIndex('income_records_pending').execute()
}
