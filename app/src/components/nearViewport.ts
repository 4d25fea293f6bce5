import type { Directive } from 'vue'

/**
 * How close to the viewport a picture has to come before it is fetched: about
 * a quarter of a phone screen, so a normal scroll finds it there. The browser's
 * own lazy loading fetches 1250–2500 px ahead, which on the home is every
 * goods of the first page.
 */
const nearMargin = '200px'

/** Transparent, shown until the picture is fetched: the element keeps the size its styles give it and shows no alt text. */
export const placeholderPicture = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

const waiting = new WeakMap<HTMLImageElement, string>()
let watcher: IntersectionObserver | null = null

function show(img: HTMLImageElement, url: string) {
  waiting.delete(img)
  watcher?.unobserve(img)
  if (img.getAttribute('src') !== url) img.setAttribute('src', url)
}

function watch(): IntersectionObserver | null {
  if (watcher || typeof IntersectionObserver === 'undefined') return watcher
  watcher = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const url = waiting.get(entry.target as HTMLImageElement)
        if (entry.isIntersecting && url !== undefined) show(entry.target as HTMLImageElement, url)
      }
    },
    // scrollMargin reaches into the horizontal strips too, where the browser has it.
    { rootMargin: nearMargin, scrollMargin: nearMargin } as IntersectionObserverInit,
  )
  return watcher
}

function place(img: HTMLImageElement, url: string) {
  // Once shown, a picture stays shown: a new address is fetched at once.
  if (!waiting.has(img) && img.hasAttribute('src') && img.getAttribute('src') !== placeholderPicture) return show(img, url)
  const observer = watch()
  if (!observer) return show(img, url)
  if (!img.hasAttribute('src')) img.setAttribute('src', placeholderPicture)
  waiting.set(img, url)
  observer.observe(img)
}

/** `v-near-src="url"`: the picture is fetched once it comes near the viewport (see `nearMargin`). */
export const vNearSrc: Directive<HTMLImageElement, string> = {
  mounted: (img, { value }) => place(img, value),
  updated: (img, { value, oldValue }) => {
    if (value !== oldValue) place(img, value)
  },
  unmounted: (img) => {
    waiting.delete(img)
    watcher?.unobserve(img)
  },
}
