import { createPrivateKey, createPublicKey, type KeyObject, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import type { Agent } from 'node:http'
import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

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
  /** Origins of the object storage that serves uploaded pictures, for the app page's policy. */
  imageHosts: string[]
  /** Origins besides the service's own whose pages may call it (a client served elsewhere), in normal form. */
  allowedOrigins: string[]
  /** Requests per minute and address on the service endpoints. */
  requestsPerMinute: number
  log: boolean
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

/**
 * Only the proxies named are believed about the client's address; trusting
 * every sender would let any client pick its own address with X-Forwarded-For.
 */
function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = (env.VELMORA_TRUST_PROXY ?? '').trim()
  if (['', '0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false
  if (/^[0-9]+$/.test(raw)) return Number(raw)
  const proxies = raw.split(',').map((one) => one.trim())
  for (const proxy of proxies) {
    const [address, prefix, extra] = proxy.split('/')
    const prefixOk = prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (isIP(address!) === 6 ? 128 : 32))
    if (!(proxyRanges.includes(proxy) || (isIP(address!) !== 0 && prefixOk && extra === undefined))) {
      throw new Error(`VELMORA_TRUST_PROXY names the proxies to trust: a hop count (1) or addresses and ranges (127.0.0.1,10.0.0.0/8,loopback), got "${raw}"`)
    }
  }
  return proxies
}

/** A comma-separated list of web origins; with `paths` an address may go on past the origin (which alone is kept). */
function origins(env: NodeJS.ProcessEnv, name: string, paths = false): string[] {
  const raw = (env[name] ?? '').trim()
  if (raw === '') return []
  return raw.split(',').map((given) => {
    const text = given.trim()
    let url: URL | null = null
    try {
      url = new URL(text)
    } catch {
      // reported below
    }
    if (!url || !['http:', 'https:'].includes(url.protocol) || (!paths && url.pathname !== '/') || url.search || url.hash || url.username) {
      throw new Error(`${name} lists origins such as https://shop.example.com (scheme, host and port${paths ? '' : ' only'}), got "${text}"`)
    }
    return url.origin
  })
}

export const synchronousModes = ['FULL', 'EXTRA', 'NORMAL', 'OFF'] as const
export type Synchronous = (typeof synchronousModes)[number]

function synchronous(env: NodeJS.ProcessEnv): Synchronous {
  const raw = (env.VELMORA_SYNCHRONOUS || 'FULL').toUpperCase()
  if (!(synchronousModes as readonly string[]).includes(raw)) throw new Error(`VELMORA_SYNCHRONOUS must be one of ${synchronousModes.join(', ')}, got "${env.VELMORA_SYNCHRONOUS}"`)
  return raw as Synchronous
}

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

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`)
  return value
}

function percent(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = integer(env, name, fallback)
  if (value > 100) throw new Error(`${name} is a percentage, at most 100, got "${value}"`)
  return value
}

/** Eight percentages, one per level 0–7, comma-separated. */
function levelPercents(env: NodeJS.ProcessEnv, name: string, fallback: number[]): number[] {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const values = raw.split(',').map((part) => Number(part.trim()))
  if (values.length !== 8 || values.some((value) => !Number.isInteger(value) || value < 0 || value > 100))
    throw new Error(`${name} must be eight whole percentages (levels 0 to 7), comma-separated, got "${raw}"`)
  return values
}

const text = (env: NodeJS.ProcessEnv, name: string, fallback: string) => env[name]?.trim() || fallback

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

function referralSettings(env: NodeJS.ProcessEnv): ReferralSettings {
  return {
    directPercents: levelPercents(env, 'VELMORA_REBATE_PERCENTS', referralDefaults.directPercents),
    teamPercent: percent(env, 'VELMORA_TEAM_REBATE_PERCENT', referralDefaults.teamPercent),
    teamMinLevel: integer(env, 'VELMORA_TEAM_REBATE_MIN_LEVEL', referralDefaults.teamMinLevel),
    regionalPercent: percent(env, 'VELMORA_REGIONAL_PERCENT', referralDefaults.regionalPercent),
    levelTermMs: integer(env, 'VELMORA_LEVEL_TERM_DAYS', 365, 1) * day,
    referrerChanges: integer(env, 'VELMORA_REFERRER_CHANGES', referralDefaults.referrerChanges),
    referrerChangeWindowMs: integer(env, 'VELMORA_REFERRER_CHANGE_DAYS', 5) * day,
    mallChanges: integer(env, 'VELMORA_MALL_CHANGES', referralDefaults.mallChanges),
    zdGiftVipQuotas: integer(env, 'VELMORA_ZD_GIFT_VIP_QUOTAS', referralDefaults.zdGiftVipQuotas),
    serviceTel: text(env, 'VELMORA_SERVICE_TEL', referralDefaults.serviceTel),
    serviceHours: text(env, 'VELMORA_SERVICE_HOURS', referralDefaults.serviceHours),
    serviceWechat: text(env, 'VELMORA_SERVICE_WECHAT', referralDefaults.serviceWechat),
  }
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(raw.toLowerCase())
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

/** A bucket name as OSS allows it: 3 to 63 lowercase letters, digits and hyphens, a letter or digit at both ends. */
const bucketName = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/

/**
 * The real bucket: on when its name is given, and then its region (or
 * endpoint) and an access key of its own must be there.
 */
function bucketConfig(env: NodeJS.ProcessEnv): { bucket: BucketConfig; accessKeyId: string; accessKeySecret: string } | null {
  const name = env.VELMORA_OSS_BUCKET?.trim()
  if (!name) {
    const stray = ['VELMORA_OSS_REGION', 'VELMORA_OSS_ENDPOINT', 'VELMORA_OSS_URL_SECONDS'].filter((setting) => env[setting])
    if (stray.length) throw new Error(`${stray.join(', ')} given without VELMORA_OSS_BUCKET, which turns the real object storage on`)
    return null
  }
  if (!bucketName.test(name)) throw new Error(`VELMORA_OSS_BUCKET is the bucket's name (3 to 63 lowercase letters, digits and hyphens), got "${name}"`)
  const region = env.VELMORA_OSS_REGION?.trim()
  if (region && env.VELMORA_OSS_ENDPOINT?.trim()) throw new Error('Give VELMORA_OSS_REGION or VELMORA_OSS_ENDPOINT, not both')
  if (region && !/^(oss-)?[a-z]{2}-[a-z0-9-]+$/.test(region)) throw new Error(`VELMORA_OSS_REGION is the bucket's region (cn-hangzhou), got "${region}"`)
  const endpoint = region ? `https://${region.startsWith('oss-') ? region : `oss-${region}`}.aliyuncs.com/` : httpAddress(env, 'VELMORA_OSS_ENDPOINT', null)
  // The bucket lies under the endpoint's name, so an address by number cannot reach it.
  if (endpoint && (new URL(endpoint).pathname !== '/' || isIP(new URL(endpoint).hostname.replace(/^\[(.*)\]$/, '$1')) !== 0))
    throw new Error(`VELMORA_OSS_ENDPOINT is the endpoint's address by name, without a path (https://oss-cn-hangzhou.aliyuncs.com), got "${endpoint}"`)
  const accessKeyId = env.VELMORA_OSS_ACCESS_KEY_ID?.trim()
  const accessKeySecret = secretSetting(env, 'VELMORA_OSS_ACCESS_KEY_SECRET')
  const missing = [
    endpoint ? null : 'VELMORA_OSS_REGION (or VELMORA_OSS_ENDPOINT)',
    accessKeyId ? null : 'VELMORA_OSS_ACCESS_KEY_ID',
    accessKeySecret ? null : 'VELMORA_OSS_ACCESS_KEY_SECRET (or _FILE)',
  ].filter((setting) => setting !== null)
  if (missing.length) throw new Error(`The real object storage (VELMORA_OSS_BUCKET) also needs ${missing.join(', ')}`)
  return {
    bucket: { name, endpoint: new URL(endpoint!).origin, readUrlSeconds: integer(env, 'VELMORA_OSS_URL_SECONDS', 300, 1) },
    accessKeyId: accessKeyId!,
    accessKeySecret: accessKeySecret!,
  }
}

