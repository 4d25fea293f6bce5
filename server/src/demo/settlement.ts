/**
 * The settlement side of the demo: free-agent quotas for the demo member, a
 * linked account in another brand, a bound settlement account with both ID
 * pictures, a paid and a pending withdrawal, and a second demo account without
 * a settlement account, to try the binding.
 */
import { codeText, registrationKind } from '@velmora/contract'
import { memberIn } from './member.ts'
import { crc32, deflateSync } from 'node:zlib'
import type { Config } from '../config.ts'
import { hashPassword } from '../domain/passwords.ts'
import { seal } from '../domain/sealing.ts'
import { avatarDir } from '../domain/uploadPolicy.ts'
import { approveWithdrawal, holdWithdrawal } from '../domain/withdrawals.ts'
import { type Db, writeTransaction } from '../db/database.ts'
import { demoAddresses } from './checkout.ts'
import type { Member } from '../db/schema.ts'

const day = 24 * 3_600_000

/** The second demo account: same shop and password as the demo member, nothing bound. */
export const secondDemoPhone = '13800138001'
/** The demo member's linked account, in a shop of another brand (the demo password). */
export const linkedDemoPhone = '13800138002'
const linkedDemoShop = '20002'
/** What the mall gave the demo member beside its income, in cents. */
const demoGrant = 30_000

/** A plain PNG of a card: a light ground, a darker band and a few lines, so the ID boxes show something. */
function cardPicture(hue: number, back: boolean): Buffer {
  const width = 240
  const height = 150
  const [r, g, b] = hue === 0 ? [222, 236, 248] : [248, 236, 222]
  const rows: Buffer[] = []
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x += 1) {
      const band = back ? y > 20 && y < 44 : x > 160 && x < 220 && y > 30 && y < 110
      const line = !back ? x > 20 && x < 140 && [40, 60, 80, 100].some((at) => y >= at && y < at + 6) : x > 30 && x < 210 && [70, 95].some((at) => y >= at && y < at + 6)
      const shade = band ? 0.7 : line ? 0.8 : 1
      row.set([Math.round(r * shade), Math.round(g * shade), Math.round(b * shade)], 1 + x * 3)
    }
    rows.push(row)
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The second demo account, while there is none. */
export async function seedSecondDemo(db: Db, config: Config): Promise<void> {
  const demo = await memberIn(db, config.demoPhone)
  if (!demo || (await memberIn(db, secondDemoPhone))) return
  const passwordHash = await hashPassword(config.demoPassword, config.scrypt)
  const now = Date.now()
  await writeTransaction(db, async (trx) => {
    const member = await trx
      .insertInto('members')
      .values({
        shop_id: demo.shop_id,
        tel: secondDemoPhone,
        name: '宋知夏',
        password_hash: passwordHash,
        referrer_id: demo.referrer_id,
        bound_shop_id: demo.shop_id,
        reg_type: codeText(registrationKind.inApp),
        created_at: now - 120 * day,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('addresses')
      .values({ ...demoAddresses[0]!, shr: '宋知夏', phone: secondDemoPhone, member_id: member.id, is_default: 1, created_at: now })
      .execute()
  })
}

/** The demo member's quotas, linked account, settlement account and withdrawals, once. */
export async function seedDemoSettlement(db: Db, config: Config, demo: Member, now = Date.now()): Promise<void> {
  if (await db.selectFrom('settlement_accounts').select('member_id').executeTakeFirst()) return
  const passwordHash = await hashPassword(config.demoPassword, config.scrypt)
  const otherShop = await db.selectFrom('shops').select('id').where('wid', '=', linkedDemoShop).executeTakeFirst()
  const lord = `${avatarDir(demo.id)}kvo_10001_${demo.id}_lord_file_${now - 30 * day}.png`
  const rear = `${avatarDir(demo.id)}kvo_10001_${demo.id}_rear_file_${now - 30 * day}.png`
  const context = (field: string) => `settlement:${demo.id}:${field}`
  await writeTransaction(db, async (trx) => {
    await trx.updateTable('members').set({ vip_quota: 5, zd_quota: 2 }).where('id', '=', demo.id).execute()
    if (otherShop && !(await trx.selectFrom('members').select('id').where('tel', '=', linkedDemoPhone).executeTakeFirst())) {
      const linked = await trx
        .insertInto('members')
        .values({
          shop_id: otherShop.id,
          tel: linkedDemoPhone,
          name: '演示会员',
          password_hash: passwordHash,
          referrer_id: null,
          bound_shop_id: otherShop.id,
          reg_type: codeText(registrationKind.inApp),
          created_at: now - 90 * day,
          cancelled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('member_links')
        .values({ linked_id: linked.id, member_id: demo.id, created_at: now - 20 * day })
        .execute()
    }
    for (const [key, back] of [
      [lord, false],
      [rear, true],
    ] as const) {
      const bytes = cardPicture(back ? 30 : 0, back)
      await trx
        .insertInto('stored_objects')
        .values({ key, content_type: 'image/png', size: bytes.length, etag: '', bytes, created_at: now - 30 * day, owner_id: demo.id })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
    }
    await trx
      .insertInto('settlement_accounts')
      .values({
        member_id: demo.id,
        method: 1,
        uname: '演示会员',
        card_no: seal(config.settlement.key, '6222021001122334455', context('card_no')),
        address: '中国工商银行杭州西湖支行',
        idno: seal(config.settlement.key, '330106199001011237', context('idno')),
        id_address: '浙江省杭州市西湖区文三路1号',
        lord_file: lord,
        rear_file: rear,
        created_at: now - 30 * day,
      })
      .execute()
  })
  // A grant from the mall, so that after the two withdrawals below the balance still covers one more.
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('members')
      .set((eb) => ({ balance: eb('balance', '+', demoGrant) }))
      .where('id', '=', demo.id)
      .execute()
    await trx
      .insertInto('balance_entries')
      .values({ member_id: demo.id, amount: demoGrant, kind: 'grant', order_id: null, created_at: now - 40 * day })
      .execute()
  })
  // Through the real steps: held from the balance, one of them paid out since.
  const paid = await holdWithdrawal(db, config.settlement, demo.id, 20_000, undefined, now - 6 * day)
  await approveWithdrawal(db, paid.id, now - 5 * day)
  await holdWithdrawal(db, config.settlement, demo.id, 10_000, undefined, now - day)
}
