import { endpoints } from '@velmora/contract'
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testConfig } from '../src/config.ts'
import { build, type Service, type Visitor } from './build.ts'
import { memberByTel } from './mall.ts'

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 7)])
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)])

interface Policy {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
  expire: number
}

type Part = [name: string, value: string] | [name: string, bytes: Buffer, filename: string]

/** A multipart form in the order given, as a browser's FormData sends it. */
function multipart(parts: Part[]) {
  const boundary = '----velmora-test-boundary'
  const chunks: Buffer[] = []
  for (const [name, value, filename] of parts) {
    const disposition = filename === undefined ? `form-data; name="${name}"` : `form-data; name="${name}"; filename="${filename}"`
    const type = filename === undefined ? '' : '\r\nContent-Type: application/octet-stream'
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`), Buffer.from(value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The form's body cut after `at` bytes (from its end when negative), as a dropped connection leaves it. */
const cut = (form: ReturnType<typeof multipart>, at: number) => ({ ...form, payload: form.payload.subarray(0, at < 0 ? form.payload.length + at : at) })

const minute = 60_000
let service: Service
let member: Visitor
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2031-03-01T08:00:00Z'))
  service = await build({ objectStore: { ...testConfig().objectStore, maxBytes: 1024 } })
  member = await service.loggedIn()
})
afterEach(async () => {
  await service.close()
  vi.useRealTimers()
})

const policyFor = async (by: Visitor = member): Promise<Policy> => (await by.post(endpoints.uploadPolicy)).body

/** The form the client posts: key, policy, OSSAccessKeyId, the optional status, signature, the file last. */
function formFor(policy: Policy, key: string, bytes: Buffer, changes: { status?: string; signature?: string; accessid?: string } = {}): Part[] {
  return [
    ['key', key],
    ['policy', policy.policy],
    ['OSSAccessKeyId', changes.accessid ?? policy.accessid],
    ...(changes.status === undefined ? [] : [['success_action_status', changes.status] as Part]),
    ['signature', changes.signature ?? policy.signature],
    ['file', bytes, 'avatar.png'],
  ]
}

const upload = (parts: Part[]) => service.app.inject({ method: 'POST', url: '/oss', ...multipart(parts) })
const storedKeys = async () => (await service.db.selectFrom('stored_objects').select('key').execute()).map((row) => row.key)

describe('upload policy', () => {
  it('grants the member a signed policy for their own folder, a few minutes long', async () => {
    const demo = await memberByTel(service, service.config.demoPhone)
    const policy = await policyFor()
    expect(policy).toMatchObject({ host: 'http://localhost/oss', dir: `avatar/${demo.id}/`, accessid: service.config.objectStore.accessKeyId })
    expect(policy.signature).toBe(createHmac('sha1', service.config.objectStore.accessKeySecret).update(policy.policy).digest('base64'))
    const document = JSON.parse(Buffer.from(policy.policy, 'base64').toString())
    expect(document.conditions).toEqual([
      ['starts-with', '$key', `avatar/${demo.id}/`],
      ['content-length-range', 1, 1024],
    ])
    const lifetime = Date.parse(document.expiration) - Date.now()
    expect(lifetime).toBeGreaterThanOrEqual(2 * minute)
    expect(lifetime).toBeLessThanOrEqual(10 * minute)
    expect(policy.expire * 1000).toBe(Date.parse(document.expiration))
  })

  it('is only for a logged-in member', async () => {
    expect((await service.visitor().post(endpoints.uploadPolicy)).body).toEqual({ code: 401, msg: '请先登录' })
  })

  const namedHost = 'https://velmora-mall.oss-cn-hangzhou.aliyuncs.com'
  it.each<[string, boolean, string | null]>([
    ['the service’s own store, the sandbox off: none to point at', false, null],
    ['only a bucket’s upload address, the sandbox on', true, namedHost],
    ['only a bucket’s upload address, the sandbox off', false, namedHost],
  ])('with %s, is signed with the store’s key for that address or refused', async (_, sandbox, host) => {
    const other = await build({ sandbox, objectStore: { ...testConfig().objectStore, host, publicBase: host ?? '/oss' } })
    try {
      const reply = (await (await other.loggedIn()).post(endpoints.uploadPolicy)).body
      if (host === null) return expect(reply).toEqual({ code: 503, msg: '上传服务暂不可用' })
      expect(reply.host).toBe(host)
      expect(reply.signature).toBe(createHmac('sha1', other.config.objectStore.accessKeySecret).update(reply.policy).digest('base64'))
    } finally {
      await other.close()
    }
  })
})

describe('object store', () => {
  it('stores a picture under its key and serves it with its type, nosniff and long caching', async () => {
    const policy = await policyFor()
    const key = `${policy.dir}0f3a9c.png`
    const stored = await upload(formFor(policy, key, png))
    expect(stored.statusCode).toBe(204)
    expect(stored.body).toBe('')
    expect(stored.headers.etag).toMatch(/^"[0-9A-F]{32}"$/)

    const served = await service.app.inject({ method: 'GET', url: `/oss/${key}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toMatch(/max-age=(\d{7,})/)
    expect((await service.app.inject({ method: 'GET', url: `/oss/${key}`, headers: { 'if-none-match': stored.headers.etag as string } })).statusCode).toBe(304)
  })

  it('takes the type from the bytes, not from the name or the form', async () => {
    const policy = await policyFor()
    expect((await upload(formFor(policy, `${policy.dir}a.png`, jpeg))).statusCode).toBe(204)
    expect((await upload(formFor(policy, `${policy.dir}b.png`, webp))).statusCode).toBe(204)
    expect((await service.app.inject({ method: 'GET', url: `/oss/${policy.dir}a.png` })).headers['content-type']).toBe('image/jpeg')
    expect((await service.app.inject({ method: 'GET', url: `/oss/${policy.dir}b.png` })).headers['content-type']).toBe('image/webp')
  })

  it.each([
    ['200', 200, ''],
    ['201', 201, '<PostResponse>'],
  ])('answers success_action_status %s with that status', async (status, expected, body) => {
    const policy = await policyFor()
    const reply = await upload(formFor(policy, `${policy.dir}c.png`, png, { status }))
    expect(reply.statusCode).toBe(expected)
    expect(reply.body).toContain(body)
    expect(await storedKeys()).toEqual([`${policy.dir}c.png`])
  })

  it('answers a missing key with an OSS error', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/oss/avatar/1/none.png' })
    expect(reply.statusCode).toBe(404)
    expect(reply.body).toContain('<Code>NoSuchKey</Code>')
  })

  const refusals: [what: string, status: number, code: string, form: (policy: Policy) => Part[] | Promise<Part[]>][] = [
    ['an expired policy', 403, 'AccessDenied', (p) => (vi.setSystemTime(Date.now() + 6 * minute), formFor(p, `${p.dir}x.png`, png))],
    ['a key outside the folder', 403, 'AccessDenied', (p) => formFor(p, 'avatar/999999/x.png', png)],
    ['a key that climbs out of the folder', 400, 'InvalidObjectName', (p) => formFor(p, `${p.dir}../1/x.png`, png)],
    ['a file above the limit', 400, 'EntityTooLarge', (p) => formFor(p, `${p.dir}x.png`, Buffer.concat([png, Buffer.alloc(2048)]))],
    ['an empty file', 400, 'EntityTooSmall', (p) => formFor(p, `${p.dir}x.png`, Buffer.alloc(0))],
    ['a bad signature', 403, 'SignatureDoesNotMatch', (p) => formFor(p, `${p.dir}x.png`, png, { signature: p.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    [
      'a policy signed under another key',
      403,
      'SignatureDoesNotMatch',
      (p) => {
        const forged = Buffer.from(JSON.stringify({ expiration: '2099-01-01T00:00:00Z', conditions: [['starts-with', '$key', '']] })).toString('base64')
        return formFor({ ...p, policy: forged, signature: createHmac('sha1', 'guess').update(forged).digest('base64') }, 'avatar/1/x.png', png)
      },
    ],
    ['an unknown access key', 403, 'InvalidAccessKeyId', (p) => formFor(p, `${p.dir}x.png`, png, { accessid: 'someone-else' })],
    ['a file that is not a picture', 400, 'InvalidArgument', (p) => formFor(p, `${p.dir}x.png`, Buffer.from('<svg onload="alert(1)"></svg>'))],
    ['a status that is not 200, 201 or 204', 400, 'InvalidArgument', (p) => formFor(p, `${p.dir}x.png`, png, { status: '302' })],
    [
      'no policy at all',
      403,
      'AccessDenied',
      (p) => [
        ['key', `${p.dir}x.png`],
        ['file', png, 'x.png'],
      ],
    ],
    ['no file', 400, 'InvalidArgument', (p) => formFor(p, `${p.dir}x.png`, png).filter(([name]) => name !== 'file')],
  ]

  it.each(refusals)('refuses %s with an OSS XML error and stores nothing', async (_what, status, code, form) => {
    const policy = await policyFor()
    const parts = await form(policy)
    const before = await service.snapshot()
    const reply = await upload(parts)
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-type']).toContain('application/xml')
    expect(reply.body).toMatch(new RegExp(`<Error><Code>${code}</Code><Message>[^<]+</Message></Error>`))
    expect(await service.snapshot()).toEqual(before)
  })

  it.each([
    ['the app page of the service', { origin: 'http://localhost' }],
    ['a page of another origin', { origin: 'https://elsewhere.example' }],
    ['a foreign Referer without an Origin', { referer: 'https://elsewhere.example/upload.html' }],
  ])('takes an upload posted from %s: the policy is the credential, not a cookie', async (_from, headers) => {
    const policy = await policyFor()
    const form = multipart(formFor(policy, `${policy.dir}d.png`, png))
    const reply = await service.app.inject({ method: 'POST', url: '/oss', payload: form.payload, headers: { ...form.headers, ...headers } })
    expect(reply.statusCode).toBe(204)
    expect(reply.headers['access-control-allow-origin']).toBe('*')
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined()
    expect(await storedKeys()).toEqual([`${policy.dir}d.png`])
  })

  /** A well-formed upload's body, then changed into a form the store cannot read. */
  const malformedForms: [what: string, status: number, code: string, form: (policy: Policy) => { payload: Buffer; headers: { 'content-type': string } }][] = [
    [
      'a multipart type without a boundary',
      400,
      'MalformedPOSTRequest',
      (p) => ({ ...multipart(formFor(p, `${p.dir}x.png`, png)), headers: { 'content-type': 'multipart/form-data' } }),
    ],
    [
      'a body that never reaches its boundary',
      400,
      'MalformedPOSTRequest',
      (p) => ({ ...multipart(formFor(p, `${p.dir}x.png`, png)), headers: { 'content-type': 'multipart/form-data; boundary=elsewhere' } }),
    ],
    ['a body cut inside a field', 400, 'MalformedPOSTRequest', (p) => cut(multipart(formFor(p, `${p.dir}x.png`, png)), 80)],
    ['a body cut inside the file', 400, 'MalformedPOSTRequest', (p) => cut(multipart(formFor(p, `${p.dir}x.png`, png)), -60)],
    ['a body without its closing boundary', 400, 'MalformedPOSTRequest', (p) => cut(multipart(formFor(p, `${p.dir}x.png`, png)), -30)],
    ['a field after the file', 400, 'MalformedPOSTRequest', (p) => multipart([...formFor(p, `${p.dir}x.png`, png), ['x-oss-meta-note', 'late']])],
    ['a field named like a built-in property', 400, 'MalformedPOSTRequest', (p) => multipart([['constructor', 'x'], ...formFor(p, `${p.dir}x.png`, png)])],
    ['a second file', 400, 'IncorrectNumberOfFilesInPOSTRequest', (p) => multipart([...formFor(p, `${p.dir}x.png`, png), ['file', png, 'again.png']])],
    ['another file before the file', 400, 'IncorrectNumberOfFilesInPOSTRequest', (p) => multipart([['other', png, 'other.png'], ...formFor(p, `${p.dir}x.png`, png)])],
    [
      'more fields before the file than the store reads',
      400,
      'MaxPOSTPreDataLengthExceededError',
      (p) => {
        const form = formFor(p, `${p.dir}x.png`, png)
        return multipart([...Array.from({ length: 20 }, (_, i): Part => [`x-oss-meta-${i}`, 'v']), ...form])
      },
    ],
    ['a field longer than the store reads', 400, 'FieldItemTooLong', (p) => multipart([['x-oss-meta-note', 'n'.repeat(17 * 1024)], ...formFor(p, `${p.dir}x.png`, png)])],
    [
      'a multipart body that is no form',
      400,
      'RequestIsNotMultiPartContent',
      (p) => ({ ...multipart(formFor(p, `${p.dir}x.png`, png)), headers: { 'content-type': 'multipart/mixed; boundary=----velmora-test-boundary' } }),
    ],
  ]

  it.each(malformedForms)('refuses %s as OSS does, stores nothing and logs no error', async (_what, status, code, form) => {
    const policy = await policyFor()
    const before = await service.snapshot()
    const errors = vi.spyOn(service.app.log, 'error')
    const reply = await service.app.inject({ method: 'POST', url: '/oss', ...form(policy) })
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-type']).toContain('application/xml')
    expect(reply.body).toMatch(new RegExp(`<Error><Code>${code}</Code><Message>[^<]+</Message></Error>`))
    expect(await service.snapshot()).toEqual(before)
    expect(errors).not.toHaveBeenCalled()
  })

  it('refuses a form that is not multipart', async () => {
    const reply = await service.app.inject({ method: 'POST', url: '/oss', payload: 'key=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(reply.statusCode).toBe(400)
    expect(reply.body).toContain('<Error><Code>')
    expect(await storedKeys()).toEqual([])
  })
})
