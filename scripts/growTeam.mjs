// Grows a member's referral side in a SQLite file of the service, by SQL alone:
// a two-tier team (a tenth in the first tier, the rest spread under them),
// orders of that team and the member's income records on them, so the team and
// income operations can be measured against a team of any size.

const day = 86_400_000

/** The columns of a table but its own id, so the copies follow whatever the migrations added. */
function columnsOf(db, table) {
  return db
    .prepare('select name, pk from pragma_table_info(?)')
    .all(table)
    .filter((column) => !column.pk)
    .map((column) => column.name)
}

/**
 * `insert into table (...) select ...` copying the row `template` of `from`
 * (aliased `t`) once per row of `source` (aliased `n`), with SQL expressions
 * for the columns named in `changes`.
 */
function copyRows(db, table, { source, template, changes, params = {} }) {
  const columns = columnsOf(db, table)
  const values = columns.map((column) => changes[column] ?? `t.${column}`)
  return db
    .prepare(`with recursive ${source} insert into ${table} (${columns.join(', ')}) select ${values.join(', ')} from n join ${table} t on t.id = @template`)
    .run({ template, ...params })
}

/** Numbers 1 to `count` as `n(i)`. */
const numbers = (count) => `n(i) as (select 1 union all select i + 1 from n where i < ${Number(count)})`

/**
 * Gives the member of `tel` `members` more team members (a tenth referred by
 * the member, each of the others by one of those) and `records` more income
 * records: one on each of `records * 2 / 3` completed orders of the team
 * (direct rebates on the first tier's, team rebates on the second's) and a
 * regional one on every other of those orders, over the past year, the
 * newest still pending and a few cancelled. Answers what the mall then holds.
 */
export function growTeam(db, { tel, members, records, now = Date.now() }) {
  const member = db.prepare('select * from members where tel = ? order by id limit 1').get(tel)
  const templateMember = db.prepare('select id from members where referrer_id = ? order by id limit 1').get(member.id)
  const templateOrder = db
    .prepare(`select o.id from orders o join income_records r on r.order_id = o.id where r.member_id = ? and o.status = 2 order by o.id limit 1`)
    .get(member.id)
  if (!templateMember || !templateOrder) throw new Error('the member has no team member and no completed team order to copy')
  const firstTier = Math.ceil(members / 10)
  const orders = Math.ceil((records * 2) / 3)
  db.transaction(() => {
    const base = db.prepare('select max(id) as id from members').get().id
    // Levels across the scale; some given levels with a term still running, some whose term ended.
    const levels = {
      lev: 'case i % 10 when 1 then 2 when 2 then 3 when 3 then 4 when 4 then 2 else 0 end',
      earned_lev: '(i % 3 = 0)',
      lev_expires_at: `case when i % 10 between 1 and 3 then @now + 100 * ${day} when i % 10 = 4 then @now - ${day} else null end`,
    }
    copyRows(db, 'members', {
      source: numbers(firstTier),
      template: templateMember.id,
      params: { now, member: member.id },
      changes: { tel: `'150' || printf('%08d', i)`, name: `'一阶' || i`, referrer_id: '@member', created_at: `@now - i * 60000`, agent_area: 'null', ...levels },
    })
    copyRows(db, 'members', {
      source: numbers(members - firstTier),
      template: templateMember.id,
      params: { now, base, firstTier },
      changes: {
        tel: `'151' || printf('%08d', i)`,
        name: `'二阶' || i`,
        referrer_id: `@base + 1 + i % @firstTier`,
        created_at: `@now - i * 30000`,
        agent_area: 'null',
        ...levels,
      },
    })
    // The orders, oldest first, a buyer of the new team each; the last 2 % still on their way, every 50th refunded.
    const firstOrder = db.prepare('select max(id) as id from orders').get().id + 1
    const step = Math.floor((365 * day) / orders)
    copyRows(db, 'orders', {
      source: numbers(orders),
      template: templateOrder.id,
      params: { now, base, members, orders, step, recent: Math.ceil(orders * 0.98) },
      changes: {
        member_id: '@base + 1 + i % @members',
        order_number: `'T' || printf('%09d', i)`,
        friend_token: `'team-' || i`,
        request_key: 'null',
        status: 'case when i > @recent then 1 when i % 50 = 0 then 4 else 2 end',
        created_at: '@now - (@orders - i) * @step - 3600000',
        expires_at: '@now - (@orders - i) * @step',
        paid_at: '@now - (@orders - i) * @step - 3500000',
        shipped_at: 'case when i > @recent then null else @now - (@orders - i) * @step end',
        completed_at: 'case when i > @recent or i % 50 = 0 then null else @now - (@orders - i) * @step + 60000 end',
        closed_at: 'case when i % 50 = 0 and i <= @recent then @now - (@orders - i) * @step + 60000 else null end',
      },
    })
    const lines = columnsOf(db, 'order_lines')
    db.prepare(
      `insert into order_lines (${lines.join(', ')}) select ${lines.map((column) => (column === 'order_id' ? 'o.id' : `l.${column}`)).join(', ')}
       from orders o join order_lines l on l.order_id = @template where o.id >= @firstOrder`,
    ).run({ template: templateOrder.id, firstOrder })
    const income = `insert into income_records (member_id, order_id, buyer_id, kind, percent, amount, state, created_at, settled_at, cancelled_at)
      select @member, o.id, o.member_id, %KIND%, %PERCENT%, max(1, o.goods_amount * %PERCENT% / 100),
        case o.status when 1 then 'pending' when 4 then 'cancelled' else 'settled' end,
        o.paid_at + 60000, case o.status when 2 then o.completed_at + ${8 * day} end, case o.status when 4 then o.closed_at end
      from orders o join members buyer on buyer.id = o.member_id where o.id >= @firstOrder %WHERE%`
    const insertIncome = (kind, percent, where) =>
      db.prepare(income.replaceAll('%KIND%', kind).replaceAll('%PERCENT%', percent).replace('%WHERE%', where)).run({ member: member.id, firstOrder })
    insertIncome(`case buyer.referrer_id when @member then 'direct' else 'team' end`, 'case buyer.referrer_id when @member then 15 else 2 end', '')
    insertIncome(`'regional'`, '1', 'and o.id % 2 = 0')
  })()
  const count = (sql, ...params) => db.prepare(sql).get(...params).n
  return {
    team: count('select count(*) as n from members m left join members up on up.id = m.referrer_id where m.referrer_id = ? or up.referrer_id = ?', member.id, member.id),
    records: count('select count(*) as n from income_records where member_id = ?', member.id),
  }
}
