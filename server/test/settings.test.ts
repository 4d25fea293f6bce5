import { spawn } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { exposureWarning, loadConfig } from '../src/config.ts'
import { ownOrigins } from '../src/http/ownOrigin.ts'
import { SettingRefusal, settingNames, unknownSettings } from '../src/settings.ts'

let folder = ''
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/** The settings the service would start with, on a data folder of its own (and a demo password of its own, for where others can reach it). */
function configFrom(env: Record<string, string>) {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-config-'))
  return loadConfig({ VELMORA_DATA_DIR: folder, VELMORA_DEMO_PASSWORD: 'demo-pass-7', ...env })
}

describe('the sandboxes', () => {
  it.each([
    ['on a loopback address', true, false, { HOST: '127.0.0.1' }],
    ['on localhost', true, false, { HOST: 'localhost' }],
    ['on IPv6 loopback', true, false, { HOST: '::1' }],
    ['on loopback, turned off', false, false, { HOST: '127.0.0.1', VELMORA_SANDBOX: '0' }],
    ['on every interface', false, false, { HOST: '0.0.0.0' }],
    ['on every IPv6 interface', false, false, { HOST: '::' }],
    ['on a network address', false, false, { HOST: '192.168.1.20' }],
    ['on loopback behind a proxy', false, false, { HOST: '127.0.0.1', VELMORA_TRUST_PROXY: '1' }],
    ['on every interface, asked for by name', true, true, { HOST: '0.0.0.0', VELMORA_SANDBOX: '1' }],
    ['behind a proxy, asked for by name', true, true, { HOST: '127.0.0.1', VELMORA_TRUST_PROXY: '1', VELMORA_SANDBOX: '1' }],
  ])('listening %s: sandboxes on %s, warning %s', (_, sandbox, warned, env) => {
    // Where others can reach the service it must be told its origin.
    const config = configFrom({ VELMORA_PUBLIC_ORIGIN: 'https://mall.example.com', ...env })
    expect(config.sandbox).toBe(sandbox)
    const warning = exposureWarning(config)
    expect(warning !== null).toBe(warned)
    if (warning) expect(warning).toContain('VELMORA_SANDBOX=0')
  })
})

describe('the allowed origins', () => {
  it('are read in their normal form', () => {
    expect(configFrom({ VELMORA_ALLOWED_ORIGINS: 'https://Shop.example.com:443/, http://127.0.0.1:5173' }).allowedOrigins).toEqual([
      'https://shop.example.com',
      'http://127.0.0.1:5173',
    ])
    expect(configFrom({}).allowedOrigins).toEqual([])
  })

  it.each(['shop.example.com', 'https://shop.example.com/app', 'ftp://shop.example.com', '*'])('refuse to start with %s, which is no origin', (value) => {
    expect(() => configFrom({ VELMORA_ALLOWED_ORIGINS: value })).toThrow(/VELMORA_ALLOWED_ORIGINS/)
  })
})

