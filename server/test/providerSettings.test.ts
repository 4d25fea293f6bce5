import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { alipaySandbox, loadConfig, objectStoreSandbox, smsSandbox } from '../src/config.ts'

let folder = ''
afterEach(() => {
  rmSync(folder, { recursive: true, force: true })
  folder = ''
})

function configFrom(env: Record<string, string>) {
  folder ||= mkdtempSync(path.join(os.tmpdir(), 'velmora-providers-'))
  return loadConfig({ VELMORA_DATA_DIR: folder, ...env })
}

/** What refuses the start with these settings, or null when they start. */
function startupError(env: Record<string, string>): Error | null {
  try {
    configFrom(env)
    return null
  } catch (thrown) {
    return thrown as Error
  }
}

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
const privatePem = merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const publicPem = alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString()
/** What Alipay's key tool hands out: the bare base64 of the DER key, one line. */
const bare = (der: Buffer) => der.toString('base64')

const realAlipay = {
  VELMORA_ALIPAY_APP_ID: '2021000000000001',
  VELMORA_ALIPAY_PRIVATE_KEY: privatePem,
  VELMORA_ALIPAY_PUBLIC_KEY: publicPem,
  VELMORA_ALIPAY_NOTIFY_URL: 'https://mall.example.com/alipayApi/notify.html',
}
const realBucket = {
  VELMORA_OSS_BUCKET: 'velmora-mall',
  VELMORA_OSS_REGION: 'cn-hangzhou',
  VELMORA_OSS_ACCESS_KEY_ID: 'LTAI-oss-key',
  VELMORA_OSS_ACCESS_KEY_SECRET: 'oss-secret-value',
}
const realSms = {
  VELMORA_SMS_ACCESS_KEY_ID: 'LTAI-key',
  VELMORA_SMS_ACCESS_KEY_SECRET: 'sms-secret',
  VELMORA_SMS_SIGN_NAME: 'Velmora商城',
  VELMORA_SMS_TEMPLATE_CODE: 'SMS_000000001',
}

describe('real providers beside the sandboxes', () => {
  it.each<[string, Record<string, string>, { sms: boolean; alipay: boolean }]>([
    ['none set', {}, { sms: true, alipay: true }],
    ['real SMS', realSms, { sms: false, alipay: true }],
    ['real Alipay', realAlipay, { sms: true, alipay: false }],
    ['both', { ...realSms, ...realAlipay }, { sms: false, alipay: false }],
    ['both, sandboxes turned off', { ...realSms, ...realAlipay, VELMORA_SANDBOX: '0' }, { sms: false, alipay: false }],
  ])('with %s: each sandbox is on only without a real provider of its kind', (_, env, sandboxes) => {
    const config = configFrom(env)
    expect({ sms: smsSandbox(config), alipay: alipaySandbox(config) }).toEqual(sandboxes)
    expect(config.sms !== null).toBe(!sandboxes.sms)
    expect(config.alipay !== null).toBe(!sandboxes.alipay)
  })

  it.each([
    ['none set', {}, true],
    ['a real bucket', realBucket, false],
    ['a real bucket, sandboxes turned off', { ...realBucket, VELMORA_SANDBOX: '0' }, false],
  ])('with %s: the service’s own object store is on only without a real bucket', (_, env, store) => {
    const config = configFrom(env)
    expect(objectStoreSandbox(config)).toBe(store)
    expect(config.objectStore.bucket !== null).toBe(!store)
  })

  it.each([
    ['real SMS', realSms, /SMS/],
    ['real Alipay', realAlipay, /Alipay/],
    ['a real bucket', realBucket, /object storage/],
  ])('refuse to start when the sandboxes are asked for by name beside %s', (_, env, kind) => {
    expect(() => configFrom({ ...env, VELMORA_SANDBOX: '1' })).toThrow(kind)
    expect(() => configFrom({ ...env, VELMORA_SANDBOX: '1' })).toThrow(/never runs beside a real provider/)
  })
})

