import type { BoundAccount as Bound } from '@velmora/contract'
import { pictureExtension } from '@/platform/upload.ts'

/** The binding form as edited. */
export interface BindingForm {
  uname: string
  card_no: string
  card_no_c: string
  address: string
  idno: string
  id_address: string
  type: number | string
  code: string
  /** Addresses of the pictures, for the boxes. */
  lord_file: string
  rear_file: string
  /** Their object keys, which are sent. */
  lord_file_c: string
  rear_file_c: string
}

export const emptyForm = (): BindingForm => ({
  uname: '',
  card_no: '',
  card_no_c: '',
  address: '',
  idno: '',
  id_address: '',
  type: '',
  code: '',
  lord_file: '',
  rear_file: '',
  lord_file_c: '',
  rear_file_c: '',
})

/** A bound account as `getTxConfig` sends it (numbers masked, pictures as object keys); any field may be missing. */
export type BoundAccount = Partial<Bound>

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The binding form filled from the bound account, for changing it: the name,
 * bank, address, method and pictures as bound; the card and ID numbers empty,
 * as only their masks arrive and those would be sent back as the numbers; the
 * code empty, a change needing a new one.
 */
export function formFromAccount(account: BoundAccount | null | undefined, pictureAddress: (key: string) => string): BindingForm {
  const form = emptyForm()
  if (!account) return form
  Object.assign(form, {
    uname: text(account.uname),
    address: text(account.address),
    id_address: text(account.id_address),
    type: account.type ?? '',
  })
  if (account.lord_file) {
    form.lord_file_c = text(account.lord_file)
    form.rear_file_c = text(account.rear_file)
    form.lord_file = pictureAddress(form.lord_file_c)
    form.rear_file = form.rear_file_c ? pictureAddress(form.rear_file_c) : ''
  }
  return form
}

/** Fifteen to nineteen digits, the first not 0. */
const cardNumber = /^[1-9]\d{14,18}$/

/** The first failing check of "确定保存", or null when the account may be sent. */
export function bindProblem(form: BindingForm): string | null {
  if (!form.uname) return '请输入姓名'
  if (!cardNumber.test(form.card_no)) return '请输入账号/卡号'
  if (form.card_no !== form.card_no_c) return '两次输入的账号/卡号一同'
  if (!form.address) return '请输入开户行信息'
  if (!form.idno) return '请输入身份证号码'
  if (!form.id_address) return '请输入身份证地址'
  if (!form.code) return '请输入验证码'
  if (!form.lord_file) return '请上传正面身份证'
  if (!form.rear_file) return '请上传反面身份证'
  return null
}

/** The first failing check of "确认结算", or null when the settlement may be sent. */
export function settleProblem(form: { endMoney: string; txCode: string }, minmount: unknown): string | null {
  if (!form.endMoney) return '请输入结算金额'
  if (Number(form.endMoney) < Number(minmount)) return `结算金额不得低于${text(minmount)}元`
  if (!form.txCode) return '请输入验证码'
  return null
}

export type Side = 'lord' | 'rear'

/** The name an identity-card picture is stored under, below the policy's `dir`. */
export const pictureName = (member: { wid?: unknown; xuid?: unknown }, side: Side, ms: number, extension: string) =>
  `kvo_${text(member.wid)}_${text(member.xuid)}_${side}_file_${ms}.${extension}`

const accepted = new Set(['jpg', 'png', 'webp'])

/** The extension for the picture's type (jpg, png, webp), never from its path; null for any other kind. */
export async function cardPictureExtension(file: Blob): Promise<string | null> {
  const extension = (await pictureExtension(file)).replace(/^\./, '')
  return accepted.has(extension) ? extension : null
}
