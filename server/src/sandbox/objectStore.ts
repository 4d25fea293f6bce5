import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash, timingSafeEqual } from 'node:crypto'
import type { ObjectStoreConfig } from '../config.ts'
import { type Db, writeTransaction } from '../db/database.ts'
import { lockMember } from '../db/dialect.ts'
import type { ObjectStore } from '../domain/ports.ts'
import { Refusal } from '../domain/refusal.ts'
import { folderOwnerOf, privateOwnerOf, signedWithKey, signPolicy, storePath } from '../domain/uploadPolicy.ts'

/**
 * Stands in for an OSS bucket: PostObject form uploads checked against the
 * policy the service granted, the pictures kept in the database (so several
 * service processes share them) and served under the store's path.
 */

/** A refusal as OSS words it. */
class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const xmlEscape = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)

function sendError(reply: FastifyReply, error: StoreError) {
  return reply
    .code(error.status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${error.code}</Code><Message>${xmlEscape(error.message)}</Message></Error>`)
}

const pictureTypes: [type: string, test: (b: Buffer) => boolean][] = [
  ['image/jpeg', (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['image/gif', (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1'))],
  ['image/webp', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
]

/** The picture's type by its first bytes; whatever the form claimed does not count. */
const pictureType = (bytes: Buffer) => pictureTypes.find(([, test]) => test(bytes))?.[0] ?? null

/** Keys are folders and names of plain characters; no segment starts with a dot, so none is "." or "..". */
const validKey = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/

const successStatuses = ['200', '201', '204']

interface Upload {
  fields: Map<string, string>
  file: Buffer | null
  /** The file went past the store's own size limit. */
  truncated: boolean
}

const denied = (message: string) => new StoreError(403, 'AccessDenied', message)
/** The store keeps folders of members only, and closes one when its account is cancelled. */
const closedFolder = () => denied('You have no right to access this object because of bucket acl.')
const malformed = () => new StoreError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
const notMultipart = () => new StoreError(400, 'RequestIsNotMultiPartContent', 'Bucket POST must be of the enclosure-type multipart/form-data.')
const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * Reads the form as OSS does: fields, then the one file, which ends it. The
 * parser throws only for the body's faults (no boundary, cut short, past a
 * limit), so whatever it throws is answered as OSS words it, never logged.
 */
async function readForm(request: FastifyRequest): Promise<Upload> {
  const upload: Upload = { fields: new Map(), file: null, truncated: false }
  try {
    for await (const part of request.parts()) {
      if (upload.file !== null) throw malformed()
      if (part.type === 'field') {
        // The parser cuts a field at its limit; a cut value must never count.
        if (part.valueTruncated) throw new StoreError(400, 'FieldItemTooLong', 'Your name of form field is too long.')
        // Form field names are not case-sensitive on OSS.
        if (typeof part.value === 'string') upload.fields.set(part.fieldname.toLowerCase(), part.value)
        continue
      }
      const chunks: Buffer[] = []
      for await (const chunk of part.file) chunks.push(chunk as Buffer)
      if (part.fieldname === 'file') {
        upload.file = Buffer.concat(chunks)
        upload.truncated = part.file.truncated
      }
    }
  } catch (error) {
    if (error instanceof StoreError) throw error
    const code = (error as { code?: unknown }).code
    if (code === 'FST_FILES_LIMIT') throw new StoreError(400, 'IncorrectNumberOfFilesInPOSTRequest', 'POST requires exactly one file upload per request.')
    if ((code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') && upload.file === null)
      throw new StoreError(400, 'MaxPOSTPreDataLengthExceededError', 'Your POST request fields preceding the upload file were too large.')
    throw malformed()
  }
  return upload
}

/** Checks the form against its signed policy; answers the key to store under. */
function admit(store: ObjectStoreConfig, upload: Upload, now: number): { key: string; status: number } {
  const field = (name: string) => upload.fields.get(name.toLowerCase())
  if (upload.file === null) throw new StoreError(400, 'InvalidArgument', 'The body of your POST request is not well-formed multipart/form-data: no file field.')
  const key = field('key')
  if (!key) throw new StoreError(400, 'InvalidArgument', 'The key field is missing.')
  const policy = field('policy')
  const accessId = field('OSSAccessKeyId')
  const signature = field('Signature')
  // Without a policy the upload is anonymous, and this bucket is not publicly writable.
  if (!policy) throw denied('You have no right to access this object because of bucket acl.')
  if (!accessId || !signature) throw new StoreError(400, 'InvalidArgument', 'The OSSAccessKeyId and Signature fields are required with a policy.')
  if (accessId !== store.accessKeyId) throw new StoreError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  if (!sameText(signature, signPolicy(store.accessKeySecret, policy)))
    throw new StoreError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')

  let document: { expiration?: unknown; conditions?: unknown }
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  const expires = typeof document.expiration === 'string' ? Date.parse(document.expiration) : Number.NaN
  if (Number.isNaN(expires)) throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid Simple-Conditions: Policy expiration is missing.')
  if (expires <= now) throw denied('Invalid according to Policy: Policy expired.')
  if (!Array.isArray(document.conditions)) throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: conditions are missing.')

  const size = upload.file.length
  for (const condition of document.conditions) {
    const [operator, subject, value] = Array.isArray(condition) ? condition : []
    const failed = () => denied(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`)
    if (operator === 'starts-with' && subject === '$key' && typeof value === 'string') {
      if (!key.startsWith(value)) throw failed()
    } else if (operator === 'eq' && subject === '$key' && typeof value === 'string') {
      if (key !== value) throw failed()
    } else if (operator === 'content-length-range' && typeof subject === 'number' && typeof value === 'number') {
      if (upload.truncated || size > value) throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      if (size < subject) throw new StoreError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
    } else {
      throw new StoreError(400, 'InvalidPolicyDocument', `Invalid Policy: Invalid Simple-Condition: ${JSON.stringify(condition)}`)
    }
  }
  // The store's own limit holds even for a policy that names none.
  if (upload.truncated) throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')

  if (key.length > 255 || !validKey.test(key)) throw new StoreError(400, 'InvalidObjectName', 'The specified object is not valid.')
  const status = field('success_action_status') ?? '204'
  if (!successStatuses.includes(status)) throw new StoreError(400, 'InvalidArgument', 'success_action_status must be 200, 201 or 204.')
  return { key, status: Number(status) }
}

