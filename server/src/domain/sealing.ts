import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

/**
 * Card and ID numbers at rest: AES-256-GCM with a fresh nonce each time and
 * the record and field they belong to as associated data, so a sealed value
 * copied into another member's row or field does not open.
 */
const version = 'v1.'

export function seal(key: Buffer, plain: string, context: string): string {
  const nonce = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, nonce)
  cipher.setAAD(Buffer.from(context, 'utf8'))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return version + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64')
}

/** Opens a sealed value; throws when the key, the context or the bytes are not the ones it was sealed with. */
export function unseal(key: Buffer, sealed: string, context: string): string {
  if (!sealed.startsWith(version)) throw new Error('not a sealed value')
  const bytes = Buffer.from(sealed.slice(version.length), 'base64')
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12))
  decipher.setAAD(Buffer.from(context, 'utf8'))
  decipher.setAuthTag(bytes.subarray(12, 28))
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
}

/** A card number as it leaves the service: only the last four digits ("***************0128"). */
export const maskedCard = (card: string) => '*'.repeat(Math.max(0, card.length - 4)) + card.slice(-4)

/** "**** 0128". */
export const shortCard = (card: string) => `**** ${card.slice(-4)}`

/** An ID number as it leaves the service: the first and last characters ("3****************7"). */
export const maskedId = (idno: string) => (idno.length <= 2 ? '*'.repeat(idno.length) : `${idno[0]}${'*'.repeat(idno.length - 2)}${idno.at(-1)}`)

/** A phone with its middle four digits hidden. */
export const maskedPhone = (tel: string) => (tel.length === 11 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : tel)
