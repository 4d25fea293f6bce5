import { createHmac } from 'node:crypto'
import type { ObjectStoreConfig } from '../config.ts'

/** How long a granted policy is accepted. */
export const policyLifetimeMs = 5 * 60_000

/** Where the sandbox store takes uploads and serves them, on the service's origin. */
export const storePath = '/oss'

/** The key prefix a member's avatar pictures go under. */
export const avatarDir = (memberId: number) => `avatar/${memberId}/`

/** The OSS signature of a policy: base64 of its HMAC-SHA1 under the access key secret. */
export const signPolicy = (secret: string, policy: string) => createHmac('sha1', secret).update(policy).digest('base64')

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

/** A PostObject policy for one key prefix: a few minutes, pictures of 1 byte up to the size limit. */
export function grantPolicy(store: ObjectStoreConfig, origin: string, dir: string, now = Date.now()): GrantedPolicy {
  const expiresAt = now + policyLifetimeMs
  const document: PolicyDocument = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['starts-with', '$key', dir],
      ['content-length-range', 1, store.maxBytes],
    ],
  }
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  return {
    host: store.host ?? `${origin}${storePath}`,
    dir,
    policy,
    accessid: store.accessKeyId,
    signature: signPolicy(store.accessKeySecret, policy),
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
    return address.startsWith(prefix) && objectName.test(address.slice(prefix.length))
  })
}
