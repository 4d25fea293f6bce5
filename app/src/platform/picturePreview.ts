import { shallowReactive } from 'vue'
import { usePage } from './pageContext.ts'

/**
 * Shows picked pictures from the files themselves until the screen reads
 * them back: a private bucket refuses the unsigned address of a fresh upload.
 * One object URL per slot; it is let go when replaced, dropped, or when the
 * screen leaves the stack.
 */
export function usePicturePreview<Slot extends string>() {
  const page = usePage()
  const urls = shallowReactive(new Map<Slot, string>())

  function drop(slot?: Slot): void {
    for (const [held, url] of [...urls]) {
      if (slot !== undefined && held !== slot) continue
      URL.revokeObjectURL(url)
      urls.delete(held)
    }
  }
  page.whenClosed(() => drop())

  return {
    /** The picked file's address for the slot, if one is shown. */
    of: (slot: Slot): string | undefined => urls.get(slot),
    show(slot: Slot, file: Blob): void {
      // An upload that ends after the screen has gone leaves nothing behind.
      if (page.isClosed()) return
      drop(slot)
      urls.set(slot, URL.createObjectURL(file))
    },
    /** Lets go of the slot's picture, or of every one. */
    drop,
  }
}
