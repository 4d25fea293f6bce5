import { codeText, smsPurpose } from '@velmora/contract'
import type { Config } from '../config.ts'
import { type Db, writeTransaction } from '../db/database.ts'
import type { Member } from '../db/schema.ts'
import { saveProfile } from './profile.ts'
import { Refusal } from './refusal.ts'
import { useSmsCode, verifySmsCode } from './smsCodes.ts'

/** The purpose of the codes that prove both numbers. */
export const temporaryPhonePurpose = codeText(smsPurpose.temporaryPhone)

export interface TemporaryPhoneBinding {
  tel: string
  code: string
  snap_tel: string
  snap_code: string
}

/**
 * Binds a temporary number once the registered number and the new one have
 * each proven themselves with an unused code of their own.
 */
export async function bindTemporaryPhone(db: Db, config: Config, member: Member, fields: TemporaryPhoneBinding, now = Date.now()): Promise<void> {
  if (fields.tel !== member.tel) throw new Refusal('注册手机号不正确')
  if (fields.snap_tel === member.tel) throw new Refusal('临时手机号不能与注册手机号相同')
  const snapCodeId = await verifySmsCode(db, config, fields.snap_tel, temporaryPhonePurpose, fields.snap_code)
  const telCodeId = await verifySmsCode(db, config, fields.tel, temporaryPhonePurpose, fields.code)
  await writeTransaction(db, async (trx) => {
    await useSmsCode(trx, snapCodeId)
    await useSmsCode(trx, telCodeId)
    await saveProfile(trx, member.id, { snap_tel: fields.snap_tel }, now)
  })
}

/**
 * Where a code asked for a number goes: to the temporary number of the member
 * registered with it in the shop's brand, when one is bound; else to the number.
 */
export async function smsRecipient(db: Db, shopId: number, tel: string): Promise<string> {
  const bound = await db
    .selectFrom('members')
    .innerJoin('shops', 'shops.id', 'members.shop_id')
    .innerJoin('member_profiles', 'member_profiles.member_id', 'members.id')
    .select('member_profiles.snap_tel')
    .where('members.tel', '=', tel)
    .where('members.cancelled_at', 'is', null)
    .where('member_profiles.snap_tel', 'is not', null)
    .where('shops.brand_id', '=', (eb) => eb.selectFrom('shops').select('brand_id').where('id', '=', shopId))
    .orderBy('member_profiles.updated_at', 'desc')
    .executeTakeFirst()
  return bound?.snap_tel ?? tel
}
