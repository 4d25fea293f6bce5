import { vi } from 'vitest'

/**
 * Object URLs as the browser keeps them: which blob each one stands for, and
 * which are still held (made and not revoked). Undo with `vi.restoreAllMocks()`.
 */
export function trackObjectUrls() {
  const held = new Map<string, Blob>()
  let made = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${++made}`
    held.set(url, blob as Blob)
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void held.delete(url))
  return {
    /** The blob a shown address stands for, if it is a held object URL. */
    blobOf: (url: string | null | undefined) => (url ? held.get(url) : undefined),
    held: () => [...held.keys()],
  }
}
