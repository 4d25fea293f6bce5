/*
 * Turns passwords into self-describing scrypt strings and checks them later; both directions
 * derive the key through the same queued step, so hashing and verifying cannot drift apart.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { ScryptCost } from '../config.ts'
import { passwordHashing } from './hashQueue.ts'

/**
 * In bytes; changing it makes every hash already stored fail the length check in `verifyPassword`.
 */
const keyLength = 32

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return passwordHashing.run(
    () =>
      new Promise((resolve, reject) => {
        // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below OWASP's cost.
        const maxmem = 256 * cost.N * cost.r
        // NFC makes "é" typed as one code point or as two derive the same key.
        scrypt(password.normalize('NFC'), salt, keyLength, { ...cost, maxmem }, (error, key) => (error ? reject(error) : resolve(key)))
      }),
  )
}

/** "scrypt$N$r$p$salt$key": the cost travels with the hash so it can be raised later. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) })
  // `timingSafeEqual` throws on buffers of different lengths, so the length is compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
