import { isSuccess } from '@velmora/contract'
import { isRecord } from '@/domain/json.ts'

/**
 * Guards for replies as they arrive: another service may answer with fields
 * missing, a list where a record was meant, or text instead of JSON. The
 * record test lives with the JSON readers, which the entry screen loads anyway.
 */
export { isRecord }

/** A record with at least one field; an empty record, a list or nothing is none. */
export const filledRecord = <T extends object>(value: T | null | undefined | unknown): T | null =>
  isRecord(value) && Object.keys(value).length > 0 ? (value as T) : null

/** A reply that should be a record; a list or a text (a broken body) counts as an empty one. */
export const recordOf = <T extends object>(reply: T | string | readonly unknown[] | null | undefined): Partial<T> => (isRecord(reply) ? (reply as Partial<T>) : {})

/** A field as text; a missing one is empty. */
export const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The reply's `msg` when it carries a text one. */
export const msgOf = (reply: unknown): string | undefined => (isRecord(reply) && typeof reply.msg === 'string' ? reply.msg : undefined)

/** A record that says it is no success: a refusal in place of the record asked for. */
export const isRefusal = (reply: unknown): boolean => isRecord(reply) && reply.code !== undefined && !isSuccess(reply.code)

/** `code` 404, as a number or as text: what the request names is gone. */
export const isNotFound = (code: unknown): boolean => code === 404 || code === '404'

/**
 * For a reply that should be a bare record: null when it is one, else the
 * message to show. A record carrying a code other than success is a refusal
 * (a lost session), and a text is a broken reply ("出错啦~" for no message).
 */
export const refusalOf = (reply: unknown): { msg: string | undefined } | null => (!isRecord(reply) || isRefusal(reply) ? { msg: msgOf(reply) } : null)