/**
 * The service's own store as the object store. It takes uploads only while
 * it is served (`takesUploads`: the sandbox is on), yet knows what it holds
 * either way. It has no ACLs: it keeps the ID-card pictures private by their
 * names, and a cancelled account's folder goes with the account's rows.
 */
export function ownObjectStore(db: Db, store: ObjectStoreConfig, takesUploads: boolean): ObjectStore {
  return {
    signPolicy(document) {
      // No store of our own to point the policy at.
      if (!takesUploads) throw new Refusal('上传服务暂不可用', 503)
      return signedWithKey(store.accessKeySecret, document)
    },
    async holds(key) {
      if (!validKey.test(key)) return false
      return (await db.selectFrom('stored_objects').select('key').where('key', '=', key).executeTakeFirst()) !== undefined
    },
    privateReadUrl: (key) => key,
  }
}

/** The member whose session sent a request; null for none. */
export type Viewer = (request: FastifyRequest) => Promise<number | null>

const nobody: Viewer = async () => null

/**
 * Serves the store: `POST /oss` takes uploads, `GET /oss/<key>` answers a
 * stored picture. The ID-card pictures are private: stored with their owner,
 * they are served only to that member's session, to anyone else as missing.
 */
export async function serveObjectStore(
  app: FastifyInstance,
  db: Db,
  store: ObjectStoreConfig,
  origin: (request: FastifyRequest) => string,
  viewer: Viewer = nobody,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', scope.rateLimit())
    // The policy is the credential, never a cookie, so any page may post here and read the answer.
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*')
      reply.header('Access-Control-Expose-Headers', 'ETag, x-oss-request-id')
    })
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: store.maxBytes, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 24 },
    })
    scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      if (error instanceof StoreError) return sendError(reply, error)
      const status = error.statusCode ?? 500
      if (status === 415) return sendError(reply, notMultipart())
      if (status >= 400 && status < 500) return sendError(reply, malformed())
      request.log.error(error)
      return sendError(reply, new StoreError(500, 'InternalError', 'We encountered an internal error. Please try again.'))
    })

    // Any page may post (the policy is the credential), so the cross-site check leaves it alone.
    scope.post(storePath, { config: { anyOrigin: true } }, async (request, reply) => {
      if (!request.isMultipart()) throw notMultipart()
      const upload = await readForm(request)
      const { key, status } = admit(store, upload, Date.now())
      const bytes = upload.file!
      const contentType = pictureType(bytes)
      if (!contentType) throw new StoreError(400, 'InvalidArgument', 'The file is not a JPEG, PNG, GIF or WebP picture.')

      const etag = createHash('md5').update(bytes).digest('hex').toUpperCase()
      const stored = { content_type: contentType, size: bytes.length, etag, bytes, created_at: Date.now(), owner_id: privateOwnerOf(key) }
      const folderOwner = folderOwnerOf(key)
      if (folderOwner === null) throw closedFolder()
      await writeTransaction(db, async (trx) => {
        // A policy outlives the account it was granted to; cancellation empties the folder under the same lock.
        await lockMember(trx, folderOwner)
        const member = await trx.selectFrom('members').select('cancelled_at').where('id', '=', folderOwner).executeTakeFirst()
        if (!member || member.cancelled_at !== null) throw closedFolder()
        await trx
          .insertInto('stored_objects')
          .values({ key, ...stored })
          .onConflict((oc) => oc.column('key').doUpdateSet(stored))
          .execute()
      })

      reply.header('ETag', `"${etag}"`).header('x-oss-request-id', request.id)
      if (status === 201) {
        const location = `${store.publicBase.startsWith('/') ? origin(request) : ''}${store.publicBase}/${key}`
        return reply
          .code(201)
          .type('application/xml')
          .send(
            `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Bucket>velmora</Bucket><Location>${xmlEscape(location)}</Location><Key>${xmlEscape(key)}</Key><ETag>"${etag}"</ETag></PostResponse>`,
          )
      }
      return reply.code(status).send()
    })

    scope.get(`${storePath}/*`, async (request, reply) => {
      const key = (request.params as { '*': string })['*']
      const missing = () => new StoreError(404, 'NoSuchKey', 'The specified key does not exist.')
      // No upload is stored under a key it could not have had; such a key is not looked for (PostgreSQL refuses a NUL outright).
      if (!validKey.test(key)) throw missing()
      const found = await db.selectFrom('stored_objects').select(['content_type', 'etag', 'bytes', 'owner_id']).where('key', '=', key).executeTakeFirst()
      if (!found) throw missing()
      if (found.owner_id !== null && (await viewer(request)) !== found.owner_id) throw missing()
      reply.header('Content-Type', found.content_type).header('X-Content-Type-Options', 'nosniff').header('ETag', `"${found.etag}"`)
      if (found.owner_id === null) {
        // Every upload gets a new random name, so a cached picture stays right.
        reply.header('Cache-Control', 'public, max-age=31536000')
      } else {
        // Kept by no cache on the way, and shown by no page of another site.
        reply.header('Cache-Control', 'private, no-store').header('Cross-Origin-Resource-Policy', 'same-site').header('Vary', 'Cookie')
      }
      if (request.headers['if-none-match'] === `"${found.etag}"`) return reply.code(304).send()
      return reply.send(found.bytes)
    })
  })
}
