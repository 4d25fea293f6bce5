import { newPassword, phonePattern } from '@velmora/contract'
import { isIP } from 'node:net'
import { z } from 'zod'

/** Why the service does not start: told as one line, without a stack, for the operator to mend. */
export class StartRefusal extends Error {}

/**
 * A setting the service cannot start with. Its message names the setting and
 * never its value, which may be a secret.
 */
export class SettingRefusal extends StartRefusal {}

/** Unset and empty are the same: the default. */
const blank = (raw: unknown) => (typeof raw === 'string' && raw.trim() === '' ? undefined : raw)
const optional = <T extends z.ZodType>(schema: T) => z.preprocess(blank, schema.optional())
const withDefault = <T extends z.ZodType>(schema: T, fallback: z.output<T>) => z.preprocess(blank, schema.default(fallback as never))

const text = z.string().trim()

/** A whole number, written in digits, within its range. */
function whole(min: number, max: number) {
  const message = `must be a whole number of at least ${min} and at most ${max}`
  return text
    .regex(/^[0-9]+$/, message)
    .transform(Number)
    .refine((value) => value >= min && value <= max, message)
}

const percent = whole(0, 100)

const switches = new Map([
  ['1', true],
  ['true', true],
  ['on', true],
  ['yes', true],
  ['0', false],
  ['false', false],
  ['off', false],
  ['no', false],
])

/** A switch: anything but the words for on and off is refused, so a typo never turns something on. */
const flag = text
  .toLowerCase()
  .refine((raw) => switches.has(raw), 'is a switch: 1, true, on or yes turn it on; 0, false, off or no turn it off')
  .transform((raw) => switches.get(raw)!)

/** One of some words, in any case. */
const oneOf = <const T extends readonly [string, ...string[]]>(values: T, cased: 'upper' | 'lower') =>
  (cased === 'upper' ? text.toUpperCase() : text.toLowerCase()).pipe(z.enum(values, { error: `must be one of ${values.join(', ')}` }))

/** A percentage of at most two decimals ("1", "3.5"), in hundredths of a percent. */
const basisPoints = text
  .regex(/^[0-9]{1,3}(\.[0-9]{1,2})?$/, 'is a percentage of at most 100 with at most two decimals (3.5)')
  .transform((raw) => {
    const [units, hundredths = ''] = raw.split('.')
    return Number(units) * 100 + Number(hundredths.padEnd(2, '0'))
  })
  .refine((value) => value <= 10_000, 'is a percentage of at most 100 with at most two decimals (3.5)')

/** Eight percentages, one per level 0–7, comma-separated. */
/** An amount in yuan ("5000", "5000.00"), in cents. */
const yuanAmount = text.regex(/^[0-9]{1,9}(\.[0-9]{1,2})?$/, 'is an amount in yuan with at most two decimals (5000.00)').transform((raw) => {
  const [units, cents = ''] = raw.split('.')
  return Number(units) * 100 + Number(cents.padEnd(2, '0'))
})

const levelPercents = text
  .transform((raw) => raw.split(',').map((part) => part.trim()))
  .refine(
    (parts) => parts.length === 8 && parts.every((part) => /^[0-9]{1,3}$/.test(part) && Number(part) <= 100),
    'must be eight whole percentages (levels 0 to 7), comma-separated',
  )
  .transform((parts) => parts.map(Number))

/** An address to listen on: an IP address or a host name. */
const listenHost = text.refine(
  (host) => isIP(host) !== 0 || /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(host),
  'is the address to listen on: an IP address (0.0.0.0, 127.0.0.1, ::) or a host name',
)

export const synchronousModes = ['FULL', 'EXTRA', 'NORMAL', 'OFF'] as const
export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/** What the demo members are seeded with must be a password the app lets a member set and log in with. */
const demoPassword = text.refine((value) => newPassword.safeParse(value).success, 'must be a password the app accepts: 6 to 16 characters without control characters')

const minutesInAYear = 525_600

/**
 * Every setting of the service by name, with its form, its range and its
 * default (the README's tables give each one's meaning). Settings read
 * together (the public origin and the host, a real provider's parts, a
 * secret and its `_FILE`) are checked together by config.ts.
 */
