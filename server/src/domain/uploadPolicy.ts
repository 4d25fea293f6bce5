import { createHmac } from 'node:crypto'
import type { ObjectStoreConfig } from '../config.ts'
import type { SignedPolicy } from './ports.ts'
import type { Scope } from './scope.ts'

/** How long a granted policy is accepted. */
export const policyLifetimeMs = 5 * 60_000

/** Where the sandbox store takes uploads and serves them, on the service's origin. */
export const storePath = '/oss'

/** The key prefix a member's avatar pictures go under. */
export const avatarDir = (memberId: number) => `avatar/${memberId}/`

/** The member whose folder a key lies in; null for a key in no member's folder. */
export function folderOwnerOf(key: string): number | null {
  const match = /^avatar\/([1-9][0-9]{0,11})\//.exec(key)
  return match ? Number(match[1]) : null
}

/**
 * ID-card pictures, by the names the settlement screen gives them
 * ("kvo_<wid>_<xuid>_lord_file_<ms>.<ext>", "_rear_file_"), inside a member's
 * folder: the store keeps them private to that member.
 */
const idPicture = /^avatar\/([1-9][0-9]{0,11})\/kvo_[0-9]{1,12}_[0-9]{1,12}_(lord|rear)_file_[0-9]{1,16}\.(?:jpg|jpeg|png|gif|webp)$/

/** The member an ID-card picture's key belongs to; null for any other key. */
export function privateOwnerOf(key: string): number | null {
  const match = idPicture.exec(key)
  return match ? Number(match[1]) : null
}

/** Which side of the ID card a key holds, when it is an ID-card picture of the member. */
export function idPictureSide(key: string, memberId: number): 'lord' | 'rear' | null {
  const match = idPicture.exec(key)
  return match && Number(match[1]) === memberId ? (match[2] as 'lord' | 'rear') : null
}

/** The OSS signature of a policy: base64 of its HMAC-SHA1 under the access key secret. */
export const signPolicy = (secret: string, policy: string) => createHmac('sha1', secret).update(policy).digest('base64')

/** A policy document encoded and signed with the access key secret, as OSS checks it. */
export function signedWithKey(secret: string, document: object): SignedPolicy {
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  return { policy, signature: signPolicy(secret, policy) }
}

export interface PolicyDocument {
  expiration: string
  conditions: unknown[]
}

export interface GrantedPolicy {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
  expire: number
}

/**
 * A PostObject policy for one key prefix: a few minutes, pictures of 1 byte
 * up to the size limit; for a real bucket, that bucket only. Signed by the
 * object store, which refuses when it takes no uploads.
 */
export function grantPolicy({ config, objectStore }: Pick<Scope, 'config' | 'objectStore'>, origin: string, dir: string, now = Date.now()): GrantedPolicy {
  const store = config.objectStore
  const expiresAt = now + policyLifetimeMs
  const document: PolicyDocument = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [...(store.bucket ? [{ bucket: store.bucket.name }] : []), ['starts-with', '$key', dir], ['content-length-range', 1, store.maxBytes]],
  }
  const signed = objectStore.signPolicy(document)
  return {
    host: store.host ?? `${origin}${storePath}`,
    dir,
    policy: signed.policy,
    accessid: store.accessKeyId,
    signature: signed.signature,
    expire: Math.floor(expiresAt / 1000),
  }
}

/** An object name a client may choose: no further folders, no dot names. */
const objectName = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

/**
 * Whether an address is a picture under the public base inside the member's
 * own folder. With a path as the base (the service's own store) the same path
 * on the service's origin counts too: a client built without an image host
 * reads pictures where it posted them.
 */
export function isOwnPicture(store: ObjectStoreConfig, origin: string, memberId: number, address: string): boolean {
  const bases = [store.publicBase]
  if (store.publicBase.startsWith('/')) bases.push(`${origin}${store.publicBase}`)
  return bases.some((base) => {
    const prefix = `${base}/${avatarDir(memberId)}`
    // An ID-card picture stays private: it can never become the public avatar.
    return address.startsWith(prefix) && objectName.test(address.slice(prefix.length)) && privateOwnerOf(address.slice(base.length + 1)) === null
  })
}
