import { ref } from 'vue'
import { isRecord } from '@/domain/json.ts'

/** Nothing a screen can show: no reply, a body that is not JSON (a proxy's error page) or the service's own fault (5xx). */
export const isFault = (reply: unknown): boolean => reply === null || reply === undefined || typeof reply === 'string' || (isRecord(reply) && Number(reply.code) >= 500)

/**
 * A screen's first load: `failed` while no load has brought anything to show,
 * so the screen offers "重新加载". Once something has been shown, a reload that
 * fails keeps it on screen.
 */
export function useFirstLoad() {
  const failed = ref(false)
  let shown = false
  return {
    failed,
    /** Records how a load ended; answers whether it was a fault. */
    settle(reply: unknown): boolean {
      const fault = isFault(reply)
      if (!fault) shown = true
      failed.value = fault && !shown
      return fault
    },
  }
}
