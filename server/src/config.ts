import { createPrivateKey, createPublicKey, type KeyObject, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import type { Agent } from 'node:http'
import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { logLevels, readSettings, SettingRefusal, type Settings, settingsSchema, type synchronousModes, unknownSettings } from './settings.ts'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

export interface Config {
  port: number
  host: string
  /** Folder of the database and the service secret; null keeps everything in memory (tests). */
  dataDir: string | null
  /** A PostgreSQL database's address; null keeps the mall in SQLite in the data folder. */
  databaseUrl: string | null
  sandbox: boolean
  demoPhone: string
  demoPassword: string
  scrypt: ScryptCost
  /** Password hashes running at once, and how many more may wait before logins are refused. */
  hashConcurrency: number
  hashQueueDepth: number
  /** Password tries (logins, changes) per minute and client address. */
  loginsPerMinute: number
  sessionIdleMs: number
  sessionLifetimeMs: number
  /** Key for the one-way hashes of SMS codes. */
  secret: string
  /** Built client served at "/"; null serves no client. */
  appDist: string | null
  /**
   * The reverse proxies whose X-Forwarded-* are honoured, as Fastify's
   * `trustProxy` takes them: a hop count or addresses; false for none.
   */
  trustProxy: TrustProxy
  /**
   * The origin visitors reach the service at, in normal form: every address
   * the service hands out lies on it, and only requests for its host are
   * answered. Null on loopback alone: the listening address, whose port may be
   * known only once the service listens (PORT=0).
   */
  publicOrigin: string | null
  /** Origins of the object storage that serves uploaded pictures, for the app page's policy. */
  imageHosts: string[]
  /** Origins besides the service's own whose pages may call it (a client served elsewhere), in normal form. */
  allowedOrigins: string[]
  /** Requests per minute and address on the service endpoints. */
  requestsPerMinute: number
  log: boolean
  /** pino's level of the log lines; `silent` with `VELMORA_LOG=0`. */
  logLevel: LogLevel
  /** Bearer token that lets a scrape of `/metrics` in from beyond loopback; null: loopback only. */
  metricsToken: string | null
  /** How long a stop (SIGTERM, SIGINT) may take to finish the requests in flight before the process exits anyway. */
  shutdownMs: number
  /** An unpaid order is cancelled, its stock and held balance released, this long after it was placed. */
  orderTimeoutMs: number
  /** Most pieces of one SKU in an order line, and in all of a member's unpaid orders together. */
  maxLineQuantity: number
  /** Most unpaid orders a member may hold at once. */
  maxUnpaidOrders: number
  /** Percent of goods orders that get a small random reduction ("lucky" orders). */
  luckyChance: number
  /** After-sales requests stay possible this long after an order is completed. */
  afterSalesWindowMs: number
  /** A new database gives the demo member some orders, an after-sales request, coupons and points. */
  demoHistory: boolean
  /** The rules of the referral income and of the referrer and main-mall changes. */
  referral: ReferralSettings
  objectStore: ObjectStoreConfig
  /** The settlement account's key and the rules of withdrawals. */
  settlement: SettlementSettings
  /** A phone gets at most one SMS code in this long. */
  smsResendMs: number
  /** SQLite's `synchronous`: FULL keeps every acknowledged commit through a power loss. */
  synchronous: Synchronous
  /** Real Alipay instead of its sandbox; null: none. */
  alipay: AlipayConfig | null
  /** Real SMS delivery (Alibaba Cloud) instead of the sandbox outbox; null: none. */
  sms: SmsConfig | null
  /** The operator console. */
  console: ConsoleSettings
}

/** The operator console: where its build lies, how long its sessions last, the payout bound. */
export interface ConsoleSettings {
  /** Built console served at "/console/"; null serves none. */
  dist: string | null
  /** A console session ends after this long without a request, and at the latest after `lifetimeMs`. */
  idleMs: number
  lifetimeMs: number
  /** A proven second factor covers the session's money actions for this long. */
  secondFactorMs: number
  /** A withdrawal above this (cents) is paid only once two different operators approved it. */
  secondApprovalAboveCents: number
}

/** The merchant's Alipay application. */
export interface AlipayConfig {
  appId: string
  /** The merchant's private key (PKCS#8 PEM): signs the order strings and the gateway calls. */
  privateKey: string
  /** Alipay's public key (SPKI PEM): checks the notifications and the gateway's replies. */
  alipayPublicKey: string
  /** Where Alipay posts its payment notifications: this service's notification address as the world reaches it. */
  notifyUrl: string
  /** Alipay's gateway, for the trade queries. */
  gateway: string
}

/** Alibaba Cloud's SMS service. */
export interface SmsConfig {
  accessKeyId: string
  accessKeySecret: string
  /** The approved sign name the messages carry. */
  signName: string
  /** The approved template (SMS_…) with a `${code}` parameter. */
  templateCode: string
  /** The provider's API address. */
  endpoint: string
}

/** Where pictures are uploaded (the OSS PostObject form) and served from. */
export interface ObjectStoreConfig {
  accessKeyId: string
  /** HMAC-SHA1 key of the upload policies; the store (or a real bucket) checks them with it. */
  accessKeySecret: string
  /** Upload address handed out in the policy; null: the service's own store, `<service origin>/oss`. */
  host: string | null
  /** Public base address of the stored pictures; a path ("/oss") means on the service's own origin. */
  publicBase: string
  /** Largest picture accepted, in bytes. */
  maxBytes: number
  /** A real OSS bucket instead of the sandbox store; null: none. */
  bucket: BucketConfig | null
}

/** The mall's OSS bucket: the service signs the upload policies for it and reads it itself. */
export interface BucketConfig {
  name: string
  /** The OSS endpoint of the bucket's region (`https://oss-cn-hangzhou.aliyuncs.com`); the bucket is `<name>.<endpoint host>`. */
  endpoint: string
  /** How long a signed read address of a private picture stays valid. */
  readUrlSeconds: number
  /** Connections to the bucket's API; tests route them to a local stand-in. */
  agent?: Agent
}

export interface SettlementSettings {
  /** AES-256-GCM key (32 bytes) that seals card and ID numbers at rest. */
  key: Buffer
  /** Smallest withdrawal, in cents. */
  minCents: number
  /** Fee in hundredths of a percent on the part of a month's withdrawals up to `monthLimitCents`, and above it. */
  feeBasisPoints: number
  feeBasisPointsAbove: number
  monthLimitCents: number
}

export type TrustProxy = false | number | string[]

const proxyRanges = ['loopback', 'linklocal', 'uniquelocal']

const refuse = (message: string): never => {
  throw new SettingRefusal(message)
}

/**
 * Only the proxies named are believed about the client's address; trusting
 * every sender would let any client pick its own address with X-Forwarded-For.
 */
function trustProxy(raw: string | undefined): TrustProxy {
  if (raw === undefined || ['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false
  if (/^[0-9]+$/.test(raw)) return Number(raw)
  const proxies = raw.split(',').map((one) => one.trim())
  for (const proxy of proxies) {
    const [address, prefix, extra] = proxy.split('/')
    const prefixOk = prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (isIP(address!) === 6 ? 128 : 32))
    if (!(proxyRanges.includes(proxy) || (isIP(address!) !== 0 && prefixOk && extra === undefined))) {
      refuse('VELMORA_TRUST_PROXY names the proxies to trust: a hop count (1) or addresses and ranges (127.0.0.1,10.0.0.0/8,loopback)')
    }
  }
  return proxies
}

/** A comma-separated list of web origins; with `paths` an address may go on past the origin (which alone is kept). */
function origins(raw: string | undefined, name: string, paths = false, single = false): string[] {
  if (raw === undefined) return []
  return (single ? [raw] : raw.split(',')).map((given) => {
    const text = given.trim()
    let url: URL | null = null
    try {
      url = new URL(text)
    } catch {
      // refused below
    }
    if (!url || !['http:', 'https:'].includes(url.protocol) || (!paths && url.pathname !== '/') || url.search || url.hash || url.username || url.password) {
      return refuse(`${name} ${single ? 'is one origin' : 'lists origins'} such as https://shop.example.com (scheme, host and port${paths ? '' : ' only'})`)
    }
    return url.origin
  })
}

/**
 * The service's public origin. Where others can reach it, only the operator
 * knows which name they use; guessing from the requests would let any Host
 * header name the service, so it does not start without the setting.
 */
function publicOrigin(raw: string | undefined, host: string, proxies: TrustProxy): string | null {
  const [given] = origins(raw, 'VELMORA_PUBLIC_ORIGIN', false, true)
  if (given) return given
  if (reachableFromOutside({ host, trustProxy: proxies }))
    refuse(
      `VELMORA_PUBLIC_ORIGIN is needed where others can reach the service (${proxies === false ? 'it listens beyond loopback' : 'behind a proxy'}): the origin its visitors use, such as https://mall.example.com. The service hands out addresses on it and answers only requests for its host.`,
    )
  return null
}

export type Synchronous = (typeof synchronousModes)[number]

export interface ReferralSettings {
  /** Direct rebate in percent of the goods amount, by the referrer's level 0–7. */
  directPercents: number[]
  /** What the referrer's own referrer gets, from `teamMinLevel` up. */
  teamPercent: number
  teamMinLevel: number
  /** What each agent of the delivery district, city and province gets. */
  regionalPercent: number
  /** How long a given level lasts. */
  levelTermMs: number
  /** Referrer changes a member may make, within this long of registering. */
  referrerChanges: number
  referrerChangeWindowMs: number
  /** Main-mall changes a member may have approved. */
  mallChanges: number
  /** VIP quotas a member receives with a "总代" identity given from a quota. */
  zdGiftVipQuotas: number
  /** What the customer-service page shows. */
  serviceTel: string
  serviceHours: string
  serviceWechat: string
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const minute = 60_000
const day = 24 * 60 * minute

/** The referral rules' defaults; a test may override any of them. */
export const referralDefaults: ReferralSettings = {
  directPercents: [0, 5, 8, 10, 12, 15, 15, 15],
  teamPercent: 2,
  teamMinLevel: 2,
  regionalPercent: 1,
  levelTermMs: 365 * day,
  referrerChanges: 1,
  referrerChangeWindowMs: 5 * day,
  mallChanges: 1,
  zdGiftVipQuotas: 30,
  serviceTel: '400-820-8820',
  serviceHours: '每天 9:00-21:00',
  serviceWechat: 'Velmora客服',
}

function referralSettings(settings: Settings): ReferralSettings {
  return {
    directPercents: settings.VELMORA_REBATE_PERCENTS,
    teamPercent: settings.VELMORA_TEAM_REBATE_PERCENT,
    teamMinLevel: settings.VELMORA_TEAM_REBATE_MIN_LEVEL,
    regionalPercent: settings.VELMORA_REGIONAL_PERCENT,
    levelTermMs: settings.VELMORA_LEVEL_TERM_DAYS * day,
    referrerChanges: settings.VELMORA_REFERRER_CHANGES,
    referrerChangeWindowMs: settings.VELMORA_REFERRER_CHANGE_DAYS * day,
    mallChanges: settings.VELMORA_MALL_CHANGES,
    zdGiftVipQuotas: settings.VELMORA_ZD_GIFT_VIP_QUOTAS,
    serviceTel: settings.VELMORA_SERVICE_TEL,
    serviceHours: settings.VELMORA_SERVICE_HOURS,
    serviceWechat: settings.VELMORA_SERVICE_WECHAT,
  }
}

export { logLevels }
export type LogLevel = (typeof logLevels)[number]

/** `VELMORA_LOG_LEVEL` names pino's level; `VELMORA_LOG=0`, kept from before the levels, is `silent`. */
function logSettings(settings: Settings): { log: boolean; logLevel: LogLevel } {
  const on = settings.VELMORA_LOG ?? true
  const level = settings.VELMORA_LOG_LEVEL
  if (!level) return { log: on, logLevel: on ? 'info' : 'silent' }
  if (!on && level !== 'silent') refuse('VELMORA_LOG=0 turns the log off while VELMORA_LOG_LEVEL asks for it: give one of them')
  return { log: level !== 'silent', logLevel: level }
}

/**
 * OWASP's least scrypt costs for password storage: N=2^17 with r=8 and p=1,
 * or the same work with less memory and more passes. Memory is 128·N·r bytes.
 */
const leastScryptCosts = [
  { N: 2 ** 17, p: 1 },
  { N: 2 ** 16, p: 2 },
  { N: 2 ** 15, p: 3 },
  { N: 2 ** 14, p: 5 },
  { N: 2 ** 13, p: 10 },
]

function scryptCost(settings: Settings): ScryptCost {
  const cost = { N: settings.VELMORA_SCRYPT_N, r: settings.VELMORA_SCRYPT_R, p: settings.VELMORA_SCRYPT_P }
  if (!leastScryptCosts.some((least) => cost.N * cost.r >= least.N * 8 && cost.p >= least.p))
    refuse(
      'VELMORA_SCRYPT_N, VELMORA_SCRYPT_R and VELMORA_SCRYPT_P ask for less than the least password hash cost OWASP advises: N=131072 with r=8 and p=1, or N=65536 with p=2, N=32768 with p=3, N=16384 with p=5, N=8192 with p=10',
    )
  if (128 * cost.N * cost.r > 2 ** 30) refuse('VELMORA_SCRYPT_N and VELMORA_SCRYPT_R ask for more than 1 GiB for one password hash (128·N·r bytes)')
  return cost
}

/** The secret lives beside the database so a restart keeps issued codes valid. */
function secretFor(dataDir: string | null, given: string | undefined, name = 'secret'): string {
  if (given) return given
  if (!dataDir) return randomBytes(32).toString('hex')
  const file = path.join(dataDir, name)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret, { mode: 0o600 })
  return secret
}

/** The settings of a real provider given without the one that turns it on. */
const strayBeside = (env: NodeJS.ProcessEnv, names: string[]) => names.filter((name) => env[name]?.trim())

/**
 * The real bucket: on when its name is given, and then its region (or
 * endpoint) and an access key of its own must be there.
 */
function bucketConfig(settings: Settings, env: NodeJS.ProcessEnv): { bucket: BucketConfig; accessKeyId: string; accessKeySecret: string } | null {
  const name = settings.VELMORA_OSS_BUCKET
  if (!name) {
    const stray = strayBeside(env, ['VELMORA_OSS_REGION', 'VELMORA_OSS_ENDPOINT', 'VELMORA_OSS_URL_SECONDS'])
    if (stray.length) refuse(`${stray.join(', ')} given without VELMORA_OSS_BUCKET, which turns the real object storage on`)
    return null
  }
  const region = settings.VELMORA_OSS_REGION
  if (region && settings.VELMORA_OSS_ENDPOINT) refuse('Give VELMORA_OSS_REGION or VELMORA_OSS_ENDPOINT, not both')
  const endpoint = region
    ? `https://${region.startsWith('oss-') ? region : `oss-${region}`}.aliyuncs.com/`
    : httpAddress(settings.VELMORA_OSS_ENDPOINT, 'VELMORA_OSS_ENDPOINT', null)
  // The bucket lies under the endpoint's name, so an address by number cannot reach it.
  if (endpoint && (new URL(endpoint).pathname !== '/' || isIP(new URL(endpoint).hostname.replace(/^\[(.*)\]$/, '$1')) !== 0))
    refuse("VELMORA_OSS_ENDPOINT is the endpoint's address by name, without a path (https://oss-cn-hangzhou.aliyuncs.com)")
  const accessKeyId = settings.VELMORA_OSS_ACCESS_KEY_ID
  const accessKeySecret = secretSetting(settings.VELMORA_OSS_ACCESS_KEY_SECRET, settings.VELMORA_OSS_ACCESS_KEY_SECRET_FILE, 'VELMORA_OSS_ACCESS_KEY_SECRET')
  const missing = [
    endpoint ? null : 'VELMORA_OSS_REGION (or VELMORA_OSS_ENDPOINT)',
    accessKeyId ? null : 'VELMORA_OSS_ACCESS_KEY_ID',
    accessKeySecret ? null : 'VELMORA_OSS_ACCESS_KEY_SECRET (or _FILE)',
  ].filter((setting) => setting !== null)
  if (missing.length) refuse(`The real object storage (VELMORA_OSS_BUCKET) also needs ${missing.join(', ')}`)
  return {
    bucket: { name, endpoint: new URL(endpoint!).origin, readUrlSeconds: settings.VELMORA_OSS_URL_SECONDS },
    accessKeyId: accessKeyId!,
    accessKeySecret: accessKeySecret!,
  }
}

/** The bucket's own address, where it takes uploads and serves public objects. */
export const bucketAddress = (bucket: BucketConfig) => {
  const endpoint = new URL(bucket.endpoint)
  return `${endpoint.protocol}//${bucket.name}.${endpoint.host}`
}

function objectStoreConfig(settings: Settings, real: ReturnType<typeof bucketConfig>, dataDir: string): ObjectStoreConfig {
  const address = (raw: string | undefined, name: string) => {
    if (raw === undefined) return null
    if (!/^(https?:\/\/[^\s/?#]+(\/[^\s?#]*)?|\/[^\s?#]*)$/.test(raw)) refuse(`${name} must be an http(s) address or a path`)
    return raw.replace(/\/+$/, '')
  }
  const host = address(settings.VELMORA_OSS_HOST, 'VELMORA_OSS_HOST')
  const publicBase = address(settings.VELMORA_OSS_PUBLIC_BASE, 'VELMORA_OSS_PUBLIC_BASE')
  if (real && (host?.startsWith('/') || publicBase?.startsWith('/')))
    refuse("With VELMORA_OSS_BUCKET, VELMORA_OSS_HOST and VELMORA_OSS_PUBLIC_BASE are http(s) addresses (the bucket's, or a domain bound to it), not paths")
  const sandboxSecret = real ? null : secretSetting(settings.VELMORA_OSS_ACCESS_KEY_SECRET, settings.VELMORA_OSS_ACCESS_KEY_SECRET_FILE, 'VELMORA_OSS_ACCESS_KEY_SECRET')
  return {
    accessKeyId: real?.accessKeyId ?? (settings.VELMORA_OSS_ACCESS_KEY_ID || 'velmora-sandbox'),
    // Kept beside the database like the other secret, so policies granted before a restart stay valid.
    accessKeySecret: real?.accessKeySecret ?? secretFor(dataDir, sandboxSecret ?? undefined, 'oss-key'),
    host: host ?? (real ? bucketAddress(real.bucket) : null),
    publicBase: publicBase ?? (real ? bucketAddress(real.bucket) : '/oss'),
    maxBytes: settings.VELMORA_OSS_MAX_BYTES,
    bucket: real?.bucket ?? null,
  }
}

/** The key is kept beside the database like the other secrets; given, it is 64 hexadecimal digits. */
function settlementKey(dataDir: string | null, given: string | undefined): Buffer {
  const text = secretFor(dataDir, given, 'settlement-key')
  if (!/^[0-9a-fA-F]{64}$/.test(text)) refuse('VELMORA_SETTLEMENT_KEY must be 64 hexadecimal digits (a 256-bit key)')
  return Buffer.from(text, 'hex')
}

export const settlementDefaults = { minCents: 10_000, feeBasisPoints: 100, feeBasisPointsAbove: 350, monthLimitCents: 3_000_000 }

function settlementSettings(settings: Settings, dataDir: string): SettlementSettings {
  return {
    key: settlementKey(dataDir, settings.VELMORA_SETTLEMENT_KEY),
    minCents: settings.VELMORA_WITHDRAWAL_MIN * 100,
    feeBasisPoints: settings.VELMORA_WITHDRAWAL_FEE_PERCENT,
    feeBasisPointsAbove: settings.VELMORA_WITHDRAWAL_FEE_PERCENT_ABOVE,
    monthLimitCents: settings.VELMORA_WITHDRAWAL_MONTH_LIMIT * 100,
  }
}

export const consoleDefaults = { idleMs: 30 * minute, lifetimeMs: 12 * 60 * minute, secondFactorMs: 5 * minute, secondApprovalAboveCents: 500_000 }

function consoleSettings(settings: Settings): ConsoleSettings {
  return {
    dist: settings.VELMORA_CONSOLE_DIST === '' ? null : path.resolve(settings.VELMORA_CONSOLE_DIST || path.join(repoRoot, 'console/dist')),
    idleMs: settings.VELMORA_CONSOLE_IDLE_MINUTES * minute,
    lifetimeMs: consoleDefaults.lifetimeMs,
    secondFactorMs: consoleDefaults.secondFactorMs,
    secondApprovalAboveCents: settings.VELMORA_PAYOUT_SECOND_APPROVAL_ABOVE,
  }
}

/** A secret given in a setting, or read from the file another setting names. */
function secretSetting(given: string | undefined, file: string | undefined, name: string): string | null {
  if (given && file) refuse(`Give ${name} or ${name}_FILE, not both`)
  if (!file) return given ?? null
  try {
    return readFileSync(file, 'utf8').trim()
  } catch (error) {
    return refuse(`${name}_FILE names a file that cannot be read (${(error as NodeJS.ErrnoException).code ?? 'unreadable'})`)
  }
}

/**
 * An RSA key as Alipay's key tool writes it (PEM, or the bare base64 of its
 * DER form, PKCS#8 or PKCS#1), in one PEM form; a start-up error otherwise.
 * Never puts the key itself into a message.
 */
function rsaKey(name: string, text: string, kind: 'private' | 'public'): string {
  const der = () => Buffer.from(text.replace(/\s+/g, ''), 'base64')
  const attempts: (() => KeyObject)[] =
    kind === 'private'
      ? text.includes('-----BEGIN')
        ? [() => createPrivateKey(text)]
        : [() => createPrivateKey({ key: der(), format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: der(), format: 'der', type: 'pkcs1' })]
      : text.includes('-----BEGIN')
        ? [() => createPublicKey(text)]
        : [() => createPublicKey({ key: der(), format: 'der', type: 'spki' }), () => createPublicKey({ key: der(), format: 'der', type: 'pkcs1' })]
  for (const attempt of attempts) {
    let key: KeyObject
    try {
      key = attempt()
    } catch {
      continue
    }
    if (key.asymmetricKeyType !== 'rsa') break
    return key.export(kind === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }).toString()
  }
  return refuse(`${name} is no RSA ${kind} key (PEM, or the base64 text Alipay's key tool gives)`)
}

/** An http(s) address without credentials, query or fragment. */
function httpAddress(raw: string | undefined, name: string, fallback: string | null): string | null {
  const given = raw ?? fallback
  if (given === null) return null
  let url: URL | null = null
  try {
    url = new URL(given)
  } catch {
    // refused below
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.hash) return refuse(`${name} must be an http(s) address`)
  return url.href
}

/** Real Alipay: on when its app id is given, and then every other setting it needs must be there. */
function alipayConfig(settings: Settings, env: NodeJS.ProcessEnv): AlipayConfig | null {
  const appId = settings.VELMORA_ALIPAY_APP_ID
  if (!appId) {
    const stray = strayBeside(env, [
      'VELMORA_ALIPAY_PRIVATE_KEY',
      'VELMORA_ALIPAY_PRIVATE_KEY_FILE',
      'VELMORA_ALIPAY_PUBLIC_KEY',
      'VELMORA_ALIPAY_PUBLIC_KEY_FILE',
      'VELMORA_ALIPAY_NOTIFY_URL',
    ])
    if (stray.length) refuse(`${stray.join(', ')} given without VELMORA_ALIPAY_APP_ID, which turns real Alipay on`)
    return null
  }
  const privateKey = secretSetting(settings.VELMORA_ALIPAY_PRIVATE_KEY, settings.VELMORA_ALIPAY_PRIVATE_KEY_FILE, 'VELMORA_ALIPAY_PRIVATE_KEY')
  const publicKey = secretSetting(settings.VELMORA_ALIPAY_PUBLIC_KEY, settings.VELMORA_ALIPAY_PUBLIC_KEY_FILE, 'VELMORA_ALIPAY_PUBLIC_KEY')
  const notifyUrl = httpAddress(settings.VELMORA_ALIPAY_NOTIFY_URL, 'VELMORA_ALIPAY_NOTIFY_URL', null)
  const missing = [
    privateKey ? null : 'VELMORA_ALIPAY_PRIVATE_KEY (or _FILE)',
    publicKey ? null : 'VELMORA_ALIPAY_PUBLIC_KEY (or _FILE)',
    notifyUrl ? null : 'VELMORA_ALIPAY_NOTIFY_URL',
  ].filter((name) => name !== null)
  if (missing.length) refuse(`Real Alipay (VELMORA_ALIPAY_APP_ID) also needs ${missing.join(', ')}`)
  return {
    appId,
    privateKey: rsaKey('VELMORA_ALIPAY_PRIVATE_KEY', privateKey!, 'private'),
    alipayPublicKey: rsaKey('VELMORA_ALIPAY_PUBLIC_KEY', publicKey!, 'public'),
    notifyUrl: notifyUrl!,
    gateway: httpAddress(settings.VELMORA_ALIPAY_GATEWAY, 'VELMORA_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do')!,
  }
}

/** Real SMS: on when its access key is given, and then the secret, sign name and template must be there. */
function smsConfig(settings: Settings, env: NodeJS.ProcessEnv): SmsConfig | null {
  const accessKeyId = settings.VELMORA_SMS_ACCESS_KEY_ID
  if (!accessKeyId) {
    const stray = strayBeside(env, ['VELMORA_SMS_ACCESS_KEY_SECRET', 'VELMORA_SMS_ACCESS_KEY_SECRET_FILE', 'VELMORA_SMS_SIGN_NAME', 'VELMORA_SMS_TEMPLATE_CODE'])
    if (stray.length) refuse(`${stray.join(', ')} given without VELMORA_SMS_ACCESS_KEY_ID, which turns real SMS on`)
    return null
  }
  const accessKeySecret = secretSetting(settings.VELMORA_SMS_ACCESS_KEY_SECRET, settings.VELMORA_SMS_ACCESS_KEY_SECRET_FILE, 'VELMORA_SMS_ACCESS_KEY_SECRET')
  const signName = settings.VELMORA_SMS_SIGN_NAME
  const templateCode = settings.VELMORA_SMS_TEMPLATE_CODE
  const missing = [
    accessKeySecret ? null : 'VELMORA_SMS_ACCESS_KEY_SECRET (or _FILE)',
    signName ? null : 'VELMORA_SMS_SIGN_NAME',
    templateCode ? null : 'VELMORA_SMS_TEMPLATE_CODE',
  ].filter((name) => name !== null)
  if (missing.length) refuse(`Real SMS (VELMORA_SMS_ACCESS_KEY_ID) also needs ${missing.join(', ')}`)
  return {
    accessKeyId,
    accessKeySecret: accessKeySecret!,
    signName: signName!,
    templateCode: templateCode!,
    endpoint: httpAddress(settings.VELMORA_SMS_ENDPOINT, 'VELMORA_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com')!,
  }
}

/**
 * The sandboxes and the real providers: a sandbox never runs beside a real
 * provider of its kind. Asked for by name beside one, the service does not
 * start; on by default, the sandbox of that kind stays off.
 */
function sandboxBesideProviders(askedFor: boolean, providers: { alipay: AlipayConfig | null; sms: SmsConfig | null; bucket: BucketConfig | null }): void {
  if (!askedFor) return
  const real = [
    providers.alipay ? 'Alipay (VELMORA_ALIPAY_APP_ID)' : null,
    providers.sms ? 'SMS (VELMORA_SMS_ACCESS_KEY_ID)' : null,
    providers.bucket ? 'object storage (VELMORA_OSS_BUCKET)' : null,
  ].filter((kind) => kind !== null)
  if (real.length)
    refuse(
      `VELMORA_SANDBOX asks for the sandboxes, but a real provider is set for ${real.join(' and ')}; a sandbox never runs beside a real provider of its kind. Leave VELMORA_SANDBOX unset (the sandbox of a kind with a real provider is off then) or set it to 0.`,
    )
}

/** The SMS outbox stands in for the SMS gateway: the sandboxes are on and no real SMS provider is set. */
export const smsSandbox = (config: Pick<Config, 'sandbox' | 'sms'>) => config.sandbox && config.sms === null

/** The Alipay pages stand in for Alipay: the sandboxes are on and no real Alipay is set. */
export const alipaySandbox = (config: Pick<Config, 'sandbox' | 'alipay'>) => config.sandbox && config.alipay === null

/** The service's own store stands in for OSS: the sandboxes are on and no real bucket is set. */
export const objectStoreSandbox = (config: Pick<Config, 'sandbox' | 'objectStore'>) => config.sandbox && config.objectStore.bucket === null

/** A loopback address: only this machine reaches a service that listens there. */
export function isLoopback(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1')
  return name === 'localhost' || name === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
}

/**
 * Others may reach the service: it listens beyond loopback, or a reverse proxy
 * (which the trusted-proxy setting says there is) forwards to it.
 */
export const reachableFromOutside = (config: Pick<Config, 'host' | 'trustProxy'>) => !isLoopback(config.host) || config.trustProxy !== false

/** The warning printed at start when the sandboxes give codes and payments away to whoever reaches the service. */
export function exposureWarning(config: Config): string | null {
  if (!config.sandbox || !reachableFromOutside(config)) return null
  return [
    `Warning: the sandboxes are on while others can reach the service (${config.host}${config.trustProxy !== false ? ', behind a proxy' : ''}).`,
    "Anyone who reaches it can read any phone's SMS code at /__sandbox/sms and take over that account.",
    'Set VELMORA_SANDBOX=0 for a service others can reach.',
  ].join('\n')
}

/** Where the mall's data lives: the PostgreSQL database, else the SQLite file in the data folder. */
export function databaseLocation(config: Pick<Config, 'databaseUrl' | 'dataDir'>): string {
  return config.databaseUrl ?? path.join(config.dataDir!, 'velmora.sqlite')
}

/**
 * The data folder the settings name, created by nothing here. npm runs
 * workspace scripts (the operator commands) inside the workspace; a relative
 * folder means the one the command was typed in, as for the service.
 */
export const dataFolder = (env: NodeJS.ProcessEnv = process.env) => path.resolve(env.INIT_CWD || process.cwd(), env.VELMORA_DATA_DIR || path.join(repoRoot, 'data'))

/** The password the demo members get unless told otherwise: known to everyone, so never where others can reach the service. */
const defaultDemoPassword = settingsSchema.shape.VELMORA_DEMO_PASSWORD.parse(undefined)

/** Reads and checks the environment once, at start; a setting it cannot start with is a `SettingRefusal`. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const settings = readSettings(env)
  const host = settings.HOST
  const proxies = trustProxy(settings.VELMORA_TRUST_PROXY)
  const reachable = reachableFromOutside({ host, trustProxy: proxies })
  const origin = publicOrigin(settings.VELMORA_PUBLIC_ORIGIN, host, proxies)
  if (reachable && settings.VELMORA_DEMO_PASSWORD === defaultDemoPassword)
    refuse(
      'VELMORA_DEMO_PASSWORD must be a password of your own where others can reach the service: the demo members are seeded with it, and the default is known to everyone',
    )
  // On by default only where nobody else can reach them; elsewhere only when asked for by name.
  const sandbox = settings.VELMORA_SANDBOX ?? !reachable
  const providers = { alipay: alipayConfig(settings, env), sms: smsConfig(settings, env) }
  const bucket = bucketConfig(settings, env)
  sandboxBesideProviders(settings.VELMORA_SANDBOX === true, { ...providers, bucket: bucket?.bucket ?? null })
  const scrypt = scryptCost(settings)
  const logging = logSettings(settings)
  const metricsToken = secretSetting(settings.VELMORA_METRICS_TOKEN, settings.VELMORA_METRICS_TOKEN_FILE, 'VELMORA_METRICS_TOKEN')
  const imageHosts = origins(settings.VELMORA_IMAGE_HOSTS, 'VELMORA_IMAGE_HOSTS', true)
  const allowedOrigins = origins(settings.VELMORA_ALLOWED_ORIGINS, 'VELMORA_ALLOWED_ORIGINS')

  // npm runs workspace scripts (the operator commands) inside the workspace; a
  // relative folder means the one the command was typed in, as for the service.
  const dataDir = path.resolve(env.INIT_CWD || process.cwd(), settings.VELMORA_DATA_DIR || path.join(repoRoot, 'data'))
  try {
    // The database and the secret are for the service's own user only.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  } catch (error) {
    refuse(`VELMORA_DATA_DIR names a folder that cannot be made (${(error as NodeJS.ErrnoException).code ?? 'refused'})`)
  }
  return {
    port: settings.PORT,
    host,
    dataDir,
    databaseUrl: settings.VELMORA_DATABASE_URL ?? null,
    sandbox,
    demoPhone: settings.VELMORA_DEMO_PHONE,
    demoPassword: settings.VELMORA_DEMO_PASSWORD,
    scrypt,
    hashConcurrency: settings.VELMORA_HASH_CONCURRENCY,
    hashQueueDepth: settings.VELMORA_HASH_QUEUE,
    loginsPerMinute: settings.VELMORA_LOGINS_PER_MINUTE,
    sessionIdleMs: settings.VELMORA_SESSION_IDLE_MINUTES * minute,
    sessionLifetimeMs: settings.VELMORA_SESSION_LIFETIME_DAYS * day,
    secret: secretFor(dataDir, settings.VELMORA_SECRET),
    appDist: settings.VELMORA_APP_DIST === '' ? null : path.resolve(settings.VELMORA_APP_DIST || path.join(repoRoot, 'app/dist')),
    trustProxy: proxies,
    publicOrigin: origin,
    imageHosts,
    allowedOrigins,
    requestsPerMinute: settings.VELMORA_REQUESTS_PER_MINUTE,
    ...logging,
    metricsToken,
    shutdownMs: settings.VELMORA_SHUTDOWN_SECONDS * 1000,
    orderTimeoutMs: settings.VELMORA_ORDER_TIMEOUT_MINUTES * minute,
    maxLineQuantity: settings.VELMORA_MAX_LINE_QUANTITY,
    maxUnpaidOrders: settings.VELMORA_MAX_UNPAID_ORDERS,
    luckyChance: settings.VELMORA_LUCKY_CHANCE,
    afterSalesWindowMs: settings.VELMORA_AFTER_SALES_DAYS * day,
    demoHistory: settings.VELMORA_DEMO_HISTORY,
    referral: referralSettings(settings),
    objectStore: objectStoreConfig(settings, bucket, dataDir),
    settlement: settlementSettings(settings, dataDir),
    smsResendMs: settings.VELMORA_SMS_RESEND_SECONDS * 1000,
    synchronous: settings.VELMORA_SYNCHRONOUS,
    ...providers,
    console: consoleSettings(settings),
  }
}

/** The settings at start. One that the service cannot start with ends the process: one line a refusal, no stack, exit code 1. */
export function settingsAtStart(env: NodeJS.ProcessEnv = process.env): Config {
  return refusedAtStart(env, () => loadConfig(env))
}

/** Each setting's own form checked as at start, with nothing made (no data folder, no keys): for the commands' help. */
export function settingFormsAtStart(env: NodeJS.ProcessEnv = process.env): void {
  refusedAtStart(env, () => readSettings(env))
}

function refusedAtStart<T>(env: NodeJS.ProcessEnv, read: () => T): T {
  try {
    return read()
  } catch (error) {
    if (!(error instanceof SettingRefusal)) throw error
    for (const line of error.message.split('\n')) process.stderr.write(`Velmora cannot start: ${line}\n`)
    for (const line of unknownSettings(env)) process.stderr.write(`${line}\n`)
    process.exit(1)
  }
}

/** Settings for tests: in memory, a cheap password hash, no client files. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: null,
    databaseUrl: null,
    sandbox: true,
    demoPhone: '13800138000',
    demoPassword: '123456',
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    hashConcurrency: 2,
    hashQueueDepth: 32,
    loginsPerMinute: 100_000,
    sessionIdleMs: 7 * day,
    sessionLifetimeMs: 30 * day,
    secret: 'test-secret',
    appDist: null,
    trustProxy: false,
    // Inject's requests name the host "localhost:80".
    publicOrigin: 'http://localhost',
    imageHosts: [],
    allowedOrigins: [],
    requestsPerMinute: 100_000,
    log: false,
    logLevel: 'silent',
    metricsToken: null,
    shutdownMs: 10_000,
    orderTimeoutMs: 30 * minute,
    maxLineQuantity: 200,
    // Many tests place more orders than a member may hold unpaid; the tests about that bound set it.
    maxUnpaidOrders: 100,
    // Tests that are about the reduction turn it on; the others see exact amounts.
    luckyChance: 0,
    afterSalesWindowMs: 7 * day,
    // Most tests start from a demo member without orders; the demo's own tests turn it on.
    demoHistory: false,
    referral: referralDefaults,
    objectStore: { accessKeyId: 'test-access-key', accessKeySecret: 'test-oss-secret', host: null, publicBase: '/oss', maxBytes: 5 * 1024 * 1024, bucket: null },
    settlement: { key: Buffer.alloc(32, 7), ...settlementDefaults },
    smsResendMs: 60_000,
    synchronous: 'FULL',
    alipay: null,
    sms: null,
    console: { dist: null, ...consoleDefaults },
    ...overrides,
  }
}
