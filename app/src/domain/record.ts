import { isSuccess } from '@velmora/contract'

/** A JSON object (not a list). */
export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * For a reply that should be a bare record: null when it is one, else the
 * message to show. A record carrying a code other than success is a refusal
 * (a lost session), and a text is a broken reply ("出错啦~" for no message).
 */
export function refusalOf(reply: unknown): { msg: string | undefined } | null {
  if (!isRecord(reply)) return { msg: undefined }
  if ('code' in reply && !isSuccess(reply.code)) return { msg: typeof reply.msg === 'string' ? reply.msg : undefined }
  return null
}