/** The bucket's own address, where it takes uploads and serves public objects. */
export const bucketAddress = (bucket: BucketConfig) => {
  const endpoint = new URL(bucket.endpoint)
  return `${endpoint.protocol}//${bucket.name}.${endpoint.host}`
}

function objectStoreConfig(env: NodeJS.ProcessEnv, dataDir: string): ObjectStoreConfig {
  const address = (name: string) => {
    const raw = env[name]
    if (!raw) return null
    if (!/^(https?:\/\/[^\s/?#]+(\/[^\s?#]*)?|\/[^\s?#]*)$/.test(raw)) throw new Error(`${name} must be an http(s) address or a path, got "${raw}"`)
    return raw.replace(/\/+$/, '')
  }
  const real = bucketConfig(env)
  const host = address('VELMORA_OSS_HOST')
  const publicBase = address('VELMORA_OSS_PUBLIC_BASE')
  if (real && (host?.startsWith('/') || publicBase?.startsWith('/')))
    throw new Error('With VELMORA_OSS_BUCKET, VELMORA_OSS_HOST and VELMORA_OSS_PUBLIC_BASE are http(s) addresses (the bucket\'s, or a domain bound to it), not paths')
  return {
    accessKeyId: real?.accessKeyId ?? (env.VELMORA_OSS_ACCESS_KEY_ID || 'velmora-sandbox'),
    // Kept beside the database like the other secret, so policies granted before a restart stay valid.
    accessKeySecret: real?.accessKeySecret ?? secretFor(dataDir, secretSetting(env, 'VELMORA_OSS_ACCESS_KEY_SECRET') ?? undefined, 'oss-key'),
    host: host ?? (real ? bucketAddress(real.bucket) : null),
    publicBase: publicBase ?? (real ? bucketAddress(real.bucket) : '/oss'),
    maxBytes: integer(env, 'VELMORA_OSS_MAX_BYTES', 5 * 1024 * 1024, 1),
    bucket: real?.bucket ?? null,
  }
}

/** A percentage of at most two decimals ("1", "3.5") in hundredths of a percent. */
function basisPoints(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '') return fallback
  const match = /^([0-9]{1,3})(?:\.([0-9]{1,2}))?$/.exec(raw)
  const value = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : Number.NaN
  if (!(value <= 10_000)) throw new Error(`${name} is a percentage of at most 100 with at most two decimals (3.5), got "${raw}"`)
  return value
}

/** The key is kept beside the database like the other secrets; given, it is 64 hexadecimal digits. */
function settlementKey(dataDir: string | null, given: string | undefined): Buffer {
  const text = secretFor(dataDir, given?.trim(), 'settlement-key')
  if (!/^[0-9a-fA-F]{64}$/.test(text)) throw new Error('VELMORA_SETTLEMENT_KEY must be 64 hexadecimal digits (a 256-bit key)')
  return Buffer.from(text, 'hex')
}

export const settlementDefaults = { minCents: 10_000, feeBasisPoints: 100, feeBasisPointsAbove: 350, monthLimitCents: 3_000_000 }

function settlementSettings(env: NodeJS.ProcessEnv, dataDir: string): SettlementSettings {
  return {
    key: settlementKey(dataDir, env.VELMORA_SETTLEMENT_KEY),
    minCents: integer(env, 'VELMORA_WITHDRAWAL_MIN', 100, 1) * 100,
    feeBasisPoints: basisPoints(env, 'VELMORA_WITHDRAWAL_FEE_PERCENT', settlementDefaults.feeBasisPoints),
    feeBasisPointsAbove: basisPoints(env, 'VELMORA_WITHDRAWAL_FEE_PERCENT_ABOVE', settlementDefaults.feeBasisPointsAbove),
    monthLimitCents: integer(env, 'VELMORA_WITHDRAWAL_MONTH_LIMIT', 30_000) * 100,
  }
}

/** A yuan amount setting ("5000", "5000.00") in cents. */
function yuanSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '') return fallback
  const match = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/.exec(raw)
  if (!match) throw new Error(`${name} is an amount in yuan with at most two decimals (5000.00), got "${raw}"`)
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export const consoleDefaults = { idleMs: 30 * minute, lifetimeMs: 12 * 60 * minute, secondFactorMs: 5 * minute, secondApprovalAboveCents: 500_000 }

function consoleSettings(env: NodeJS.ProcessEnv): ConsoleSettings {
  return {
    dist: env.VELMORA_CONSOLE_DIST === '' ? null : path.resolve(env.VELMORA_CONSOLE_DIST || path.join(repoRoot, 'console/dist')),
    idleMs: integer(env, 'VELMORA_CONSOLE_IDLE_MINUTES', 30, 1) * minute,
    lifetimeMs: consoleDefaults.lifetimeMs,
    secondFactorMs: consoleDefaults.secondFactorMs,
    secondApprovalAboveCents: yuanSetting(env, 'VELMORA_PAYOUT_SECOND_APPROVAL_ABOVE', consoleDefaults.secondApprovalAboveCents),
  }
}

/** A secret given in a setting, or read from the file another setting names. */
function secretSetting(env: NodeJS.ProcessEnv, name: string): string | null {
  const file = env[`${name}_FILE`]
  if (env[name] && file) throw new Error(`Give ${name} or ${name}_FILE, not both`)
  if (!file) return env[name]?.trim() || null
  try {
    return readFileSync(file, 'utf8').trim()
  } catch (error) {
    throw new Error(`${name}_FILE names a file that cannot be read (${(error as NodeJS.ErrnoException).code ?? 'unreadable'}): ${file}`)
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
  throw new Error(`${name} is no RSA ${kind} key (PEM, or the base64 text Alipay's key tool gives)`)
}

/** An http(s) address without credentials, query or fragment. */
function httpAddress(env: NodeJS.ProcessEnv, name: string, fallback: string | null): string | null {
  const raw = env[name]?.trim() || fallback
  if (raw === null) return null
  let url: URL | null = null
  try {
    url = new URL(raw)
  } catch {
    // reported below
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.hash) throw new Error(`${name} must be an http(s) address, got "${raw}"`)
  return url.href
}

/** Real Alipay: on when its app id is given, and then every other setting it needs must be there. */
function alipayConfig(env: NodeJS.ProcessEnv): AlipayConfig | null {
  const appId = env.VELMORA_ALIPAY_APP_ID?.trim()
  if (!appId) {
    const stray = ['VELMORA_ALIPAY_PRIVATE_KEY', 'VELMORA_ALIPAY_PRIVATE_KEY_FILE', 'VELMORA_ALIPAY_PUBLIC_KEY', 'VELMORA_ALIPAY_PUBLIC_KEY_FILE', 'VELMORA_ALIPAY_NOTIFY_URL'].filter((name) => env[name])
    if (stray.length) throw new Error(`${stray.join(', ')} given without VELMORA_ALIPAY_APP_ID, which turns real Alipay on`)
    return null
  }
  if (!/^[0-9]+$/.test(appId)) throw new Error(`VELMORA_ALIPAY_APP_ID is the id of the Alipay application (digits), got "${appId}"`)
  const privateKey = secretSetting(env, 'VELMORA_ALIPAY_PRIVATE_KEY')
  const publicKey = secretSetting(env, 'VELMORA_ALIPAY_PUBLIC_KEY')
  const notifyUrl = httpAddress(env, 'VELMORA_ALIPAY_NOTIFY_URL', null)
  const missing = [
    privateKey ? null : 'VELMORA_ALIPAY_PRIVATE_KEY (or _FILE)',
    publicKey ? null : 'VELMORA_ALIPAY_PUBLIC_KEY (or _FILE)',
    notifyUrl ? null : 'VELMORA_ALIPAY_NOTIFY_URL',
  ].filter((name) => name !== null)
  if (missing.length) throw new Error(`Real Alipay (VELMORA_ALIPAY_APP_ID) also needs ${missing.join(', ')}`)
  return {
    appId,
    privateKey: rsaKey('VELMORA_ALIPAY_PRIVATE_KEY', privateKey!, 'private'),
    alipayPublicKey: rsaKey('VELMORA_ALIPAY_PUBLIC_KEY', publicKey!, 'public'),
    notifyUrl: notifyUrl!,
    gateway: httpAddress(env, 'VELMORA_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do')!,
  }
}

/** Real SMS: on when its access key is given, and then the secret, sign name and template must be there. */
function smsConfig(env: NodeJS.ProcessEnv): SmsConfig | null {
  const accessKeyId = env.VELMORA_SMS_ACCESS_KEY_ID?.trim()
  if (!accessKeyId) {
    const stray = ['VELMORA_SMS_ACCESS_KEY_SECRET', 'VELMORA_SMS_ACCESS_KEY_SECRET_FILE', 'VELMORA_SMS_SIGN_NAME', 'VELMORA_SMS_TEMPLATE_CODE'].filter((name) => env[name])
    if (stray.length) throw new Error(`${stray.join(', ')} given without VELMORA_SMS_ACCESS_KEY_ID, which turns real SMS on`)
    return null
  }
  const accessKeySecret = secretSetting(env, 'VELMORA_SMS_ACCESS_KEY_SECRET')
  const signName = env.VELMORA_SMS_SIGN_NAME?.trim()
  const templateCode = env.VELMORA_SMS_TEMPLATE_CODE?.trim()
  const missing = [
    accessKeySecret ? null : 'VELMORA_SMS_ACCESS_KEY_SECRET (or _FILE)',
    signName ? null : 'VELMORA_SMS_SIGN_NAME',
    templateCode ? null : 'VELMORA_SMS_TEMPLATE_CODE',
  ].filter((name) => name !== null)
  if (missing.length) throw new Error(`Real SMS (VELMORA_SMS_ACCESS_KEY_ID) also needs ${missing.join(', ')}`)
  return {
    accessKeyId,
    accessKeySecret: accessKeySecret!,
    signName: signName!,
    templateCode: templateCode!,
    endpoint: httpAddress(env, 'VELMORA_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com')!,
  }
}

/**
 * The sandboxes and the real providers: a sandbox never runs beside a real
 * provider of its kind. Asked for by name beside one, the service does not
 * start; on by default, the sandbox of that kind stays off.
 */
function sandboxBesideProviders(env: NodeJS.ProcessEnv, sandbox: boolean, providers: { alipay: AlipayConfig | null; sms: SmsConfig | null; bucket: BucketConfig | null }): void {
  const raw = env.VELMORA_SANDBOX
  if (!sandbox || raw === undefined || raw === '') return
  const real = [
    providers.alipay ? 'Alipay (VELMORA_ALIPAY_APP_ID)' : null,
    providers.sms ? 'SMS (VELMORA_SMS_ACCESS_KEY_ID)' : null,
    providers.bucket ? 'object storage (VELMORA_OSS_BUCKET)' : null,
  ].filter((kind) => kind !== null)
  if (real.length)
    throw new Error(`VELMORA_SANDBOX=${raw} asks for the sandboxes, but a real provider is set for ${real.join(' and ')}; a sandbox never runs beside a real provider of its kind. Leave VELMORA_SANDBOX unset (the sandbox of a kind with a real provider is off then) or set it to 0.`)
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
    'Anyone who reaches it can read any phone\'s SMS code at /__sandbox/sms and take over that account.',
    'Set VELMORA_SANDBOX=0 for a service others can reach.',
  ].join('\n')
}

/** The PostgreSQL address the service uses instead of SQLite; it holds a password, so an error never shows it. */
function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const given = env.VELMORA_DATABASE_URL?.trim()
  if (!given) return null
  if (!/^postgres(ql)?:\/\/./i.test(given)) throw new Error('VELMORA_DATABASE_URL must be a postgres:// address')
  return given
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

/** Reads and checks the environment once, at start. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = dataFolder(env)
  // The database and the secret are for the service's own user only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const scryptN = integer(env, 'VELMORA_SCRYPT_N', 2 ** 17, 2)
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('VELMORA_SCRYPT_N must be a power of two')
  const host = env.HOST || '127.0.0.1'
  const proxies = trustProxy(env)
  // On by default only where nobody else can reach them; elsewhere only when asked for by name.
  const sandbox = flag(env, 'VELMORA_SANDBOX', !reachableFromOutside({ host, trustProxy: proxies }))
  const providers = { alipay: alipayConfig(env), sms: smsConfig(env) }
  const objectStore = objectStoreConfig(env, dataDir)
  sandboxBesideProviders(env, sandbox, { ...providers, bucket: objectStore.bucket })
  return {
    port: integer(env, 'PORT', 8080),
    host,
    dataDir,
    databaseUrl: databaseUrl(env),
    sandbox,
    demoPhone: env.VELMORA_DEMO_PHONE || '13800138000',
    demoPassword: env.VELMORA_DEMO_PASSWORD || '123456',
    scrypt: { N: scryptN, r: integer(env, 'VELMORA_SCRYPT_R', 8, 1), p: integer(env, 'VELMORA_SCRYPT_P', 1, 1) },
    hashConcurrency: integer(env, 'VELMORA_HASH_CONCURRENCY', 2, 1),
    hashQueueDepth: integer(env, 'VELMORA_HASH_QUEUE', 32),
    loginsPerMinute: integer(env, 'VELMORA_LOGINS_PER_MINUTE', 20, 1),
    sessionIdleMs: integer(env, 'VELMORA_SESSION_IDLE_MINUTES', 7 * 24 * 60, 1) * minute,
    sessionLifetimeMs: integer(env, 'VELMORA_SESSION_LIFETIME_DAYS', 30, 1) * day,
    secret: secretFor(dataDir, env.VELMORA_SECRET),
    appDist: env.VELMORA_APP_DIST === '' ? null : path.resolve(env.VELMORA_APP_DIST || path.join(repoRoot, 'app/dist')),
    trustProxy: proxies,
    imageHosts: origins(env, 'VELMORA_IMAGE_HOSTS', true),
    allowedOrigins: origins(env, 'VELMORA_ALLOWED_ORIGINS'),
    requestsPerMinute: integer(env, 'VELMORA_REQUESTS_PER_MINUTE', 600, 1),
    log: flag(env, 'VELMORA_LOG', true),
    orderTimeoutMs: integer(env, 'VELMORA_ORDER_TIMEOUT_MINUTES', 30, 1) * minute,
    maxLineQuantity: integer(env, 'VELMORA_MAX_LINE_QUANTITY', 200, 1),
    maxUnpaidOrders: integer(env, 'VELMORA_MAX_UNPAID_ORDERS', 5, 1),
    luckyChance: percent(env, 'VELMORA_LUCKY_CHANCE', 30),
    afterSalesWindowMs: integer(env, 'VELMORA_AFTER_SALES_DAYS', 7) * day,
    demoHistory: flag(env, 'VELMORA_DEMO_HISTORY', true),
    referral: referralSettings(env),
    objectStore,
    settlement: settlementSettings(env, dataDir),
    smsResendMs: integer(env, 'VELMORA_SMS_RESEND_SECONDS', 60, 1) * 1000,
    synchronous: synchronous(env),
    ...providers,
    console: consoleSettings(env),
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
    imageHosts: [],
    allowedOrigins: [],
    requestsPerMinute: 100_000,
    log: false,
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
