import { z } from 'zod'
import { envelope } from './envelope.ts'
import { multiLineText, numberEnum, phone, singleLineText, smsCode } from './fields.ts'
import { operation } from './operation.ts'

// ---------------------------------------------------------------- settings record

/** The agent level's term; `expire_time` is China time, "2025-12-31". */
export const agentTerm = z.object({ expire_time: z.string() })

/** The member as the settings screen shows it (online `getUserInfo`). */
export const settingsRecord = z.object({
  headimgurl: z.string(),
  xuid: z.number(),
  name: z.string(),
  /** The referrer's member number; 0 = no referrer. */
  pid: z.number(),
  /** The referrer's id, name and phone; 0 and empty texts without a referrer. */
  parentXuid: z.number(),
  parentName: z.string(),
  parentTel: z.string(),
  /** The member may still change the referrer. */
  canEditTjr: z.boolean(),
  /** The temporary phone number; empty when none is bound. */
  snap_tel: z.string(),
  /** The registered phone number. */
  tel: z.string(),
  /** The member may still apply to change the main mall. */
  canEditMall: z.boolean(),
  /** The agent level's name; empty for a member who is no agent. */
  dl_name: z.string(),
  /** The agent level's term; null without one. */
  dl_expire_info: agentTerm.nullable(),
  /** 1 = the member is an agent with an area. */
  is_dl: z.number(),
  /** The agent's area as one line. */
  dl_address: z.string(),
})
export type SettingsRecord = z.infer<typeof settingsRecord>

/** `souce` (spelt so) is "1", the only view there is. */
export const getSettingsFields = z.object({ souce: z.enum(['1'], { error: '参数错误' }).default('1') })
export const getSettings = operation(getSettingsFields, settingsRecord)

// ---------------------------------------------------------------- name

export const memberName = singleLineText('请输入昵称', '昵称不能包含特殊字符').trim().min(1, '请输入昵称').max(40, '昵称不能超过40个字')

export const updateUserNameFields = z.object({ name: memberName })
export const updateUserName = operation(updateUserNameFields, envelope)

// ---------------------------------------------------------------- profile (shop side)

/** 0 unknown, 1 male, 2 female. */
export const sexCodes = ['0', '1', '2'] as const

export const profileRecord = z.object({
  nickname: z.string(),
  /** 0 unknown, 1 male, 2 female. */
  sex: z.number(),
  /** "YYYY-MM-DD", or empty when not given. */
  birthday: z.string(),
  /** The avatar picture's address. */
  thumb_pic: z.string(),
})
export type ProfileRecord = z.infer<typeof profileRecord>

export const getProfile = operation(z.object({}), profileRecord)

/**
 * A calendar date as "YYYY-MM-DD" (one-digit month and day accepted), handed
 * on as "YYYY-MM-DD"; empty when not given. Whether it lies in the future is
 * the service's to judge.
 */
export const birthDate = singleLineText('出生日期不正确')
  .trim()
  .refine((text) => {
    if (text === '') return true
    const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
    if (!match) return false
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
    const date = new Date(Date.UTC(year, month - 1, day))
    return year >= 1900 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  }, '出生日期不正确')
  .transform((text) =>
    text
      .split('-')
      .map((part, index) => (index === 0 ? part : part.padStart(2, '0')))
      .join('-'),
  )

export const updateUserInfoFields = z.object({
  nickname: singleLineText('请填写用户名', '用户名不能包含特殊字符').trim().min(1, '请填写用户名').max(40, '用户名不能超过40个字'),
  birthday: birthDate.default(''),
  thumb_pic: singleLineText('头像不正确').trim().max(500, '头像不正确').default(''),
  sex: numberEnum(sexCodes, '性别不正确'),
})
export const updateUserInfo = operation(updateUserInfoFields, envelope)

// ---------------------------------------------------------------- upload policy

/**
 * The object store's PostObject policy: post to `host` with `key` (starting
 * with `dir`), `policy`, `OSSAccessKeyId` = `accessid`, `signature` and the
 * picture as "file".
 */
export const uploadPolicy = z.object({
  host: z.string(),
  dir: z.string(),
  policy: z.string(),
  accessid: z.string(),
  signature: z.string(),
  /** When the policy stops being accepted, epoch seconds. */
  expire: z.number(),
})
export type UploadPolicy = z.infer<typeof uploadPolicy>

export const getUploadPolicy = operation(z.object({}), uploadPolicy)

// ---------------------------------------------------------------- temporary phone

/** Both numbers prove themselves by a code of purpose "15". */
export const updateNapTelFields = z.object({
  snap_tel: singleLineText('请填写手机号！', '手机号格式不正确！')
    .min(1, '请填写手机号！')
    .regex(/^1[0-9]{10}$/, '手机号格式不正确！'),
  snap_code: singleLineText('请填写临时手机号验证码！', '临时手机号验证码不正确')
    .min(1, '请填写临时手机号验证码！')
    .regex(/^[0-9]{4,6}$/, '临时手机号验证码不正确'),
  tel: phone,
  code: singleLineText('请填写注册手机号验证码！', '验证码格式不正确').min(1, '请填写注册手机号验证码！').pipe(smsCode),
})
export const updateNapTel = operation(updateNapTelFields, envelope)

// ---------------------------------------------------------------- service area

/**
 * One node of the region tree of `con` "getIdArr": `id` is the region's
 * six-digit code as a number; districts have no `child`.
 */
export interface IdRegionNode {
  id: number
  name: string
  child?: IdRegionNode[]
}
export const idRegionNode: z.ZodType<IdRegionNode> = z.lazy(() => z.object({ id: z.number(), name: z.string(), child: z.array(idRegionNode).optional() }))
/** What the list decodes to the second time: the provinces. */
export const idRegionTree = z.array(idRegionNode)

/** Area endpoint, `con` = "getIdArr": a JSON string whose content is `idRegionTree` in JSON. */
export const getIdArr = operation(z.object({}), z.string())

/** The member's saved area: ids 0 and empty names while none is saved. */
export const savedArea = z.object({
  sh_sheng: z.number(),
  sh_shi: z.number(),
  sh_x: z.number(),
  sheng: z.string(),
  shi: z.string(),
  qu: z.string(),
})
export type SavedArea = z.infer<typeof savedArea>

export const getUserArea = operation(z.object({}), savedArea)

const areaId = singleLineText('请选择所在区域')
  .regex(/^[0-9]{1,12}$/, '请选择所在区域')
  .transform(Number)

/** Province, city and district ids, handed on as numbers; whether they nest is the service's to judge. */
export const updateUserAreaFields = z.object({ sh_sheng: areaId, sh_shi: areaId, sh_x: areaId })
export const updateUserArea = operation(updateUserAreaFields, envelope)

// ---------------------------------------------------------------- feedback and cancellation

export const proposalContent = multiLineText('请输入你的投诉与建议！', '投诉与建议不能包含特殊字符')
  .trim()
  .min(1, '请输入你的投诉与建议！')
  .max(500, '投诉与建议不能超过500个字')

export const savePrpposalFields = z.object({ content: proposalContent })
export const savePrpposal = operation(savePrpposalFields, envelope)

export const removeUser = operation(z.object({}), envelope)

/** The operations the online endpoint serves for the account screens. */
export const profileOnlineOperations = {
  getUserInfo: getSettings,
  updateUserName,
  updateNapTel,
  getUserArea,
  updateUserArea,
  savePrpposal,
  removeUser,
}

/** The operations the shop endpoint serves for the profile screen. */
export const profileShopOperations = {
  getUserInfo: getProfile,
  updateUserInfo,
}
