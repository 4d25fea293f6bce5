import { type Kysely, sql } from 'kysely'

/** Profiles, temporary phones, service areas, once-only changes, feedback and the object store sandbox. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('member_profiles')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('nickname', 'text')
    .addColumn('sex', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sex in (0, 1, 2)`),
    )
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb_pic', 'text')
    .addColumn('snap_tel', 'text')
    .addColumn('area_province', 'integer')
    .addColumn('area_city', 'integer')
    .addColumn('area_district', 'integer')
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_profiles_snap_tel').on('member_profiles').column('snap_tel').execute()

  // The primary key is what makes a change once-only, even for simultaneous requests.
  await db.schema
    .createTable('once_only_changes')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('referrer', 'mall', 'area')`))
    .addColumn('changed_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('once_only_changes_pk', ['member_id', 'kind'])
    .execute()

  await db.schema
    .createTable('proposals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('stored_objects')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('etag', 'text', (c) => c.notNull())
    .addColumn('bytes', 'blob', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}
