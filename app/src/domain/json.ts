/** A record, not a list and not nothing. */
export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A list carried as JSON text (or already a list); anything else gives an empty list. */
export function jsonList<T = unknown>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[]
  if (typeof value !== 'string' || value.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? (parsed as T[]) : []
  } catch {
    return []
  }
}

/** A reply that should be a bare list; a record or a text (a refusal, a broken body) counts as empty. */
export const listOf = <T>(reply: unknown): T[] => (Array.isArray(reply) ? (reply as T[]) : [])

/** The SKU value texts of a cart or order line (`gglist`); anything but a list shows none. */
export const specTexts = (gglist: unknown): string[] => listOf<unknown>(gglist).map(String)
