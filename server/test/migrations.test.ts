import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Migrator, sql } from 'kysely'
import { expect, it } from 'vitest'
import { testConfig } from '../src/config.ts'
import { migrate, migrations, newestMigration } from '../src/db/migrations.ts'
import { seedDemoMall } from '../src/demo/seed.ts'
import { build, tableNames } from './build.ts'
import { emptyDatabase, onPostgres } from './postgres.ts'

it('runs every migration file of the folder, under its name and in name order', () => {
  const folder = fileURLToPath(new URL('../src/db/migrations/', import.meta.url))
  const files = readdirSync(folder)
    .filter((file) => file.endsWith('.ts'))
    .map((file) => file.replace(/\.ts$/, ''))
    .sort()
  expect(files[0]).toBe('0001_accounts')
  expect(Object.keys(migrations)).toEqual(files)
})

it('sees a write to a table that a later migration adds, without being told about the table', async () => {
  const service = await build()
  try {
    await service.db.schema
      .createTable('later_feature')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('note', 'text')
      .execute()
    const before = await service.snapshot()
    expect(before).toHaveProperty('later_feature', [])
    expect(before).toHaveProperty('goods')
    await sql`insert into later_feature (id, note) values (1, 'written')`.execute(service.db)
    expect(await service.snapshot()).not.toEqual(before)
  } finally {
    await service.close()
  }
})

it('gives the goods already there their stored price figures, top category and name index', async () => {
  const db = await emptyDatabase()
  try {
    await migrate(db, '0007_referral')
    await seedDemoMall(db, testConfig())
    await migrate(db)
    const { rows } = await sql<Record<string, number>>`
      select g.lowest_price, g.discount_rank, g.top_category_id,
        (select min(sell_price) from skus where goods_id = g.id) as lowest,
        g.list_price, coalesce(c.parent_id, c.id) as top
      from goods g join categories c on c.id = g.category_id`.execute(db)
    expect(rows.length).toBeGreaterThan(50)
    for (const row of rows) {
      expect(row.lowest_price).toBe(row.lowest)
      expect(row.discount_rank).toBe(row.lowest! / row.list_price!)
      expect(row.top_category_id).toBe(row.top)
    }
    const named = await db.selectFrom('goods').select('id').where('name', 'like', '%红富士%').orderBy('id').execute()
    expect(named.length).toBeGreaterThan(0)
    if (onPostgres) {
      // PostgreSQL's name index is a trigram index on the column itself.
      const { rows: indexes } = await sql<{ indexdef: string }>`select indexdef from pg_indexes where tablename = 'goods' and indexname = 'goods_name_trigrams'`.execute(
        db,
      )
      expect(indexes.map((index) => index.indexdef)).toEqual([expect.stringMatching(/USING gin \(name gin_trgm_ops\)/)])
    } else {
      const found = await sql<{ rowid: number }>`select rowid from goods_search where goods_search match '"红富士"'`.execute(db)
      expect(found.rows.map((row) => row.rowid)).toEqual(named.map((row) => row.id))
      await sql`insert into goods_search (goods_search) values ('integrity-check')`.execute(db)
    }
  } finally {
    await db.destroy()
  }
})

it('runs a migration that arrives after a later one has run, and runs nothing twice', async () => {
  const db = await emptyDatabase()
  try {
    const names = Object.keys(migrations)
    const arriving = names[names.length - 2]!
    const without = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== arriving))
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => without } }).migrateToLatest()
    expect(error).toBeUndefined()
    await migrate(db)
    const ran = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
    expect((ran as { name: string }[]).map((row) => row.name).sort()).toEqual(names)
    await migrate(db)
  } finally {
    await db.destroy()
  }
})

