import { Refusal } from './refusal.ts'

export const hashingBusy = () => new Refusal('当前请求过多，请稍后再试', 503)

/**
 * Runs password hashes a few at a time. Each scrypt hash holds 128 MB and a
 * thread of Node's pool while it runs, so unbounded logins exhaust memory and
 * starve file reads; those beyond `depth` waiting are refused at once.
 */
export class HashQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []
  /** Hashes refused for want of room, since the start. */
  refused = 0

  constructor(
    private concurrency: number,
    private depth: number,
  ) {}

  limit(concurrency: number, depth: number): void {
    this.concurrency = concurrency
    this.depth = depth
  }

  /** No room left: a hash asked for now would be refused. */
  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.depth
  }

  /** The refusal of a hash there is no room for, counted. */
  refusal(): Refusal {
    this.refused++
    return hashingBusy()
  }

  /** Hashes waiting for a slot. */
  get waitingCount(): number {
    return this.waiting.length
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running++
    else if (this.waiting.length < this.depth) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else throw this.refusal()
    try {
      return await task()
    } finally {
      // The slot passes straight to the next in line.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/** One queue for the process: the thread pool and the memory it guards are the process's. */
export const passwordHashing = new HashQueue(2, 32)
