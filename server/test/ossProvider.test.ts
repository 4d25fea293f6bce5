import { endpoints } from '@velmora/contract'
import { createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, type ObjectStoreConfig } from '../src/config.ts'
import { build, type Fields, type Service, type Visitor } from './build.ts'
import { expectRefused, memberByTel, online, shopApi } from './mall.ts'

const bucket = 'velmora-test'
const keyId = 'LTAI-oss-key'
const secret = 'oss-secret-never-sent'

/**
 * A stand-in of the OSS API for one bucket: the objects it holds with their
 * ACLs, every request it got, and a check of each request's V1 signature
 * (OSS's documented algorithm); a wrong one is refused as OSS refuses it.
 */
const objects = new Map<string, { acl: string }>()
const requests: { method: string; key: string; host: string; acl?: string; signed: boolean }[] = []
let failing = false
let api: http.Server
let endpoint = ''

function signedAsDocumented(request: http.IncomingMessage, url: URL, key: string): boolean {
  const header = (name: string) => String(request.headers[name] ?? '')
  const ossHeaders = Object.keys(request.headers)
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${header(name).trim()}\n`)
    .join('')
  const subresources = ['acl', 'delete'].filter((name) => url.searchParams.has(name))
  const resource = `/${bucket}/${key}${subresources.length ? `?${subresources.join('&')}` : ''}`
  const toSign = `${request.method}\n${header('content-md5')}\n${header('content-type')}\n${header('date') || header('x-oss-date')}\n${ossHeaders}${resource}`
  return header('authorization') === `OSS ${keyId}:${createHmac('sha1', secret).update(toSign).digest('base64')}`
}

const xml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n${body}`

beforeAll(async () => {
  api = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      const url = new URL(request.url!, 'http://bucket')
      const key = decodeURIComponent(url.pathname.slice(1))
      const signed = signedAsDocumented(request, url, key)
      requests.push({ method: request.method!, key, host: String(request.headers.host), acl: request.headers['x-oss-object-acl'] as string | undefined, signed })
      const answer = (status: number, text = '') => {
        response.writeHead(status, { 'content-type': 'application/xml', 'x-oss-request-id': 'stand-in' })
        response.end(request.method === 'HEAD' ? undefined : text)
      }
      if (failing) return answer(500, xml('<Error><Code>InternalError</Code></Error>'))
      if (!signed) return answer(403, xml('<Error><Code>SignatureDoesNotMatch</Code></Error>'))
      if (request.method === 'HEAD') return answer(objects.has(key) ? 200 : 404)
      if (request.method === 'PUT' && url.searchParams.has('acl')) {
        if (!objects.has(key)) return answer(404, xml('<Error><Code>NoSuchKey</Code></Error>'))
        objects.set(key, { acl: String(request.headers['x-oss-object-acl']) })
        return answer(200)
      }
      if (request.method === 'GET' && key === '') {
        const prefix = url.searchParams.get('prefix') ?? ''
        const listed = [...objects.keys()].filter((name) => name.startsWith(prefix))
        const contents = listed.map((name) => `<Contents><Key>${name}</Key><Size>1</Size><Owner><ID>1</ID><DisplayName>1</DisplayName></Owner></Contents>`).join('')
        return answer(200, xml(`<ListBucketResult><Name>${bucket}</Name><Prefix>${prefix}</Prefix><IsTruncated>false</IsTruncated>${contents}</ListBucketResult>`))
      }
      if (request.method === 'POST' && url.searchParams.has('delete')) {
        for (const [, name] of body.matchAll(/<Key>([^<]*)<\/Key>/g)) objects.delete(decodeURIComponent(name!))
        return answer(200, xml('<DeleteResult></DeleteResult>'))
      }
      answer(400, xml('<Error><Code>InvalidRequest</Code></Error>'))
    })
  })
  await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve))
  endpoint = `http://oss-cn-test.example:${(api.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => api.close(() => resolve())))

/** Every name the bucket's API is reached under leads to the stand-in, as DNS would lead to OSS. */
const toStandIn = new http.Agent({
  lookup: ((_host: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) =>
    options.all ? callback(null, [{ address: '127.0.0.1', family: 4 }]) : callback(null, '127.0.0.1', 4)) as never,
})

/** The object store as the settings make it for the real bucket, its connections to the stand-in. */
function realBucket(): ObjectStoreConfig {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-oss-'))
  try {
    const store = loadConfig({
      VELMORA_DATA_DIR: folder,
      VELMORA_OSS_BUCKET: bucket,
      VELMORA_OSS_ENDPOINT: endpoint,
      VELMORA_OSS_ACCESS_KEY_ID: keyId,
      VELMORA_OSS_ACCESS_KEY_SECRET: secret,
    }).objectStore
    return { ...store, bucket: { ...store.bucket!, agent: toStandIn } }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

const bucketHost = () => `${bucket}.${new URL(endpoint).host}`

let service: Service
let demo: Visitor
let demoId: number
beforeEach(async () => {
  objects.clear()
  requests.length = 0
  failing = false
  service = await build({ objectStore: realBucket(), smsResendMs: 0 })
  demo = await service.loggedIn()
  demoId = (await memberByTel(service, service.config.demoPhone)).id
})
afterEach(async () => {
  await service.close()
})

const settlement = (by: Visitor, options: string, fields: Fields = {}) => by.post(endpoints.settlement, { options, ...fields })
const idKey = (memberId: number, side: 'lord' | 'rear', at = 1717000000123) => `avatar/${memberId}/kvo_10001_${memberId}_${side}_file_${at}.png`

async function bind(by: Visitor, tel: string, memberId: number, pictures: Fields = {}) {
  expect((await settlement(by, 'sendSms', { tel })).body.code).toBe(200)
  return settlement(by, 'bindBank', {
    type: '1',
    uname: '宋知夏',
    card_no: '6217001234567894321',
    address: '中国工商银行杭州西湖支行',
    idno: '330106199001011237',
    id_address: '浙江省杭州市西湖区文三路1号',
    lord_file: idKey(memberId, 'lord'),
    rear_file: idKey(memberId, 'rear'),
    code: await service.smsCode(tel),
    ...pictures,
  })
}

/** A signed read address checked against OSS's documented V1 algorithm, computed here. */
function expectSignedRead(address: string, key: string, lifetimeSeconds: number) {
  const url = new URL(address)
  expect(`${url.protocol}//${url.host}${decodeURIComponent(url.pathname)}`).toBe(`http://${bucketHost()}/${key}`)
  expect(url.searchParams.get('OSSAccessKeyId')).toBe(keyId)
  const expires = Number(url.searchParams.get('Expires'))
  expect(expires - Date.now() / 1000).toBeGreaterThan(lifetimeSeconds - 5)
  expect(expires - Date.now() / 1000).toBeLessThanOrEqual(lifetimeSeconds + 1)
  expect(url.searchParams.get('Signature')).toBe(createHmac('sha1', secret).update(`GET\n\n\n${expires}\n/${bucket}/${key}`).digest('base64'))
  expect(address).not.toContain(secret)
}