describe('the Alipay settings', () => {
  it('take the keys from files, in PEM or as Alipay’s key tool writes them, and sign and check with them', () => {
    configFrom({})
    const privateFile = path.join(folder, 'app-private-key.txt')
    const publicFile = path.join(folder, 'alipay-public-key.txt')
    writeFileSync(privateFile, bare(merchant.privateKey.export({ type: 'pkcs1', format: 'der' })))
    writeFileSync(publicFile, bare(alipay.publicKey.export({ type: 'spki', format: 'der' })))
    const { VELMORA_ALIPAY_PRIVATE_KEY: _, VELMORA_ALIPAY_PUBLIC_KEY: __, ...rest } = realAlipay
    const config = configFrom({ ...rest, VELMORA_ALIPAY_PRIVATE_KEY_FILE: privateFile, VELMORA_ALIPAY_PUBLIC_KEY_FILE: publicFile }).alipay!
    expect(config).toMatchObject({ appId: '2021000000000001', notifyUrl: realAlipay.VELMORA_ALIPAY_NOTIFY_URL, gateway: 'https://openapi.alipay.com/gateway.do' })
    const signature = createSign('RSA-SHA256').update('text').sign(config.privateKey, 'base64')
    expect(createVerify('RSA-SHA256').update('text').verify(merchant.publicKey, signature, 'base64')).toBe(true)
    const alipaySigned = createSign('RSA-SHA256').update('text').sign(alipay.privateKey, 'base64')
    expect(createVerify('RSA-SHA256').update('text').verify(config.alipayPublicKey, alipaySigned, 'base64')).toBe(true)
  })

  it.each<[string, Record<string, string>, RegExp]>([
    ['an app id without its keys', { VELMORA_ALIPAY_APP_ID: '2021000000000001' }, /VELMORA_ALIPAY_PRIVATE_KEY.*VELMORA_ALIPAY_PUBLIC_KEY.*VELMORA_ALIPAY_NOTIFY_URL/],
    ['keys without an app id', { VELMORA_ALIPAY_PRIVATE_KEY: privatePem }, /without VELMORA_ALIPAY_APP_ID/],
    ['an app id that is none', { ...realAlipay, VELMORA_ALIPAY_APP_ID: 'my-app' }, /VELMORA_ALIPAY_APP_ID/],
    ['a private key that is none', { ...realAlipay, VELMORA_ALIPAY_PRIVATE_KEY: 'not-a-key-but-a-secret' }, /VELMORA_ALIPAY_PRIVATE_KEY is no RSA private key/],
    ['a public key in place of the private one', { ...realAlipay, VELMORA_ALIPAY_PRIVATE_KEY: publicPem }, /VELMORA_ALIPAY_PRIVATE_KEY is no RSA private key/],
    [
      'a key file that is not there',
      { ...realAlipay, VELMORA_ALIPAY_PRIVATE_KEY: '', VELMORA_ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' },
      /VELMORA_ALIPAY_PRIVATE_KEY_FILE.*cannot be read/,
    ],
    ['a notify address that is none', { ...realAlipay, VELMORA_ALIPAY_NOTIFY_URL: 'mall.example.com/notify' }, /VELMORA_ALIPAY_NOTIFY_URL/],
  ])('refuse to start with %s, naming the setting and never the secret', (_, env, message) => {
    const error = startupError(env)
    expect(error?.message).toMatch(message)
    expect(error?.message).not.toContain('not-a-key-but-a-secret')
    expect(error?.message).not.toContain(privatePem.split('\n')[1])
  })
})

describe('the SMS settings', () => {
  it('name the provider’s address, Alibaba Cloud’s unless told otherwise', () => {
    expect(configFrom(realSms).sms).toEqual({
      accessKeyId: 'LTAI-key',
      accessKeySecret: 'sms-secret',
      signName: 'Velmora商城',
      templateCode: 'SMS_000000001',
      endpoint: 'https://dysmsapi.aliyuncs.com/',
    })
    expect(configFrom({ ...realSms, VELMORA_SMS_ENDPOINT: 'http://127.0.0.1:9000' }).sms!.endpoint).toBe('http://127.0.0.1:9000/')
  })

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'an access key without its secret',
      { VELMORA_SMS_ACCESS_KEY_ID: 'LTAI-key', VELMORA_SMS_SIGN_NAME: 'Velmora商城', VELMORA_SMS_TEMPLATE_CODE: 'SMS_1' },
      /VELMORA_SMS_ACCESS_KEY_SECRET/,
    ],
    ['no template', { ...realSms, VELMORA_SMS_TEMPLATE_CODE: '' }, /VELMORA_SMS_TEMPLATE_CODE/],
    ['a sign name without an access key', { VELMORA_SMS_SIGN_NAME: 'Velmora商城' }, /without VELMORA_SMS_ACCESS_KEY_ID/],
  ])('refuse to start with %s', (_, env, message) => {
    expect(() => configFrom(env)).toThrow(message)
  })
})