export const settingsSchema = z.object({
  PORT: withDefault(whole(0, 65_535), 8080),
  HOST: withDefault(listenHost, '127.0.0.1'),
  VELMORA_PUBLIC_ORIGIN: optional(text),
  VELMORA_DATA_DIR: optional(z.string()),
  VELMORA_DATABASE_URL: optional(text.regex(/^postgres(ql)?:\/\/./i, 'must be a postgres:// address')),
  VELMORA_SANDBOX: optional(flag),
  VELMORA_DEMO_PHONE: withDefault(text.regex(phonePattern, 'must be a phone number of 11 digits starting with 1'), '13800138000'),
  VELMORA_DEMO_PASSWORD: withDefault(demoPassword, '123456'),
  // Together at least OWASP's cost, and at most 1 GiB a hash (config.ts).
  VELMORA_SCRYPT_N: withDefault(
    whole(2, 2 ** 23).refine((n) => (n & (n - 1)) === 0, 'must be a power of two'),
    2 ** 17,
  ),
  VELMORA_SCRYPT_R: withDefault(whole(1, 64), 8),
  VELMORA_SCRYPT_P: withDefault(whole(1, 64), 1),
  VELMORA_HASH_CONCURRENCY: withDefault(whole(1, 64), 2),
  VELMORA_HASH_QUEUE: withDefault(whole(0, 100_000), 32),
  VELMORA_LOGINS_PER_MINUTE: withDefault(whole(1, 1_000_000_000), 20),
  VELMORA_SESSION_IDLE_MINUTES: withDefault(whole(1, minutesInAYear), 7 * 24 * 60),
  VELMORA_SESSION_LIFETIME_DAYS: withDefault(whole(1, 3650), 30),
  VELMORA_SECRET: optional(text),
  VELMORA_APP_DIST: z.string().optional(),
  VELMORA_TRUST_PROXY: optional(text),
  VELMORA_IMAGE_HOSTS: optional(text),
  VELMORA_ALLOWED_ORIGINS: optional(text),
  VELMORA_REQUESTS_PER_MINUTE: withDefault(whole(1, 1_000_000_000), 600),
  VELMORA_LOG: optional(flag),
  VELMORA_LOG_LEVEL: optional(oneOf(logLevels, 'lower')),
  VELMORA_METRICS_TOKEN: optional(text),
  VELMORA_METRICS_TOKEN_FILE: optional(z.string()),
  VELMORA_SHUTDOWN_SECONDS: withDefault(whole(1, 3600), 10),
  VELMORA_ORDER_TIMEOUT_MINUTES: withDefault(whole(1, 30 * 24 * 60), 30),
  VELMORA_MAX_LINE_QUANTITY: withDefault(whole(1, 1_000_000), 200),
  VELMORA_MAX_UNPAID_ORDERS: withDefault(whole(1, 1000), 5),
  VELMORA_LUCKY_CHANCE: withDefault(percent, 30),
  VELMORA_AFTER_SALES_DAYS: withDefault(whole(0, 365), 7),
  VELMORA_DEMO_HISTORY: withDefault(flag, true),
  VELMORA_REBATE_PERCENTS: withDefault(levelPercents, [0, 5, 8, 10, 12, 15, 15, 15]),
  VELMORA_TEAM_REBATE_PERCENT: withDefault(percent, 2),
  VELMORA_TEAM_REBATE_MIN_LEVEL: withDefault(whole(0, 7), 2),
  VELMORA_REGIONAL_PERCENT: withDefault(percent, 1),
  VELMORA_LEVEL_TERM_DAYS: withDefault(whole(1, 36_500), 365),
  VELMORA_REFERRER_CHANGES: withDefault(whole(0, 1000), 1),
  VELMORA_REFERRER_CHANGE_DAYS: withDefault(whole(0, 3650), 5),
  VELMORA_MALL_CHANGES: withDefault(whole(0, 1000), 1),
  VELMORA_ZD_GIFT_VIP_QUOTAS: withDefault(whole(0, 9999), 30),
  VELMORA_SERVICE_TEL: withDefault(text, '400-820-8820'),
  VELMORA_SERVICE_HOURS: withDefault(text, '每天 9:00-21:00'),
  VELMORA_SERVICE_WECHAT: withDefault(text, 'Velmora客服'),
  VELMORA_SMS_RESEND_SECONDS: withDefault(whole(1, 86_400), 60),
  VELMORA_SYNCHRONOUS: withDefault(oneOf(synchronousModes, 'upper'), 'FULL'),
  VELMORA_OSS_BUCKET: optional(text.regex(/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/, "is the bucket's name (3 to 63 lowercase letters, digits and hyphens)")),
  VELMORA_OSS_REGION: optional(text.regex(/^(oss-)?[a-z]{2}-[a-z0-9-]+$/, "is the bucket's region (cn-hangzhou)")),
  VELMORA_OSS_ENDPOINT: optional(text),
  // OSS signs read addresses for at most 7 days.
  VELMORA_OSS_URL_SECONDS: withDefault(whole(1, 7 * 86_400), 300),
  VELMORA_OSS_ACCESS_KEY_ID: optional(text),
  VELMORA_OSS_ACCESS_KEY_SECRET: optional(text),
  VELMORA_OSS_ACCESS_KEY_SECRET_FILE: optional(z.string()),
  VELMORA_OSS_HOST: optional(z.string()),
  VELMORA_OSS_PUBLIC_BASE: optional(z.string()),
  // An upload form takes at most 5 GB.
  VELMORA_OSS_MAX_BYTES: withDefault(whole(1, 5 * 1024 ** 3), 5 * 1024 * 1024),
  VELMORA_SETTLEMENT_KEY: optional(text.regex(/^[0-9a-fA-F]{64}$/, 'must be 64 hexadecimal digits (a 256-bit key)')),
  VELMORA_WITHDRAWAL_MIN: withDefault(whole(1, 10_000_000), 100),
  VELMORA_WITHDRAWAL_FEE_PERCENT: withDefault(basisPoints, 100),
  VELMORA_WITHDRAWAL_FEE_PERCENT_ABOVE: withDefault(basisPoints, 350),
  VELMORA_WITHDRAWAL_MONTH_LIMIT: withDefault(whole(0, 1_000_000_000), 30_000),
  VELMORA_ALIPAY_APP_ID: optional(text.regex(/^[0-9]+$/, 'is the id of the Alipay application (digits)')),
  VELMORA_ALIPAY_PRIVATE_KEY: optional(text),
  VELMORA_ALIPAY_PRIVATE_KEY_FILE: optional(z.string()),
  VELMORA_ALIPAY_PUBLIC_KEY: optional(text),
  VELMORA_ALIPAY_PUBLIC_KEY_FILE: optional(z.string()),
  VELMORA_ALIPAY_NOTIFY_URL: optional(text),
  VELMORA_ALIPAY_GATEWAY: optional(text),
  VELMORA_SMS_ACCESS_KEY_ID: optional(text),
  VELMORA_SMS_ACCESS_KEY_SECRET: optional(text),
  VELMORA_SMS_ACCESS_KEY_SECRET_FILE: optional(z.string()),
  VELMORA_SMS_SIGN_NAME: optional(text),
  VELMORA_SMS_TEMPLATE_CODE: optional(text),
  VELMORA_SMS_ENDPOINT: optional(text),
  VELMORA_CONSOLE_DIST: z.string().optional(),
  VELMORA_CONSOLE_IDLE_MINUTES: withDefault(whole(1, minutesInAYear), 30),
  VELMORA_PAYOUT_SECOND_APPROVAL_ABOVE: withDefault(yuanAmount, 500_000),
})