describe('upload policies for the real bucket', () => {
  it('name the bucket’s address, the member’s folder, the size range and five minutes, signed with the bucket’s key', async () => {
    const before = Date.now()
    const policy = (await demo.post(endpoints.uploadPolicy)).body
    expect(policy).toMatchObject({ host: `http://${bucketHost()}`, dir: `avatar/${demoId}/`, accessid: keyId })
    expect(policy.signature).toBe(createHmac('sha1', secret).update(policy.policy).digest('base64'))
    const document = JSON.parse(Buffer.from(policy.policy, 'base64').toString('utf8'))
    expect(document.conditions).toEqual([{ bucket }, ['starts-with', '$key', `avatar/${demoId}/`], ['content-length-range', 1, 5 * 1024 * 1024]])
    const expires = Date.parse(document.expiration)
    expect(expires).toBeGreaterThanOrEqual(before + 5 * 60_000 - 1000)
    expect(expires).toBeLessThanOrEqual(Date.now() + 5 * 60_000)
    expect(policy.expire).toBe(Math.floor(expires / 1000))
    expect(JSON.stringify(policy)).not.toContain(secret)
  })

  it('leave the sandbox store out: the bucket takes the uploads', async () => {
    expect((await service.visitor().get(`/oss/${idKey(demoId, 'lord')}`)).status).toBe(404)
    expect((await service.app.inject({ method: 'POST', url: '/oss', payload: '' })).statusCode).toBe(404)
  })
})