describe('the public origin', () => {
  it.each([
    ['given, in its normal form', { VELMORA_PUBLIC_ORIGIN: ' https://Mall.example.com:443/ ' }, 'https://mall.example.com'],
    ['given with a port, on loopback', { HOST: '127.0.0.1', VELMORA_PUBLIC_ORIGIN: 'http://localhost:5173' }, 'http://localhost:5173'],
    ['given on every interface', { HOST: '0.0.0.0', VELMORA_PUBLIC_ORIGIN: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    ['given behind a proxy', { VELMORA_TRUST_PROXY: '1', VELMORA_PUBLIC_ORIGIN: 'https://mall.example.com' }, 'https://mall.example.com'],
    ['not given on loopback: the listening address, known once it listens', { HOST: '127.0.0.1' }, null],
  ])('is %s', (_, env, origin) => {
    expect(configFrom(env).publicOrigin).toBe(origin)
  })

  it.each([
    ['127.0.0.1', ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://[::1]:8080']],
    ['localhost', ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080']],
    ['::1', ['http://[::1]:8080', 'http://localhost:8080', 'http://127.0.0.1:8080']],
    ['127.0.0.5', ['http://127.0.0.5:8080', 'http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080']],
  ])('by default on HOST=%s is the listening address, beside the loopback names at its port', (host, origins) => {
    expect(ownOrigins(configFrom({ HOST: host, PORT: '8080' }), 8080)).toEqual(origins)
  })

  it.each([
    ['on loopback', { HOST: '127.0.0.1' }, ['http://localhost:5173', 'http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080']],
    ['on every interface', { HOST: '0.0.0.0' }, ['http://localhost:5173']],
    ['behind a proxy on loopback', { HOST: '127.0.0.1', VELMORA_TRUST_PROXY: '1' }, ['http://localhost:5173']],
  ])('given, is the first of the own origins; %s the loopback names follow or not', (_, env, origins) => {
    expect(ownOrigins(configFrom({ ...env, VELMORA_PUBLIC_ORIGIN: 'http://localhost:5173' }), 8080)).toEqual(origins)
  })

  it.each([
    ['on every interface', { HOST: '0.0.0.0' }],
    ['on every IPv6 interface', { HOST: '::' }],
    ['on a network address', { HOST: '192.168.1.20' }],
    ['on loopback behind a proxy', { HOST: '127.0.0.1', VELMORA_TRUST_PROXY: '1' }],
    ['with the sandboxes asked for', { HOST: '0.0.0.0', VELMORA_SANDBOX: '1' }],
  ])('must be given %s: the service refuses to start, naming the setting', (_, env) => {
    expect(() => configFrom(env)).toThrow(/VELMORA_PUBLIC_ORIGIN/)
  })

  it.each([
    'mall.example.com',
    'https://mall.example.com/app',
    'ftp://mall.example.com',
    'https://a.example.com,https://b.example.com',
    '*',
    'https://user:pw@mall.example.com',
    'https://:pw@mall.example.com',
    'https://mall.example.com/?x=1',
  ])('refuses to start with %s, which is no single origin', (value) => {
    expect(() => configFrom({ VELMORA_PUBLIC_ORIGIN: value })).toThrow(/VELMORA_PUBLIC_ORIGIN/)
  })
})

describe('the log, the metrics and the stop', () => {
  it.each([
    ['nothing', {}, { log: true, logLevel: 'info' }],
    ['a level', { VELMORA_LOG_LEVEL: 'Debug' }, { log: true, logLevel: 'debug' }],
    ['the log off, as before the levels', { VELMORA_LOG: '0' }, { log: false, logLevel: 'silent' }],
    ['the level silent', { VELMORA_LOG_LEVEL: 'silent' }, { log: false, logLevel: 'silent' }],
    ['the log off and the level silent', { VELMORA_LOG: '0', VELMORA_LOG_LEVEL: 'silent' }, { log: false, logLevel: 'silent' }],
    ['a token and a bound', { VELMORA_METRICS_TOKEN: ' scrape-me ', VELMORA_SHUTDOWN_SECONDS: '30' }, { metricsToken: 'scrape-me', shutdownMs: 30_000 }],
    ['neither', {}, { metricsToken: null, shutdownMs: 10_000 }],
  ])('read from %s', (_, env, expected) => {
    expect(configFrom(env)).toMatchObject(expected)
  })

  it.each([
    [{ VELMORA_LOG_LEVEL: 'verbose' }, /^VELMORA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent$/],
    [{ VELMORA_LOG: '0', VELMORA_LOG_LEVEL: 'info' }, /VELMORA_LOG=0 .* VELMORA_LOG_LEVEL/],
    [{ VELMORA_SHUTDOWN_SECONDS: '0' }, /^VELMORA_SHUTDOWN_SECONDS must be a whole number of at least 1/],
    [{ VELMORA_METRICS_TOKEN: 'a', VELMORA_METRICS_TOKEN_FILE: '/nowhere' }, /^Give VELMORA_METRICS_TOKEN or VELMORA_METRICS_TOKEN_FILE, not both$/],
  ])('refuse to start with %o', (env, message) => {
    expect(() => configFrom(env)).toThrow(message)
  })
})

const minute = 60_000
const day = 24 * 60 * minute

// Files a `_FILE` setting names, and keys in the forms Alipay hands out.
const files = mkdtempSync(path.join(os.tmpdir(), 'velmora-setting-files-'))
afterAll(() => rmSync(files, { recursive: true, force: true }))
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
const privatePem = merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const publicPem = alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString()
const secretFile = path.join(files, 'secret.txt')
const privateKeyFile = path.join(files, 'private.pem')
const publicKeyFile = path.join(files, 'public.pem')
writeFileSync(secretFile, 'secret-from-a-file\n')
writeFileSync(privateKeyFile, privatePem)
writeFileSync(publicKeyFile, publicPem)

const beyondLoopback = { HOST: '0.0.0.0', VELMORA_PUBLIC_ORIGIN: 'https://mall.example.com' }
const realBucket = {
  VELMORA_OSS_BUCKET: 'velmora-mall',
  VELMORA_OSS_REGION: 'cn-hangzhou',
  VELMORA_OSS_ACCESS_KEY_ID: 'LTAI-oss',
  VELMORA_OSS_ACCESS_KEY_SECRET: 'oss-secret',
}
const { VELMORA_OSS_REGION: _region, ...bucketWithoutRegion } = realBucket
const realAlipay = {
  VELMORA_ALIPAY_APP_ID: '2021000000000001',
  VELMORA_ALIPAY_PRIVATE_KEY: privatePem,
  VELMORA_ALIPAY_PUBLIC_KEY: publicPem,
  VELMORA_ALIPAY_NOTIFY_URL: 'https://mall.example.com/alipayApi/notify.html',
}
const { VELMORA_ALIPAY_PRIVATE_KEY: _private, ...alipayWithoutPrivateKey } = realAlipay
const { VELMORA_ALIPAY_PUBLIC_KEY: _public, ...alipayWithoutPublicKey } = realAlipay
const realSms = {
  VELMORA_SMS_ACCESS_KEY_ID: 'LTAI-sms',
  VELMORA_SMS_ACCESS_KEY_SECRET: 'sms-secret',
  VELMORA_SMS_SIGN_NAME: 'Velmora商城',
  VELMORA_SMS_TEMPLATE_CODE: 'SMS_000000001',
}
const { VELMORA_SMS_ACCESS_KEY_SECRET: _secret, ...smsWithoutSecret } = realSms

interface SettingCases {
  /** The other settings it is read with. */
  beside?: Record<string, string>
  /** Values and what the service makes of them. */
  good: [string, Record<string, unknown>][]
  /** Values it refuses to start with. */
  bad: string[]
}

/** Every setting of the service: values that start it as the README says, and values that stop it. */
const cases: Record<string, SettingCases> = {
  PORT: {
    good: [
      ['0', { port: 0 }],
      [' 65535 ', { port: 65_535 }],
    ],
    bad: ['70000', '-1', '80.5', 'http'],
  },
  HOST: {
    beside: { VELMORA_PUBLIC_ORIGIN: 'https://mall.example.com' },
    good: [
      ['0.0.0.0', { host: '0.0.0.0' }],
      ['::1', { host: '::1' }],
      ['localhost', { host: 'localhost' }],
    ],
    bad: ['local host', 'http://mall'],
  },
  VELMORA_PUBLIC_ORIGIN: { good: [['https://Mall.example.com/', { publicOrigin: 'https://mall.example.com' }]], bad: ['mall.example.com'] },
  VELMORA_DATA_DIR: { good: [[path.join(files, 'mall'), { dataDir: path.join(files, 'mall') }]], bad: ['/dev/null/mall'] },
  VELMORA_DATABASE_URL: {
    good: [['postgres://mall:pw@db.internal/velmora', { databaseUrl: 'postgres://mall:pw@db.internal/velmora' }]],
    bad: ['mysql://mall:pw@db/velmora'],
  },
  VELMORA_SANDBOX: {
    good: [
      ['YES', { sandbox: true }],
      ['off', { sandbox: false }],
      ['False', { sandbox: false }],
      ['On', { sandbox: true }],
    ],
    bad: ['disabled', 'nein', 'none', '2'],
  },
  VELMORA_DEMO_PHONE: { good: [['13900000001', { demoPhone: '13900000001' }]], bad: ['12345', '+8613800138000'] },
  VELMORA_DEMO_PASSWORD: { good: [['my-own-pass', { demoPassword: 'my-own-pass' }]], bad: ['short', 'a-password-too-long-for-the-app'] },
  VELMORA_SCRYPT_N: { good: [['262144', { scrypt: { N: 262_144, r: 8, p: 1 } }]], bad: ['1024', '2', '100000', '8388608', '2.5'] },
  VELMORA_SCRYPT_R: { good: [['16', { scrypt: { N: 131_072, r: 16, p: 1 } }]], bad: ['4', '0', '100'] },
  VELMORA_SCRYPT_P: { good: [['2', { scrypt: { p: 2 } }]], bad: ['0', '65'] },
  VELMORA_HASH_CONCURRENCY: { good: [['4', { hashConcurrency: 4 }]], bad: ['0', '100'] },
  VELMORA_HASH_QUEUE: { good: [['0', { hashQueueDepth: 0 }]], bad: ['-5', '200000'] },
  VELMORA_LOGINS_PER_MINUTE: { good: [['5', { loginsPerMinute: 5 }]], bad: ['0', 'many'] },
  VELMORA_SESSION_IDLE_MINUTES: { good: [['60', { sessionIdleMs: 60 * minute }]], bad: ['0', '600000'] },
  VELMORA_SESSION_LIFETIME_DAYS: { good: [['1', { sessionLifetimeMs: day }]], bad: ['0', '9999'] },
  VELMORA_SECRET: { good: [['a-secret-of-ours', { secret: 'a-secret-of-ours' }]], bad: [] },
  VELMORA_APP_DIST: {
    good: [
      ['', { appDist: null }],
      ['/srv/velmora/app', { appDist: '/srv/velmora/app' }],
    ],
    bad: [],
  },
  VELMORA_TRUST_PROXY: {
    beside: { VELMORA_PUBLIC_ORIGIN: 'https://mall.example.com' },
    good: [
      ['1', { trustProxy: 1 }],
      ['no', { trustProxy: false }],
      ['10.0.0.0/8, loopback', { trustProxy: ['10.0.0.0/8', 'loopback'] }],
    ],
    bad: ['true', '10.0.0.300'],
  },
  VELMORA_IMAGE_HOSTS: { good: [['https://img.example.com/pictures', { imageHosts: ['https://img.example.com'] }]], bad: ['img.example.com'] },
  VELMORA_ALLOWED_ORIGINS: { good: [['https://shop.example.com', { allowedOrigins: ['https://shop.example.com'] }]], bad: ['https://shop.example.com/app'] },
  VELMORA_REQUESTS_PER_MINUTE: { good: [['100000000', { requestsPerMinute: 100_000_000 }]], bad: ['0', '1e3'] },
  VELMORA_LOG: {
    good: [
      ['off', { log: false, logLevel: 'silent' }],
      ['YES', { log: true, logLevel: 'info' }],
    ],
    bad: ['none', 'disabled'],
  },
  VELMORA_LOG_LEVEL: { good: [['WARN', { log: true, logLevel: 'warn' }]], bad: ['verbose'] },
  VELMORA_METRICS_TOKEN: { good: [['scrape-me', { metricsToken: 'scrape-me' }]], bad: [] },
  VELMORA_METRICS_TOKEN_FILE: { good: [[secretFile, { metricsToken: 'secret-from-a-file' }]], bad: ['/nonexistent/token'] },
  VELMORA_SHUTDOWN_SECONDS: { good: [['30', { shutdownMs: 30_000 }]], bad: ['0', '7200'] },
  VELMORA_ORDER_TIMEOUT_MINUTES: { good: [['15', { orderTimeoutMs: 15 * minute }]], bad: ['0', '50000'] },
  VELMORA_MAX_LINE_QUANTITY: { good: [['10', { maxLineQuantity: 10 }]], bad: ['0', 'ten'] },
  VELMORA_MAX_UNPAID_ORDERS: { good: [['1', { maxUnpaidOrders: 1 }]], bad: ['0', '5000'] },
  VELMORA_LUCKY_CHANCE: {
    good: [
      ['0', { luckyChance: 0 }],
      ['100', { luckyChance: 100 }],
    ],
    bad: ['101', '50%'],
  },
  VELMORA_AFTER_SALES_DAYS: { good: [['0', { afterSalesWindowMs: 0 }]], bad: ['366', 'a week'] },
  VELMORA_DEMO_HISTORY: { good: [['no', { demoHistory: false }]], bad: ['never'] },
  VELMORA_REBATE_PERCENTS: { good: [['0, 1,2,3,4,5,6,7', { referral: { directPercents: [0, 1, 2, 3, 4, 5, 6, 7] } }]], bad: ['1,2,3', '0,5,8,10,12,15,15,150'] },
  VELMORA_TEAM_REBATE_PERCENT: { good: [['3', { referral: { teamPercent: 3 } }]], bad: ['101'] },
  VELMORA_TEAM_REBATE_MIN_LEVEL: { good: [['7', { referral: { teamMinLevel: 7 } }]], bad: ['8', 'level 2'] },
  VELMORA_REGIONAL_PERCENT: { good: [['0', { referral: { regionalPercent: 0 } }]], bad: ['200'] },
  VELMORA_LEVEL_TERM_DAYS: { good: [['30', { referral: { levelTermMs: 30 * day } }]], bad: ['0', '99999'] },
  VELMORA_REFERRER_CHANGES: { good: [['0', { referral: { referrerChanges: 0 } }]], bad: ['1001', 'one'] },
  VELMORA_REFERRER_CHANGE_DAYS: { good: [['10', { referral: { referrerChangeWindowMs: 10 * day } }]], bad: ['4000'] },
  VELMORA_MALL_CHANGES: { good: [['2', { referral: { mallChanges: 2 } }]], bad: ['1001'] },
  VELMORA_ZD_GIFT_VIP_QUOTAS: { good: [['0', { referral: { zdGiftVipQuotas: 0 } }]], bad: ['10000'] },
  VELMORA_SERVICE_TEL: { good: [['0571-88888888', { referral: { serviceTel: '0571-88888888' } }]], bad: [] },
  VELMORA_SERVICE_HOURS: { good: [['周一至周五 9:00-18:00', { referral: { serviceHours: '周一至周五 9:00-18:00' } }]], bad: [] },
  VELMORA_SERVICE_WECHAT: { good: [['velmora-help', { referral: { serviceWechat: 'velmora-help' } }]], bad: [] },
  VELMORA_SMS_RESEND_SECONDS: { good: [['2', { smsResendMs: 2000 }]], bad: ['0', '100000'] },
  VELMORA_SYNCHRONOUS: { good: [['normal', { synchronous: 'NORMAL' }]], bad: ['sometimes'] },
  VELMORA_OSS_BUCKET: { beside: realBucket, good: [['velmora-mall', { objectStore: { bucket: { name: 'velmora-mall' } } }]], bad: ['Velmora_Mall'] },
  VELMORA_OSS_REGION: {
    beside: realBucket,
    good: [['cn-shanghai', { objectStore: { bucket: { endpoint: 'https://oss-cn-shanghai.aliyuncs.com' } } }]],
    bad: ['shanghai'],
  },
  VELMORA_OSS_ENDPOINT: {
    beside: bucketWithoutRegion,
    good: [['https://oss-cn-beijing.aliyuncs.com', { objectStore: { bucket: { endpoint: 'https://oss-cn-beijing.aliyuncs.com' } } }]],
    bad: ['http://10.0.0.8'],
  },
  VELMORA_OSS_URL_SECONDS: { beside: realBucket, good: [['120', { objectStore: { bucket: { readUrlSeconds: 120 } } }]], bad: ['0', '999999'] },
  VELMORA_OSS_ACCESS_KEY_ID: { good: [['my-key-id', { objectStore: { accessKeyId: 'my-key-id' } }]], bad: [] },
  VELMORA_OSS_ACCESS_KEY_SECRET: { good: [['sandbox-secret', { objectStore: { accessKeySecret: 'sandbox-secret' } }]], bad: [] },
  VELMORA_OSS_ACCESS_KEY_SECRET_FILE: { good: [[secretFile, { objectStore: { accessKeySecret: 'secret-from-a-file' } }]], bad: ['/nonexistent/oss'] },
  VELMORA_OSS_HOST: { good: [['https://upload.example.com/', { objectStore: { host: 'https://upload.example.com' } }]], bad: ['ftp://upload.example.com'] },
  VELMORA_OSS_PUBLIC_BASE: { good: [['/pictures', { objectStore: { publicBase: '/pictures' } }]], bad: ['pictures here'] },
  VELMORA_OSS_MAX_BYTES: { good: [['1048576', { objectStore: { maxBytes: 1_048_576 } }]], bad: ['0', '6000000000'] },
  VELMORA_SETTLEMENT_KEY: { good: [['ab'.repeat(32), { settlement: { key: Buffer.from('ab'.repeat(32), 'hex') } }]], bad: ['abc123', 'zz'.repeat(32)] },
  VELMORA_WITHDRAWAL_MIN: { good: [['50', { settlement: { minCents: 5000 } }]], bad: ['0', '12.5'] },
  VELMORA_WITHDRAWAL_FEE_PERCENT: { good: [['0.6', { settlement: { feeBasisPoints: 60 } }]], bad: ['100.5', '1.234'] },
  VELMORA_WITHDRAWAL_FEE_PERCENT_ABOVE: { good: [['5', { settlement: { feeBasisPointsAbove: 500 } }]], bad: ['101'] },
  VELMORA_WITHDRAWAL_MONTH_LIMIT: { good: [['0', { settlement: { monthLimitCents: 0 } }]], bad: ['-100'] },
  VELMORA_ALIPAY_APP_ID: { beside: realAlipay, good: [['2021000000000002', { alipay: { appId: '2021000000000002' } }]], bad: ['my-app'] },
  VELMORA_ALIPAY_PRIVATE_KEY: { beside: realAlipay, good: [[privatePem, { alipay: { privateKey: privatePem } }]], bad: ['not-a-key-but-a-secret'] },
  VELMORA_ALIPAY_PRIVATE_KEY_FILE: {
    beside: alipayWithoutPrivateKey,
    good: [[privateKeyFile, { alipay: { privateKey: privatePem } }]],
    bad: ['/nonexistent/private.pem'],
  },
  VELMORA_ALIPAY_PUBLIC_KEY: { beside: realAlipay, good: [[publicPem, { alipay: { alipayPublicKey: publicPem } }]], bad: ['not-a-key-but-a-secret'] },
  VELMORA_ALIPAY_PUBLIC_KEY_FILE: {
    beside: alipayWithoutPublicKey,
    good: [[publicKeyFile, { alipay: { alipayPublicKey: publicPem } }]],
    bad: ['/nonexistent/public.pem'],
  },
  VELMORA_ALIPAY_NOTIFY_URL: {
    beside: realAlipay,
    good: [['https://pay.example.com/notify', { alipay: { notifyUrl: 'https://pay.example.com/notify' } }]],
    bad: ['mall.example.com/notify'],
  },
  VELMORA_ALIPAY_GATEWAY: {
    beside: realAlipay,
    good: [['https://gateway.example.com/gateway.do', { alipay: { gateway: 'https://gateway.example.com/gateway.do' } }]],
    bad: ['gateway'],
  },
  VELMORA_SMS_ACCESS_KEY_ID: { beside: realSms, good: [['LTAI-other', { sms: { accessKeyId: 'LTAI-other' } }]], bad: [] },
  VELMORA_SMS_ACCESS_KEY_SECRET: { beside: realSms, good: [['other-secret', { sms: { accessKeySecret: 'other-secret' } }]], bad: [] },
  VELMORA_SMS_ACCESS_KEY_SECRET_FILE: { beside: smsWithoutSecret, good: [[secretFile, { sms: { accessKeySecret: 'secret-from-a-file' } }]], bad: ['/nonexistent/sms'] },
  VELMORA_SMS_SIGN_NAME: { beside: realSms, good: [['别的签名', { sms: { signName: '别的签名' } }]], bad: [] },
  VELMORA_SMS_TEMPLATE_CODE: { beside: realSms, good: [['SMS_000000002', { sms: { templateCode: 'SMS_000000002' } }]], bad: [] },
  VELMORA_SMS_ENDPOINT: { beside: realSms, good: [['http://127.0.0.1:9000', { sms: { endpoint: 'http://127.0.0.1:9000/' } }]], bad: ['dysmsapi'] },
  VELMORA_CONSOLE_DIST: { good: [['', { console: { dist: null } }]], bad: [] },
  VELMORA_CONSOLE_IDLE_MINUTES: { good: [['15', { console: { idleMs: 15 * 60_000 } }]], bad: ['0', 'half an hour'] },
  VELMORA_PAYOUT_SECOND_APPROVAL_ABOVE: { good: [['8000.50', { console: { secondApprovalAboveCents: 800_050 } }]], bad: ['8000.505', '-1', 'lots'] },
}

/** Why the service would not start with these settings. */
function refusalFrom(env: Record<string, string>): Error {
  try {
    configFrom(env)
  } catch (error) {
    return error as Error
  }
  throw new Error('the settings were accepted')
}

describe('every setting', () => {
  it('has its cases here', () => {
    expect(Object.keys(cases).sort()).toEqual([...settingNames].sort())
  })

  const goods = Object.entries(cases).flatMap(([name, { beside = {}, good }]) => good.map(([value, expected]) => [name, value, beside, expected] as const))
  it.each(goods)('%s=%j is read as the README says', (name, value, beside, expected) => {
    expect(configFrom({ ...beside, [name]: value })).toMatchObject(expected)
  })

  const bads = Object.entries(cases).flatMap(([name, { beside = {}, bad }]) => bad.map((value) => [name, value, beside] as const))
  it.each(bads)('%s=%j stops the start with one line that names the setting and not the value', (name, value, beside) => {
    const refusal = refusalFrom({ ...beside, [name]: value })
    expect(refusal).toBeInstanceOf(SettingRefusal)
    expect(refusal.message).not.toContain('\n')
    expect(refusal.message).toContain(name)
    // A value of a character or two may well be part of a word of the message.
    if (value.length > 2) expect(refusal.message).not.toContain(value)
  })

  it('names every setting that is wrong, one line each', () => {
    expect(refusalFrom({ PORT: '70000', VELMORA_LOG: 'none' }).message.split('\n')).toEqual([
      'PORT must be a whole number of at least 0 and at most 65535',
      'VELMORA_LOG is a switch: 1, true, on or yes turn it on; 0, false, off or no turn it off',
    ])
  })
})

describe('the switches where others can reach the service', () => {
  it.each(['disabled', 'nein', 'enabled', 'none'])('VELMORA_SANDBOX=%s is refused on every interface, never taken for on', (value) => {
    expect(refusalFrom({ ...beyondLoopback, VELMORA_SANDBOX: value }).message).toMatch(/^VELMORA_SANDBOX is a switch/)
  })
})

describe('the password hash cost', () => {
  it.each([
    ['the default', {}, { N: 2 ** 17, r: 8, p: 1 }],
    ['less memory, more passes', { VELMORA_SCRYPT_N: '65536', VELMORA_SCRYPT_P: '2' }, { N: 2 ** 16, r: 8, p: 2 }],
    ['the least memory OWASP lists', { VELMORA_SCRYPT_N: '8192', VELMORA_SCRYPT_P: '10' }, { N: 2 ** 13, r: 8, p: 10 }],
    ['larger blocks for a smaller N', { VELMORA_SCRYPT_N: '65536', VELMORA_SCRYPT_R: '16' }, { N: 2 ** 16, r: 16, p: 1 }],
  ])('%s is OWASP’s least or more', (_, env, scrypt) => {
    expect(configFrom(env).scrypt).toEqual(scrypt)
  })

  it.each([
    ['a cheap N', { VELMORA_SCRYPT_N: '1024' }],
    ['less memory without more passes', { VELMORA_SCRYPT_N: '65536' }],
    ['fewer passes than its memory needs', { VELMORA_SCRYPT_N: '16384', VELMORA_SCRYPT_P: '4' }],
    ['more than 1 GiB a hash', { VELMORA_SCRYPT_N: '4194304', VELMORA_SCRYPT_R: '8' }],
  ])('%s is refused', (_, env) => {
    expect(refusalFrom(env).message).toMatch(/^VELMORA_SCRYPT_N/)
  })
})

describe('the demo password', () => {
  it.each([
    ['on every interface', beyondLoopback],
    ['behind a proxy', { VELMORA_TRUST_PROXY: '1', VELMORA_PUBLIC_ORIGIN: 'https://mall.example.com' }],
  ])('is refused %s while it is the one everyone knows, given or not', (_, env) => {
    expect(() => loadConfig({ VELMORA_DATA_DIR: files, ...env })).toThrow(/^VELMORA_DEMO_PASSWORD must be a password of your own/)
    expect(() => loadConfig({ VELMORA_DATA_DIR: files, ...env, VELMORA_DEMO_PASSWORD: '123456' })).toThrow(/^VELMORA_DEMO_PASSWORD/)
    expect(loadConfig({ VELMORA_DATA_DIR: files, ...env, VELMORA_DEMO_PASSWORD: 'not-the-default' }).demoPassword).toBe('not-the-default')
  })

  it('is the default on loopback, where nobody else can log in with it', () => {
    expect(loadConfig({ VELMORA_DATA_DIR: files }).demoPassword).toBe('123456')
  })
})

describe('names that are no setting', () => {
  it('are warned about with the setting most likely meant, and the commands’ own names are not', () => {
    expect(
      unknownSettings({
        VELMORA_SANBOX: '1',
        VELMORA_LOGLEVEL: 'debug',
        VELMORA_COLOUR_SCHEME: 'dark',
        VELMORA_SANDBOX: '0',
        VELMORA_DEV_SERVICE: 'http://127.0.0.1:9000',
        VELMORA_TEST_DATABASE_URL: 'postgres://postgres@127.0.0.1/postgres',
        PATH: '/usr/bin',
      }),
    ).toEqual([
      'VELMORA_COLOUR_SCHEME is no setting of Velmora; it is ignored',
      'VELMORA_LOGLEVEL is no setting of Velmora — meant VELMORA_LOG_LEVEL?',
      'VELMORA_SANBOX is no setting of Velmora — meant VELMORA_SANDBOX?',
    ])
  })
})

describe('a refusal at start', () => {
  const serverDir = fileURLToPath(new URL('..', import.meta.url))
  it.each([
    ['the service', 'src/main.ts', []],
    ['an operator command', 'src/cli.ts', ['help']],
  ])(
    'of %s is one line a setting on stderr, exit code 1, no stack, and the misspelt names beside',
    async (_, entry, args) => {
      const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
        cwd: serverDir,
        env: {
          PATH: process.env.PATH,
          VELMORA_DATA_DIR: files,
          PORT: '70000',
          VELMORA_SANDBOX: 'disabled',
          VELMORA_SANBOX: '0',
          VELMORA_METRICS_TOKEN: 'token-in-the-clear',
        },
      })
      let stdout = ''
      let stderr = ''
      child.stdout.on('data', (chunk) => (stdout += chunk))
      child.stderr.on('data', (chunk) => (stderr += chunk))
      const [code] = await once(child, 'exit')
      expect(code).toBe(1)
      expect(stdout).toBe('')
      expect(stderr.trimEnd().split('\n')).toEqual([
        'Velmora cannot start: PORT must be a whole number of at least 0 and at most 65535',
        'Velmora cannot start: VELMORA_SANDBOX is a switch: 1, true, on or yes turn it on; 0, false, off or no turn it off',
        'VELMORA_SANBOX is no setting of Velmora — meant VELMORA_SANDBOX?',
      ])
    },
    30_000,
  )
})