export type Settings = z.output<typeof settingsSchema>

/** The settings as given, checked one by one; a refusal names each setting that is wrong, one line each. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const parsed = settingsSchema.safeParse(env)
  if (parsed.success) return parsed.data
  const lines = [...new Set(parsed.error.issues.map((issue) => `${String(issue.path[0])} ${issue.message}`))]
  throw new SettingRefusal(lines.join('\n'))
}

/** Names the npm commands and the tests read, not the service: no warning for them. */
const commandSettings = ['VELMORA_DEV_SERVICE', 'VELMORA_TEST_DATABASE_URL', 'VELMORA_E2E_URL', 'VELMORA_E2E_DATA_DIR', 'VELMORA_E2E_SMS_RESEND_SECONDS']

export const settingNames: readonly string[] = Object.keys(settingsSchema.shape)

/** How many letters to add, drop or change to turn one name into the other. */
function distance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const row = [i]
    for (let j = 1; j <= b.length; j++) row[j] = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1))
    previous = row
  }
  return previous[b.length]!
}

/**
 * A warning for each `VELMORA_*` name nothing reads, with the setting it
 * most likely meant: a misspelt setting would otherwise be ignored unseen.
 */
export function unknownSettings(env: NodeJS.ProcessEnv): string[] {
  const known = new Set([...settingNames, ...commandSettings])
  return Object.keys(env)
    .filter((name) => name.startsWith('VELMORA_') && !known.has(name))
    .sort()
    .map((name) => {
      const [nearest] = settingNames
        .map((candidate) => ({ candidate, away: distance(name, candidate) }))
        .filter(({ away }) => away <= 3)
        .sort((a, b) => a.away - b.away)
      return nearest ? `${name} is no setting of Velmora — meant ${nearest.candidate}?` : `${name} is no setting of Velmora; it is ignored`
    })
}
