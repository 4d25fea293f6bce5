import { describe, expect, it, vi } from 'vitest'
import { pictureExtension, publicAddress, uploadPicture, type UploadPolicy } from './upload.ts'

const policy: UploadPolicy = { host: 'https://bucket.example.com', dir: 'avatar/7/', policy: 'eyJ9', accessid: 'AK1', signature: 'c2ln' }

const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]
const bytes = (...parts: (number[] | string)[]) => new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)))

/** A picked file whose name is a device path, as some WebViews report it. */
const picked = (content: BlobPart, type = '') => new File([content], '/storage/emulated/0/DCIM/我的 照片.heic', { type })

/** A fake store that records each form it receives and answers with a status. */
function store(answer: number | Error) {
  const forms: FormData[] = []
  const requests: { url: string; init: RequestInit }[] = []
  const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    requests.push({ url: String(url), init: init! })
    forms.push(init!.body as FormData)
    if (answer instanceof Error) throw answer
    return new Response(null, { status: answer })
  }) as unknown as typeof fetch
  return { forms, requests, fetchImpl }
}

describe('picture upload to object storage', () => {
  it('posts the policy fields in order with the file last under a random key of the picture type, and answers its public address', async () => {
    const { forms, requests, fetchImpl } = store(204)
    const address = await uploadPicture(policy, picked(bytes(png)), { fetchImpl })

    expect(requests.map((r) => [r.url, r.init.method, r.init.credentials])).toEqual([['https://bucket.example.com', 'POST', 'omit']])
    const form = forms[0]!
    expect([...form.keys()]).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'file'])
    const key = String(form.get('key'))
    expect(key).toMatch(/^avatar\/7\/[0-9a-f]{32}\.png$/)
    expect([form.get('policy'), form.get('OSSAccessKeyId'), form.get('signature')]).toEqual(['eyJ9', 'AK1', 'c2ln'])
    const file = form.get('file') as File
    expect(file.name).toBe(key.slice('avatar/7/'.length))
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes(png))
    // No image host is configured in the tests, so the object is read where it was posted.
    expect(address).toBe(`https://bucket.example.com/${key}`)
  })

  it('gives every upload its own key', async () => {
    const { forms, fetchImpl } = store(204)
    await uploadPicture(policy, picked(bytes(png)), { fetchImpl })
    await uploadPicture(policy, picked(bytes(png)), { fetchImpl })
    expect(forms[0]!.get('key')).not.toBe(forms[1]!.get('key'))
  })

  it.each<[string, number | Error, { successStatus?: 200 | 201 | 204 }, boolean]>([
    ['204 by default', 204, {}, true],
    ['200 by default', 200, {}, false],
    ['201 by default', 201, {}, false],
    ['a refusal', 403, {}, false],
    ['no response', new TypeError('Failed to fetch'), {}, false],
    ['201 when 201 was asked', 201, { successStatus: 201 }, true],
    ['204 when 201 was asked', 204, { successStatus: 201 }, false],
  ])('counts %s as %s', async (_case, answer, options, stored) => {
    const { forms, fetchImpl } = store(answer)
    const address = await uploadPicture(policy, picked(bytes(png)), { ...options, fetchImpl })
    expect(address !== null).toBe(stored)
    const asked = forms[0]!.get('success_action_status')
    expect(asked).toBe(options.successStatus === undefined ? null : String(options.successStatus))
    // Asked for, it sits between the access key and the signature.
    if (asked !== null) expect([...forms[0]!.keys()]).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'file'])
  })

  it('sends nothing without a complete policy', async () => {
    const { fetchImpl } = store(204)
    expect(await uploadPicture({}, picked(bytes(png)), { fetchImpl })).toBeNull()
    expect(await uploadPicture({ ...policy, signature: '' }, picked(bytes(png)), { fetchImpl })).toBeNull()
    expect(fetchImpl).not.toHaveBeenCalled()
  })

  it.each<[string, BlobPart, string, string]>([
    ['JPEG bytes', bytes([0xff, 0xd8, 0xff, 0xe0]), '', '.jpg'],
    ['PNG bytes under another type', bytes(png), 'image/jpeg', '.png'],
    ['GIF bytes', bytes('GIF89a'), '', '.gif'],
    ['WebP bytes', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), '', '.webp'],
    ['unknown bytes of a known type', bytes('hello'), 'image/webp', '.webp'],
    ['neither', bytes('<svg/>'), 'image/svg+xml', ''],
  ])('takes the extension of %s', async (_case, content, type, extension) => {
    expect(await pictureExtension(picked(content, type))).toBe(extension)
  })

  it.each([
    ['an address', 'https://img.example.com/', 'https://img.example.com/avatar/7/a.png'],
    // A path is where the service serves the store, on its origin (the page's when none is configured).
    ['a path', '/oss', `${window.location.origin}/oss/avatar/7/a.png`],
  ])('puts the key under %s as the public base', (_case, base, address) => {
    expect(publicAddress(base, 'avatar/7/a.png')).toBe(address)
  })

  it('keeps an address handed out in place of a key, as a signed read address must stay', () => {
    const signed = 'https://bucket.example.com/avatar/7/kvo_1_7_lord_file_1.png?OSSAccessKeyId=AK1&Expires=1717000300&Signature=c2ln%3D'
    expect(publicAddress('https://img.example.com/', signed)).toBe(signed)
    expect(publicAddress('/oss', signed)).toBe(signed)
  })
})