it('gives the income records already there their kept totals and their orders the sweep’s mark, and keeps both on every write after', async () => {
  const db = await emptyDatabase()
  try {
    await migrate(db, '0012_shared_state')
    await seedDemoMall(db, testConfig())
    const demo = await db.selectFrom('members').select(['id', 'shop_id']).orderBy('id').executeTakeFirstOrThrow()
    const day = 86_400_000
    const order = (number: string, status: number, at: number) => sql`
      insert into orders (member_id, shop_id, order_number, business, status, goods_amount, freight, reduction, amount, shr, phone, province, city, district, address_line, remark, friend_token, created_at, expires_at)
      values (${demo.id}, ${demo.shop_id}, ${number}, '1', ${status}, 1000, 0, 0, 1000, '', '', '', '', '', '', '', ${number}, ${at}, ${at})`
    const at = Date.UTC(2024, 4, 1, 20) // 04:00 the next day, China time
    for (const [number, status] of [
      ['M1', 2],
      ['M2', 1],
    ] as const)
      await order(number, status, at).execute(db)
    const orders = await db.selectFrom('orders').select(['id', 'order_number']).orderBy('id').execute()
    const record = (orderId: number, kind: string, amount: number, state: string, created: number) => sql`
      insert into income_records (member_id, order_id, buyer_id, kind, percent, amount, state, created_at)
      values (${demo.id}, ${orderId}, ${demo.id}, ${kind}, 1, ${amount}, ${state}, ${created})`
    await record(orders[0]!.id, 'direct', 150, 'settled', at).execute(db)
    await record(orders[0]!.id, 'regional', 10, 'settled', at + day).execute(db)
    await record(orders[1]!.id, 'direct', 70, 'pending', at).execute(db)
    await record(orders[1]!.id, 'regional', 5, 'cancelled', at).execute(db)
    await migrate(db)

    const sums = async () =>
      (
        await sql<Record<string, unknown>>`
          select r.member_id, (r.created_at + 28800000) / 86400000 as day, r.kind, r.state, o.shop_id, sum(r.amount) as amount
          from income_records r join orders o on o.id = r.order_id where r.state <> 'cancelled'
          group by r.member_id, (r.created_at + 28800000) / 86400000, r.kind, r.state, o.shop_id`.execute(db)
      ).rows.map((row) => ({ ...row, amount: Number(row.amount), day: Number(row.day) }))
    const totals = async () => (await db.selectFrom('income_totals').selectAll().execute()).map((row) => ({ ...row, amount: Number(row.amount), day: Number(row.day) }))
    const sorted = (rows: object[]) => rows.map((row) => JSON.stringify(row)).sort()
    const expectKept = async () => expect(sorted(await totals())).toEqual(sorted(await sums()))

    // China days: 2024-05-02 for the first three, the day after for the second regional one.
    const may2 = Math.floor((at + 8 * 3_600_000) / day)
    expect(await totals()).toEqual(
      expect.arrayContaining([
        { member_id: demo.id, day: may2, kind: 'direct', state: 'settled', shop_id: demo.shop_id, amount: 150 },
        { member_id: demo.id, day: may2 + 1, kind: 'regional', state: 'settled', shop_id: demo.shop_id, amount: 10 },
        { member_id: demo.id, day: may2, kind: 'direct', state: 'pending', shop_id: demo.shop_id, amount: 70 },
      ]),
    )
    await expectKept()
    expect(await db.selectFrom('orders').select(['order_number', 'income_pending']).orderBy('id').execute()).toEqual([
      { order_number: 'M1', income_pending: 0 },
      { order_number: 'M2', income_pending: 1 },
    ])

    const shop = await db.selectFrom('shops').select('id').where('id', '!=', demo.shop_id).orderBy('id').executeTakeFirstOrThrow()
    const writes = [
      () => db.updateTable('income_records').set({ state: 'settled' }).where('state', '=', 'pending').execute(),
      () => db.updateTable('income_records').set({ state: 'pending' }).where('state', '=', 'cancelled').execute(),
      () =>
        db
          .updateTable('income_records')
          .set({ created_at: at - 40 * day })
          .where('kind', '=', 'regional')
          .execute(),
      () => db.updateTable('income_records').set({ amount: 99 }).where('kind', '=', 'direct').execute(),
      () => db.updateTable('orders').set({ shop_id: shop.id }).where('order_number', '=', 'M1').execute(),
      () => db.updateTable('income_records').set({ state: 'cancelled' }).where('kind', '=', 'regional').execute(),
      () => db.deleteFrom('income_records').where('kind', '=', 'direct').execute(),
    ]
    for (const write of writes) {
      await write()
      await expectKept()
    }
    expect(await totals()).toEqual([])
  } finally {
    await db.destroy()
  }
})

it('refuses a database that a newer version migrated, naming both schemas, and changes nothing', async () => {
  const db = await emptyDatabase()
  try {
    await migrate(db)
    await db
      .insertInto('kysely_migration' as never)
      .values({ name: '0099_later', timestamp: new Date().toISOString() } as never)
      .execute()
    const before = await tableNames(db)
    await expect(migrate(db)).rejects.toThrow(
      `The database was migrated by a newer version of Velmora: its schema is at 0099_later, while this version knows up to ${newestMigration} (0099_later unknown here). ` +
        'Run the newer version, or restore a backup taken before the upgrade.',
    )
    expect(await tableNames(db)).toEqual(before)
  } finally {
    await db.destroy()
  }
})
