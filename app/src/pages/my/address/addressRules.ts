import type { AddressEntry } from '@velmora/contract'
import { isRecord } from '@/common/reply.ts'

/** The entry is the default address; the flag may come as a number or as text. */
export const isDefaultEntry = (entry: Pick<AddressEntry, 'is_mr'>) => String(entry.is_mr) === '1'

/** The `url` a checkout screen's `sendQueryParams` carries ("1" asks for an address back); 0 when it carries none. */
export function selectionRequest(data: unknown): string | number {
  const url = isRecord(data) ? data.url : undefined
  return typeof url === 'string' || typeof url === 'number' ? url : 0
}
