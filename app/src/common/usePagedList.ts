import { ref, shallowRef } from 'vue'

export const pageSize = 10

/**
 * A list read page by page: page 1 replaces it, later pages are appended, a
 * page of fewer than ten ends it. One request is in flight at a time, and a
 * reply that belongs to an earlier start (another tab, sort or keyword) is dropped.
 * `failed` says the latest page got no list (no reply, or a refusal the fetcher threw);
 * `more()` and `retry()` ask for that page again.
 */
export function usePagedList<T>(fetchPage: (pageNum: number) => Promise<T[]>) {
  const list = shallowRef<T[]>([])
  const pageNum = ref(1)
  const isLoad = ref(false)
  const failed = ref(false)
  let generation = 0
  let inFlight = false

  async function load(): Promise<void> {
    const mine = generation
    inFlight = true
    try {
      const page = await fetchPage(pageNum.value)
      if (mine !== generation) return
      list.value = pageNum.value === 1 ? page : [...list.value, ...page]
      pageNum.value += 1
      isLoad.value = page.length < pageSize
      failed.value = false
    } catch {
      // The user has already been told (or the fetcher threw a refusal it toasted); the list and page stay as they were.
      if (mine === generation) failed.value = true
    } finally {
      if (mine === generation) inFlight = false
    }
  }

  return {
    list,
    pageNum,
    isLoad,
    failed,
    /** Starts again at page 1 (new sort, tab, category or keyword). */
    restart(): Promise<void> {
      generation += 1
      pageNum.value = 1
      return load()
    },
    /** Empties the list at once and starts again at page 1 (a tab tapped again shows nothing stale meanwhile). */
    startOver(): Promise<void> {
      generation += 1
      list.value = []
      pageNum.value = 1
      isLoad.value = false
      return load()
    },
    /** Asks for the next page when the end has not been reached and none is in flight. */
    more(): Promise<void> {
      if (isLoad.value || inFlight) return Promise.resolve()
      return load()
    },
    /** Asks again for the page that failed last; nothing when the last one arrived. */
    retry(): Promise<void> {
      if (!failed.value || inFlight) return Promise.resolve()
      return load()
    },
  }
}
