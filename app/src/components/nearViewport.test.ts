import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, ref, withDirectives } from 'vue'

/** An IntersectionObserver whose crossings the test decides. */
class FakeObserver {
  static last: FakeObserver | null = null
  watched = new Set<Element>()
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {
    this.watched.clear()
  }
  cross(el: Element, isIntersecting: boolean) {
    this.callback([{ target: el, isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

/** The directive from a fresh module (it keeps one observer), on one picture whose address the test can change. */
async function mountPicture(first = '/media/goods/1-1.svg') {
  const { vNearSrc, placeholderPicture } = await import('./nearViewport.ts')
  const url = ref(first)
  const wrapper = mount(() => withDirectives(h('img', { alt: '商品', width: 400, height: 400 }), [[vNearSrc, url.value]]))
  const img = wrapper.find('img').element as HTMLImageElement
  return { wrapper, img, url, placeholderPicture, src: () => img.getAttribute('src') }
}

describe('v-near-src', () => {
  beforeEach(() => {
    vi.resetModules()
    FakeObserver.last = null
    vi.stubGlobal('IntersectionObserver', FakeObserver)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('shows the placeholder until the picture comes near the viewport, then fetches it once', async () => {
    const { img, src, placeholderPicture } = await mountPicture()
    const observer = FakeObserver.last!
    expect(src()).toBe(placeholderPicture)
    expect(observer.options.rootMargin).toBe('200px')
    observer.cross(img, false)
    expect(src()).toBe(placeholderPicture)
    observer.cross(img, true)
    expect(src()).toBe('/media/goods/1-1.svg')
    expect(observer.watched.has(img)).toBe(false)
  })

  it('takes a new address while waiting, and fetches a new address at once once shown', async () => {
    const { img, url, src, wrapper } = await mountPicture()
    const observer = FakeObserver.last!
    url.value = '/media/goods/2-1.svg'
    await wrapper.vm.$nextTick()
    expect(observer.watched.has(img)).toBe(true)
    observer.cross(img, true)
    expect(src()).toBe('/media/goods/2-1.svg')
    url.value = '/media/goods/3-1.svg'
    await wrapper.vm.$nextTick()
    expect(src()).toBe('/media/goods/3-1.svg')
  })

  it('stops watching a removed picture', async () => {
    const { img, wrapper } = await mountPicture()
    wrapper.unmount()
    expect(FakeObserver.last!.watched.has(img)).toBe(false)
  })

  it('fetches at once where the browser has no IntersectionObserver', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const { src } = await mountPicture()
    expect(src()).toBe('/media/goods/1-1.svg')
  })
})
