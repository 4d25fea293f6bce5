import OSS from 'ali-oss'
import type { BucketConfig, ObjectStoreConfig } from '../config.ts'
import type { ObjectStore } from '../domain/ports.ts'
import { Refusal } from '../domain/refusal.ts'
import { signedWithKey } from '../domain/uploadPolicy.ts'

/**
 * The mall's OSS bucket, through ali-oss: the upload policies are signed for
 * it, the service reads it itself (an upload a member names must be there),
 * and the private pictures leave the service only as signed, short-lived
 * read addresses. The bucket itself is private; an avatar becomes readable by
 * everyone when a profile takes it.
 */

const clients = new WeakMap<BucketConfig, OSS>()

function clientFor(store: ObjectStoreConfig, bucket: BucketConfig): OSS {
  let client = clients.get(bucket)
  if (!client) {
    const endpoint = new URL(bucket.endpoint)
    client = new OSS({
      bucket: bucket.name,
      endpoint: bucket.endpoint,
      accessKeyId: store.accessKeyId,
      accessKeySecret: store.accessKeySecret,
      secure: endpoint.protocol === 'https:',
      timeout: 5000,
      ...(bucket.agent ? { agent: bucket.agent, httpsAgent: bucket.agent } : {}),
    })
    clients.set(bucket, client)
  }
  return client
}

const unavailable = () => new Refusal('上传服务暂不可用', 503)

/** The signature and the encoded policy of a PostObject policy document, for the real bucket. */
function signBucketPolicy(store: ObjectStoreConfig, document: object): { policy: string; signature: string } {
  const signed = clientFor(store, store.bucket!).calculatePostSignature(document)
  return { policy: signed.policy, signature: signed.Signature }
}

/** Whether the bucket holds `key`; a bucket that cannot be asked is a refusal, never a yes. */
async function bucketHolds(store: ObjectStoreConfig, key: string): Promise<boolean> {
  const bucket = store.bucket!
  try {
    await clientFor(store, bucket).head(key)
    return true
  } catch (error) {
    if ((error as { status?: number }).status === 404) return false
    throw unavailable()
  }
}

/** Sets an object's ACL: an avatar a profile takes becomes public, an ID picture stays private whatever the bucket's default. */
async function setObjectAcl(store: ObjectStoreConfig, key: string, acl: 'private' | 'public-read'): Promise<void> {
  const bucket = store.bucket!
  try {
    await clientFor(store, bucket).putACL(key, acl)
  } catch {
    throw unavailable()
  }
}

/** A read address of a private object, signed now and valid for the bucket's read lifetime. */
function signedReadUrl(store: ObjectStoreConfig, key: string): string {
  const bucket = store.bucket!
  return clientFor(store, bucket).signatureUrl(key, { expires: bucket.readUrlSeconds, method: 'GET' })
}

/** Deletes every object under a prefix (an erased account's folder); answers how many there were. */
async function deleteFolder(store: ObjectStoreConfig, prefix: string): Promise<number> {
  const client = clientFor(store, store.bucket!)
  let deleted = 0
  let marker: string | undefined
  do {
    const page = await client.list({ prefix, 'max-keys': 1000, ...(marker ? { marker } : {}) }, { timeout: 5000 })
    const names = (page.objects ?? []).map((object) => object.name)
    if (names.length) await client.deleteMulti(names, { quiet: true })
    deleted += names.length
    marker = page.isTruncated && page.nextMarker ? page.nextMarker : undefined
  } while (marker)
  return deleted
}

/** The real bucket as the object store. */
export function ossBucket(store: ObjectStoreConfig): ObjectStore {
  return {
    signPolicy: (document) => signBucketPolicy(store, document),
    holds: (key) => bucketHolds(store, key),
    setAcl: (key, acl) => setObjectAcl(store, key, acl),
    privateReadUrl: (key) => signedReadUrl(store, key),
    deleteFolder: (prefix) => deleteFolder(store, prefix),
  }
}

/**
 * A bucket named only by its upload address (`VELMORA_OSS_HOST` without
 * `VELMORA_OSS_BUCKET`): its policies are signed with the key given for it,
 * but it is not ours to look into, so a picture named in it is taken as named.
 */
export function uploadAddressOnly(store: ObjectStoreConfig): ObjectStore {
  return {
    signPolicy: (document) => signedWithKey(store.accessKeySecret, document),
    holds: async () => null,
    privateReadUrl: (key) => key,
  }
}