describe('ID-card pictures in the real bucket', () => {
  it('bind only when the bucket holds both, make them private, and leave the service as signed addresses of a few minutes', async () => {
    objects.set(idKey(demoId, 'lord'), { acl: 'default' })
    objects.set(idKey(demoId, 'rear'), { acl: 'default' })
    expect((await bind(demo, service.config.demoPhone, demoId)).body).toEqual({ code: 200, msg: '绑定成功' })
    expect(requests.every((one) => one.signed && one.host === bucketHost())).toBe(true)
    expect(requests.filter((one) => one.method === 'HEAD').map((one) => one.key)).toEqual([idKey(demoId, 'lord'), idKey(demoId, 'rear')])
    expect(objects.get(idKey(demoId, 'lord'))).toEqual({ acl: 'private' })
    expect(objects.get(idKey(demoId, 'rear'))).toEqual({ acl: 'private' })

    // The keys are kept; each reply signs its own addresses.
    const row = await service.db.selectFrom('settlement_accounts').select(['lord_file', 'rear_file']).where('member_id', '=', demoId).executeTakeFirstOrThrow()
    expect(row).toEqual({ lord_file: idKey(demoId, 'lord'), rear_file: idKey(demoId, 'rear') })
    const { bank_info } = (await settlement(demo, 'getTxConfig')).body.data
    expectSignedRead(bank_info.lord_file, idKey(demoId, 'lord'), 300)
    expectSignedRead(bank_info.rear_file, idKey(demoId, 'rear'), 300)
  })

  it.each<[string, boolean, string]>([
    ['a front the bucket does not hold', false, '正面身份证照片无效，请重新上传'],
    ['a bucket that answers with an error', true, '上传服务暂不可用'],
  ])('refuse %s and bind nothing', async (_, bucketFails, msg) => {
    objects.set(idKey(demoId, 'rear'), { acl: 'default' })
    failing = bucketFails
    expectRefused(await bind(demo, service.config.demoPhone, demoId), msg)
    expect(await service.db.selectFrom('settlement_accounts').select('member_id').execute()).toEqual([])
  })

  it('are no other member’s to bind or to see', async () => {
    objects.set(idKey(demoId, 'lord'), { acl: 'default' })
    objects.set(idKey(demoId, 'rear'), { acl: 'default' })
    expect((await bind(demo, service.config.demoPhone, demoId)).body.code).toBe(200)
    const other = await service.registered('13712345678')
    const otherId = (await memberByTel(service, '13712345678')).id
    requests.length = 0

    expectRefused(await bind(other, '13712345678', otherId, { lord_file: idKey(demoId, 'lord'), rear_file: idKey(demoId, 'rear') }), '正面身份证照片无效，请重新上传')
    const reply = await settlement(other, 'getTxConfig')
    expect(reply.body.data.is_bank).toBe(false)
    expect(reply.raw).not.toContain(`avatar/${demoId}/`)
    // Refused on the key alone: the other member's pictures were never asked for.
    expect(requests).toEqual([])
  })
})

describe('the avatar in the real bucket', () => {
  const avatar = (name: string, memberId = demoId) => `http://${bucketHost()}/avatar/${memberId}/${name}`
  const save = (thumb_pic: string) => shopApi(demo, 'updateUserInfo', { nickname: '小明', birthday: '', thumb_pic, sex: '1' })

  it('is taken when the bucket holds it, and then made public', async () => {
    objects.set(`avatar/${demoId}/0a1b2c.png`, { acl: 'default' })
    expect((await save(avatar('0a1b2c.png'))).body).toMatchObject({ code: 200 })
    expect(objects.get(`avatar/${demoId}/0a1b2c.png`)).toEqual({ acl: 'public-read' })
    expect((await shopApi(demo, 'getUserInfo')).body.thumb_pic).toBe(avatar('0a1b2c.png'))
  })

  it.each([
    ['a picture the bucket does not hold', () => avatar('missing.png'), true],
    ['an ID-card picture', () => avatar(`kvo_10001_${demoId}_lord_file_1.png`), false],
    ['another member’s picture', () => avatar('0a1b2c.png', demoId + 1), false],
  ])('refuses %s and makes nothing public', async (_, address, asked) => {
    objects.set(`avatar/${demoId}/kvo_10001_${demoId}_lord_file_1.png`, { acl: 'default' })
    objects.set(`avatar/${demoId + 1}/0a1b2c.png`, { acl: 'default' })
    expectRefused(await save(address()), '头像图片不正确，请重新上传')
    expect([...objects.values()].every((object) => object.acl === 'default')).toBe(true)
    expect(requests.some((one) => one.method === 'HEAD')).toBe(asked)
  })
})

describe('a cancelled account in the real bucket', () => {
  it('takes its pictures out of the bucket, and only its own', async () => {
    const member = await service.registered('13712345678')
    const memberId = (await memberByTel(service, '13712345678')).id
    objects.set(`avatar/${memberId}/0a1b2c.png`, { acl: 'public-read' })
    objects.set(idKey(memberId, 'lord'), { acl: 'private' })
    objects.set(idKey(demoId, 'lord'), { acl: 'private' })
    expect((await online(member, 'removeUser')).body.code).toBe('200')
    expect([...objects.keys()]).toEqual([idKey(demoId, 'lord')])
  })
})
