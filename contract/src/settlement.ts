import { z } from 'zod'
import { envelope } from './envelope.ts'
import { singleLineText } from './fields.ts'
import { pageNumber, yuan } from './catalogue.ts'
import { operation } from './operation.ts'

// ---------------------------------------------------------------- configuration

/**
 * The bound settlement account, masked: `card_no` keeps its last four digits
 * (the rest "*"), `idno` its first and last characters. `lord_file` and
 * `rear_file` are the ID-card pictures' object keys; the store serves them
 * only to this member's session.
 */
export const boundAccount = z.object({
  uname: z.string(),
  card_no: z.string(),
  address: z.string(),
  idno: z.string(),
  id_address: z.string(),
  /** The settlement method's `type` (see `getBankList`). */
  type: z.number(),
  lord_file: z.string(),
  rear_file: z.string(),
  /** The method's picture, served by the service. */
  bank_img: z.string(),
  bank_name: z.string(),
  /** "**** 1234". */
  card_short: z.string(),
})
export type BoundAccount = z.infer<typeof boundAccount>

export const txConfig = z.object({
  is_bank: z.boolean(),
  /** The member's shop number and member ID, for the ID-card picture names. */
  wid: z.string(),
  xuid: z.number(),
  /** The wallet settled from: always the settlement balance. */
  wallet: z.string(),
  wd_info: z.object({
    /** Where codes go (the temporary phone when one is bound), middle four digits masked. */
    tel: z.string(),
    /** The settlement balance. */
    flje: yuan,
  }),
  set_info: z.object({
    /** The smallest amount that may be settled, yuan. */
    minmount: z.number(),
    /** Fee in percent while the month's settlements stay at or under `fee_limit`, and above it. */
    fee_percent: z.number(),
    fee_percent_above: z.number(),
    fee_limit: z.number(),
  }),
  /** Absent until an account is bound. */
  bank_info: boundAccount.optional(),
})
export type TxConfig = z.infer<typeof txConfig>

export const getTxConfig = operation(z.object({}), envelope.extend({ data: txConfig }))

/** A settlement method; `img` is its picture, served by the service. */
export const settlementMethod = z.object({ type: z.number(), name: z.string(), img: z.string() })
export const getBankList = operation(z.object({}), envelope.extend({ data: z.array(settlementMethod) }))

// ---------------------------------------------------------------- codes

/** The code always goes to the member's own number (or the bound temporary one); `tel` is not read. */
export const sendSmsFields = z.object({ tel: singleLineText('手机号不正确').max(20, '手机号不正确').optional() })
export const sendSms = operation(sendSmsFields, envelope)

const settlementCode = singleLineText('请输入验证码', '验证码错误')
  .trim()
  .min(1, '请输入验证码')
  .regex(/^[0-9]{4,6}$/, '验证码错误')

// ---------------------------------------------------------------- binding

/** A field the client sends that the service does not read. */
const unread = singleLineText('参数错误').max(32, '参数错误').optional()

const text = (empty: string, max: number, tooLong: string) => singleLineText(empty, tooLong).trim().min(1, empty).max(max, tooLong)

/** The ID-card picture's object key, as the upload stored it (`dir` + name). */
const pictureKey = (missing: string) =>
  singleLineText(missing, '身份证照片不正确')
    .trim()
    .min(1, missing)
    .max(255, '身份证照片不正确')
    .regex(/^[A-Za-z0-9_./-]+$/, '身份证照片不正确')

/**
 * Checked in the client's order, then the code and the pictures. `gl_wid`
 * and `gl_xuid` are not read: the session's member binds. A bound account
 * cannot be bound again.
 */
export const bindBankFields = z.object({
  gl_wid: unread,
  gl_xuid: unread,
  uname: text('请输入姓名', 20, '姓名不正确'),
  card_no: singleLineText('请输入账号/卡号').regex(/^[1-9][0-9]{14,18}$/, '请输入账号/卡号'),
  address: text('请输入开户行信息', 60, '开户行信息不正确'),
  idno: singleLineText('请输入身份证号码', '身份证号码不正确')
    .trim()
    .min(1, '请输入身份证号码')
    .regex(/^[0-9]{17}[0-9Xx]$|^[0-9]{15}$/, '身份证号码不正确')
    .transform((idno) => idno.toUpperCase()),
  id_address: text('请输入身份证地址', 100, '身份证地址不正确'),
  code: settlementCode,
  lord_file: pictureKey('请上传正面身份证'),
  rear_file: pictureKey('请上传反面身份证'),
  type: singleLineText('请选择结算方式')
    .regex(/^[1-9][0-9]{0,3}$/, '请选择结算方式')
    .transform(Number),
})
export const bindBank = operation(bindBankFields, envelope)

// ---------------------------------------------------------------- settling

/** Whole yuan or up to two decimals. `wallet` is not read: it is always the settlement balance. */
export const moneyFields = z.object({
  endMoney: singleLineText('请输入结算金额', '请输入正确的结算金额')
    .trim()
    .min(1, '请输入结算金额')
    .regex(/^[0-9]{1,9}(\.[0-9]{1,2})?$/, '请输入正确的结算金额'),
  code: settlementCode,
  wallet: unread,
})
export const money = operation(moneyFields, envelope)

// ---------------------------------------------------------------- statements

export const statementPage = z.object({ page: pageNumber })

/** An income record, newest first. */
export const incomeEntry = z.object({
  /** The order's goods, or what the record is for. */
  name: z.string(),
  /** The kind ("系统直推返佣", "团队返佣", "区域收益") and the state ("待结算", "已结算", "已取消"): "系统直推返佣·已结算". */
  typeStr: z.string(),
  create_time: z.string(),
  fl_amount: yuan,
})
export const getSymx = operation(statementPage, envelope.extend({ data: z.array(incomeEntry) }))

/** A withdrawal, newest first; `tx_status` "审核中", "已结算" or "已驳回". */
export const settlementEntry = z.object({
  id: z.number(),
  create_time: z.string(),
  amount: yuan,
  /** The fee taken from the amount. */
  fee: yuan,
  tx_status: z.string(),
  /** Why the operator refused it; empty otherwise. */
  refuse_cause: z.string(),
})
export const getJsmx = operation(statementPage, envelope.extend({ data: z.array(settlementEntry) }))

export const settlementOperations = {
  getTxConfig,
  getBankList,
  sendSms,
  bindBank,
  money,
  getSymx,
  getJsmx,
}
