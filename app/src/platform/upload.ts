import type { UploadPolicy as GrantedPolicy } from '@velmora/contract'
import { TransportError } from '../common/httpRequest.ts'
import { config, serviceOrigin } from '../config.ts'

/** What an upload needs of the policy the service grants (the OSS PostObject policy). */
export type UploadPolicy = Pick<GrantedPolicy, 'host' | 'dir' | 'policy' | 'accessid' | 'signature'>

/** The statuses object storage can be asked to answer a stored upload with. */
export type SuccessStatus = 200 | 201 | 204

const byMagic: [extension: string, test: (b: Uint8Array) => boolean][] = [
  ['.jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['.png', (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x)],
  ['.gif', (b) => ascii(b, 0, 4) === 'GIF8'],
  ['.webp', (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP'],
]
const byType: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/gif': '.gif', 'image/webp': '.webp' }

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))

/**
 * The extension for the picture's type, read from its first bytes (some
 * Android pickers give no MIME type), else from its MIME type; "" when it is
 * neither, and object storage refuses it.
 */
export async function pictureExtension(file: Blob): Promise<string> {
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer())
  return byMagic.find(([, test]) => test(head))?.[0] ?? byType[file.type] ?? ''
}

/** A random object name: 32 hex digits. Not randomUUID, which plain-HTTP pages lack. */
function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The object key: the policy's prefix, a random name and the picture's extension; never the picked file's own name. */
const objectKey = async (dir: string, file: Blob) => `${dir}${randomName()}${await pictureExtension(file)}`

/**
 * Where object storage serves a stored key, under a public base address; a
 * base that is a path ("/oss") lies on the service's origin, which need not be the page's.
 * A service may hand out an address in place of a key (a private picture's
 * signed read address), which is shown as it is.
 */
export function publicAddress(base: string, key: string): string {
  if (/^https?:\/\//i.test(key)) return key
  const absolute = base.startsWith('/') && !base.startsWith('//') ? serviceOrigin() + base : base
  return `${absolute.replace(/\/+$/, '')}/${key.replace(/^\/+/, '')}`
}

/**
 * Posts a file to object storage as a PostObject form: the fields in the
 * order OSS documents, the file last as "file". Answers the response status;
 * a request without a response fails with a TransportError.
 */
export async function postObject(
  policy: UploadPolicy,
  key: string,
  file: Blob,
  options: { successStatus?: SuccessStatus; timeoutMs: number; fetchImpl?: typeof fetch },
): Promise<number> {
  const form = new FormData()
  form.append('key', key)
  form.append('policy', policy.policy)
  form.append('OSSAccessKeyId', policy.accessid)
  if (options.successStatus !== undefined) form.append('success_action_status', String(options.successStatus))
  form.append('signature', policy.signature)
  form.append('file', file, key.slice(key.lastIndexOf('/') + 1))
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), options.timeoutMs)
  const send = options.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  try {
    // The policy is the credential; the service's cookies are no business of the store.
    const response = await send(policy.host, { method: 'POST', body: form, credentials: 'omit', signal: abort.signal })
    return response.status
  } catch (error) {
    throw new TransportError(error instanceof Error ? error.message : String(error))
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Uploads a picture under the policy and answers its public address, or null
 * when it was not stored. Stored means exactly the status asked for (204 when
 * none is asked, as OSS answers by default): any other status is a refusal.
 */
export async function uploadPicture(
  policy: Partial<UploadPolicy>,
  file: Blob,
  options: { successStatus?: SuccessStatus; fetchImpl?: typeof fetch } = {},
): Promise<string | null> {
  const { host, dir, policy: signed, accessid, signature } = policy
  if (!host || dir === undefined || !signed || !accessid || !signature) return null
  const key = await objectKey(dir, file)
  try {
    const status = await postObject({ host, dir, policy: signed, accessid, signature }, key, file, { ...options, timeoutMs: config.uploadTimeoutMs })
    if (status !== (options.successStatus ?? 204)) return null
  } catch {
    return null
  }
  // Without a configured image host the objects are read where they were posted, as on an OSS bucket.
  return publicAddress(config.imageHosts[0] ?? host, key)
}
