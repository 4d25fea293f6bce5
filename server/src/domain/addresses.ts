import type { AddressEntry, AddressRecord } from '@velmora/contract'
import { type Db, type Trx, writeTransaction } from '../db/database.ts'
import { lockMember } from '../db/dialect.ts'
import type { Address, Member } from '../db/schema.ts'
import { addressLine, type Place, placeOf } from './regions.ts'
import { Refusal } from './refusal.ts'

export const addressMissing = () => new Refusal('收货地址不存在')

/** The region names of a stored address; an address saved under codes the tree has since lost keeps its codes as names. */
function placeOfAddress(address: Address): Place {
  return placeOf(address.province, address.city, address.district) ?? { province: address.province, city: address.city, district: address.district }
}

export function addressRecordOf(address: Address): AddressRecord {
  const place = placeOfAddress(address)
  return {
    id: address.id,
    shr: address.shr,
    phone: address.phone,
    addrlist: addressLine(place, address.detail),
    s_p: address.province,
    s_s: address.city,
    s_x: address.district,
    sheng: place.province,
    shi: place.city,
    qu: place.district,
    s_addr: address.detail,
    is_mr: address.is_default,
  }
}

/** The member's addresses, the default first, then in the order they were added. */
export async function addressList(db: Db, member: Member): Promise<AddressEntry[]> {
  const rows = await db.selectFrom('addresses').selectAll().where('member_id', '=', member.id).orderBy('is_default', 'desc').orderBy('id').execute()
  return rows.map((row) => ({ id: row.id, shr: row.shr, phone: row.phone, addr: addressLine(placeOfAddress(row), row.detail), is_mr: row.is_default }))
}

/** One of the member's own addresses; another member's key is refused like a missing one. */
export async function ownAddress(db: Db, member: Member, addressId: number): Promise<Address> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', addressId).where('member_id', '=', member.id).executeTakeFirst()
  if (!row) throw addressMissing()
  return row
}

/** The address a checkout proposes: the member's default. */
export async function defaultAddress(db: Db, member: Member): Promise<Address | null> {
  const row = await db.selectFrom('addresses').selectAll().where('member_id', '=', member.id).where('is_default', '=', 1).executeTakeFirst()
  return row ?? null
}

export interface AddressInput {
  /** 0 creates a new address. */
  id: number
  /** Make this the default; otherwise the default stays where it is (a first address becomes it anyway). */
  makeDefault: boolean
  shr: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
}

/** Creates an address or changes one of the member's own; answers its key. */
export async function saveAddress(db: Db, member: Member, input: AddressInput): Promise<number> {
  const { id: addressId, makeDefault } = input
  if (!placeOf(input.province, input.city, input.district)) throw new Refusal('请选择城市')
  const fields = { shr: input.shr, phone: input.phone, province: input.province, city: input.city, district: input.district, detail: input.detail }
  return writeTransaction(db, async (trx) => {
    // Whether the member has a default decides this one's.
    await lockMember(trx, member.id)
    let id = addressId
    if (addressId === 0) {
      const hasDefault = await defaultAddress(trx, member)
      if (makeDefault || !hasDefault) await trx.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', member.id).execute()
      const row = await trx
        .insertInto('addresses')
        .values({ ...fields, member_id: member.id, is_default: makeDefault || !hasDefault ? 1 : 0, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    } else {
      await ownAddress(trx, member, addressId)
      await trx.updateTable('addresses').set(fields).where('id', '=', addressId).where('member_id', '=', member.id).execute()
      if (makeDefault) await makeDefaultIn(trx, member, addressId)
    }
    return id
  })
}

async function makeDefaultIn(trx: Trx, member: Member, addressId: number): Promise<void> {
  await trx.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', member.id).where('id', '!=', addressId).execute()
  await trx.updateTable('addresses').set({ is_default: 1 }).where('member_id', '=', member.id).where('id', '=', addressId).execute()
}

/** Makes one of the member's own addresses the default, the others not. */
export async function setDefaultAddress(db: Db, member: Member, addressId: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await lockMember(trx, member.id)
    await ownAddress(trx, member, addressId)
    await makeDefaultIn(trx, member, addressId)
  })
}
