type Listener = (data: unknown) => void

/**
 * Messages between a pushed screen and its opener. An event sent before the
 * other side listens is kept and handed over when it starts to listen, since
 * the pushed screen's code loads after the push returns.
 */
export class EventChannel {
  private listeners = new Map<string, Set<Listener>>()
  private waiting = new Map<string, unknown[]>()

  constructor(listeners: Record<string, Listener> = {}) {
    for (const [name, fn] of Object.entries(listeners)) this.on(name, fn)
  }

  on(name: string, fn: Listener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    const queued = this.waiting.get(name)
    if (queued) {
      this.waiting.delete(name)
      for (const data of queued) fn(data)
    }
    return () => set.delete(fn)
  }

  /** Listens for the next message only; one already waiting is handed over at once. */
  once(name: string, fn: Listener): void {
    const queued = this.waiting.get(name)
    if (queued?.length) {
      const [first, ...rest] = queued
      if (rest.length) this.waiting.set(name, rest)
      else this.waiting.delete(name)
      fn(first)
      return
    }
    const stop = this.on(name, (data) => {
      stop()
      fn(data)
    })
  }

  emit(name: string, data?: unknown): void {
    const set = this.listeners.get(name)
    if (set?.size) for (const fn of [...set]) fn(data)
    else this.waiting.set(name, [...(this.waiting.get(name) ?? []), data])
  }
}