describe('the object storage settings', () => {
  it('keep the sandbox store’s key when no bucket is set, from a file too', () => {
    configFrom({})
    const file = path.join(folder, 'oss-secret.txt')
    writeFileSync(file, 'sandbox-secret\n')
    expect(configFrom({ VELMORA_OSS_ACCESS_KEY_SECRET_FILE: file }).objectStore).toMatchObject({
      accessKeyId: 'velmora-sandbox',
      accessKeySecret: 'sandbox-secret',
      host: null,
      publicBase: '/oss',
      bucket: null,
    })
  })

  it('name the bucket’s address for uploads and public pictures, unless a domain bound to it is given', () => {
    expect(configFrom(realBucket).objectStore).toMatchObject({
      accessKeyId: 'LTAI-oss-key',
      accessKeySecret: 'oss-secret-value',
      host: 'https://velmora-mall.oss-cn-hangzhou.aliyuncs.com',
      publicBase: 'https://velmora-mall.oss-cn-hangzhou.aliyuncs.com',
      bucket: { name: 'velmora-mall', endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', readUrlSeconds: 300 },
    })
    const { VELMORA_OSS_REGION: _, ...withoutRegion } = realBucket
    const given = configFrom({
      ...withoutRegion,
      VELMORA_OSS_ENDPOINT: 'https://oss-cn-shanghai.aliyuncs.com',
      VELMORA_OSS_PUBLIC_BASE: 'https://img.example.com',
      VELMORA_OSS_URL_SECONDS: '120',
    }).objectStore
    expect(given).toMatchObject({
      host: 'https://velmora-mall.oss-cn-shanghai.aliyuncs.com',
      publicBase: 'https://img.example.com',
      bucket: { endpoint: 'https://oss-cn-shanghai.aliyuncs.com', readUrlSeconds: 120 },
    })
  })

  it.each<[string, Record<string, string>, RegExp]>([
    ['a bucket without its key', { VELMORA_OSS_BUCKET: 'velmora-mall', VELMORA_OSS_REGION: 'cn-hangzhou' }, /VELMORA_OSS_ACCESS_KEY_ID, VELMORA_OSS_ACCESS_KEY_SECRET/],
    ['a bucket without its region', { ...realBucket, VELMORA_OSS_REGION: '' }, /needs VELMORA_OSS_REGION \(or VELMORA_OSS_ENDPOINT\)/],
    ['a bucket with the sandbox’s generated secret only', { ...realBucket, VELMORA_OSS_ACCESS_KEY_SECRET: '' }, /VELMORA_OSS_ACCESS_KEY_SECRET \(or _FILE\)/],
    ['a region without a bucket', { VELMORA_OSS_REGION: 'cn-hangzhou' }, /without VELMORA_OSS_BUCKET/],
    [
      'both a region and an endpoint',
      { ...realBucket, VELMORA_OSS_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com' },
      /VELMORA_OSS_REGION or VELMORA_OSS_ENDPOINT, not both/,
    ],
    ['a bucket name OSS refuses', { ...realBucket, VELMORA_OSS_BUCKET: 'Velmora_Mall' }, /VELMORA_OSS_BUCKET/],
    ['an endpoint by number', { ...realBucket, VELMORA_OSS_REGION: '', VELMORA_OSS_ENDPOINT: 'http://10.0.0.8' }, /VELMORA_OSS_ENDPOINT/],
    ['a path as the public address', { ...realBucket, VELMORA_OSS_PUBLIC_BASE: '/oss' }, /VELMORA_OSS_PUBLIC_BASE/],
  ])('refuse to start with %s, never naming the secret', (_, env, message) => {
    const error = startupError(env)
    expect(error?.message).toMatch(message)
    expect(error?.message).not.toContain('oss-secret-value')
  })
})
