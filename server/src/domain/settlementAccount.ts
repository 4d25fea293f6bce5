import type { BoundAccount, TxConfig } from '@velmora/contract'
import type { FastifyBaseLogger } from 'fastify'
import { type Db, type Trx, writeTransaction } from '../db/database.ts'
import { lockMember } from '../db/dialect.ts'
import type { Member, SettlementAccount } from '../db/schema.ts'
import { pictures } from '../media/paths.ts'
import { availableBalance } from './holding.ts'
import { mainMall } from './memberCentre.ts'
import { yuan } from './money.ts'
import { Refusal } from './refusal.ts'
import type { Scope } from './scope.ts'
import { maskedCard, maskedId, maskedPhone, seal, shortCard, unseal } from './sealing.ts'
import { sendSmsCode, useSmsCode, verifySmsCode } from './smsCodes.ts'
import { smsRecipient } from './temporaryPhone.ts'
import { idPictureSide } from './uploadPolicy.ts'

/** The ways a settlement can be paid; each has its picture on the service. */
export const settlementMethods = [
  { type: 1, name: '中国工商银行', hue: 0 },
  { type: 2, name: '中国建设银行', hue: 215 },
  { type: 3, name: '中国农业银行', hue: 160 },
  { type: 4, name: '中国银行', hue: 345 },
  { type: 5, name: '招商银行', hue: 10 },
  { type: 6, name: '交通银行', hue: 230 },
] as const

export const methodList = () => settlementMethods.map((method) => ({ type: method.type, name: method.name, img: pictures.bank(method.type) }))

/** The purpose of the codes that confirm a binding and a withdrawal. */
export const settlementPurpose = 'settlement'

/** Sealed values belong to one member's one field. */
const context = (memberId: number, field: 'card_no' | 'idno') => `settlement:${memberId}:${field}`

export async function accountOf(db: Db | Trx, memberId: number): Promise<SettlementAccount | undefined> {
  return db.selectFrom('settlement_accounts').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

/**
 * The bound account as it leaves the service: numbers masked, pictures as
 * their keys in the service's own store (which shows them to their owner's
 * session alone), as read addresses signed now for a real bucket.
 */
export function maskedAccount({ config, objectStore }: Pick<Scope, 'config' | 'objectStore'>, account: SettlementAccount): BoundAccount {
  const picture = (key: string) => objectStore.privateReadUrl(key)
  const card = unseal(config.settlement.key, account.card_no, context(account.member_id, 'card_no'))
  const idno = unseal(config.settlement.key, account.idno, context(account.member_id, 'idno'))
  const method = settlementMethods.find((one) => one.type === account.method)
  return {
    uname: account.uname,
    card_no: maskedCard(card),
    address: account.address,
    idno: maskedId(idno),
    id_address: account.id_address,
    type: account.method,
    lord_file: picture(account.lord_file),
    rear_file: picture(account.rear_file),
    bank_img: pictures.bank(account.method),
    bank_name: method?.name ?? '',
    card_short: shortCard(card),
  }
}

/** Where the member's codes go: the registered number, or the temporary one bound in the member's brand. */
async function codeRecipient(db: Db, member: Member): Promise<string> {
  return smsRecipient(db, member.bound_shop_id ?? member.shop_id, member.tel)
}

/** `getTxConfig`: the balance free to withdraw, the rules the screen shows, and the bound account, if any. */
export async function settlementConfig(scope: Scope, member: Member): Promise<TxConfig> {
  const { db, config } = scope
  const mall = await mainMall(db, member)
  const account = await accountOf(db, member.id)
  return {
    is_bank: account !== undefined,
    wid: mall.wid,
    xuid: member.id,
    wallet: 'flje',
    wd_info: { tel: maskedPhone(await codeRecipient(db, member)), flje: yuan(await availableBalance(db, member.id)) },
    set_info: {
      minmount: config.settlement.minCents / 100,
      fee_percent: config.settlement.feeBasisPoints / 100,
      fee_percent_above: config.settlement.feeBasisPointsAbove / 100,
      fee_limit: config.settlement.monthLimitCents / 100,
    },
    ...(account ? { bank_info: maskedAccount(scope, account) } : {}),
  }
}

/** A code for the member's own number (or the bound temporary one); what the client names does not count. */
export async function sendSettlementCode(scope: Scope, log: FastifyBaseLogger, member: Member): Promise<void> {
  await sendSmsCode(scope, log, { tel: member.tel, purpose: settlementPurpose, recipient: await codeRecipient(scope.db, member) })
}

/**
 * An ID-card picture must be this member's, of the right side, and stored:
 * in the service's own store, or in the real bucket, where it is then made
 * private whatever the bucket's default. A bucket only named by its upload
 * address is not ours to look into.
 */
async function checkPicture({ objectStore }: Scope, member: Member, key: string, side: 'lord' | 'rear'): Promise<void> {
  const refused = new Refusal(side === 'lord' ? '正面身份证照片无效，请重新上传' : '反面身份证照片无效，请重新上传')
  if (idPictureSide(key, member.id) !== side) throw refused
  const held = await objectStore.holds(key)
  if (held === false) throw refused
  if (held) await objectStore.setAcl?.(key, 'private')
}

export interface Binding {
  type: number
  uname: string
  card_no: string
  address: string
  idno: string
  id_address: string
  code: string
  lord_file: string
  rear_file: string
}

/**
 * `bindBank`: binds the member's settlement account, or, when one is bound
 * already, replaces it in the same step, the old one moving to the history
 * as it was (sealed). A change waits until no withdrawal is under
 * examination, which is paid to the account it was asked for. The numbers are
 * sealed before they are written.
 */
export async function bindSettlementAccount(scope: Scope, member: Member, fields: Binding, now = Date.now()): Promise<void> {
  const { db, config } = scope
  if (!settlementMethods.some((method) => method.type === fields.type)) throw new Refusal('请选择结算方式')
  await checkPicture(scope, member, fields.lord_file, 'lord')
  await checkPicture(scope, member, fields.rear_file, 'rear')
  const codeId = await verifySmsCode(db, config, member.tel, settlementPurpose, fields.code)
  const key = config.settlement.key
  const account = {
    member_id: member.id,
    method: fields.type,
    uname: fields.uname,
    card_no: seal(key, fields.card_no, context(member.id, 'card_no')),
    address: fields.address,
    idno: seal(key, fields.idno, context(member.id, 'idno')),
    id_address: fields.id_address,
    lord_file: fields.lord_file,
    rear_file: fields.rear_file,
  }
  await writeTransaction(db, async (trx) => {
    // A withdrawal locks the member too, so none can be filed between the check and the change.
    await lockMember(trx, member.id)
    const old = await accountOf(trx, member.id)
    if (old) {
      const examining = await trx.selectFrom('withdrawals').select('id').where('member_id', '=', member.id).where('status', '=', 'pending').executeTakeFirst()
      if (examining) throw new Refusal('您有审核中的结算申请，审核完成后才能修改结算信息')
    }
    await useSmsCode(trx, codeId)
    if (!old) {
      await trx
        .insertInto('settlement_accounts')
        .values({ ...account, created_at: now })
        .execute()
      return
    }
    const { created_at, ...kept } = old
    await trx
      .insertInto('settlement_account_history')
      .values({ ...kept, bound_at: created_at, replaced_at: now })
      .execute()
    await trx
      .updateTable('settlement_accounts')
      .set({ ...account, created_at: now })
      .where('member_id', '=', member.id)
      .execute()
  })
}
