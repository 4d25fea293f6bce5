import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast/index'
import 'vant/es/toast/style'

/** Toast and busy indicator, as the request layer and screens use them. */
export interface Feedback {
  toast(text: string, duration: number, success: boolean): void
  showLoading(text: string, mask: boolean): void
  hideLoading(): void
}

/**
 * Vant shows one toast at a time. A toast takes the busy indicator's place,
 * never the other way round: an indicator asked for while a toast is up waits
 * until the toast has had its time, and shows then only if it is still wanted.
 * Hiding the indicator must not close a toast that replaced it, hence the
 * note of what is showing.
 */
/**
 * Vant draws its toast as a dialog without a name; a toast is a message that
 * comes and goes, which screen readers should read out where the user is.
 * The attributes reach the toast's element past Vant's own.
 */
const announced = { role: 'status', 'aria-live': 'polite' }

export function createVantFeedback(): Feedback {
  let showing: 'loading' | 'toast' | null = null
  /** The indicator asked for while a toast was up. */
  let waiting: { text: string; mask: boolean } | null = null
  /**
   * While a masked indicator waits behind a toast, touches are still blocked,
   * or a second tap would send its request again.
   */
  let blocker: HTMLElement | null = null

  function wait(next: { text: string; mask: boolean } | null) {
    waiting = next
    if (next?.mask && !blocker) {
      blocker = document.createElement('div')
      blocker.className = 'velmora-touch-blocker'
      blocker.style.cssText = 'position:fixed;inset:0;z-index:3000;background:transparent'
      document.body.appendChild(blocker)
    } else if (!next?.mask && blocker) {
      blocker.remove()
      blocker = null
    }
  }

  function closed() {
    showing = null
    const next = waiting
    wait(null)
    if (next) showLoading(next.text, next.mask)
  }

  function showLoading(text: string, mask: boolean) {
    if (showing === 'toast') {
      wait({ text, mask })
      return
    }
    showing = 'loading'
    showLoadingToast({ ...announced, message: text, forbidClick: mask, duration: 0, onClose: closed })
  }

  return {
    toast(text, duration, success) {
      showing = 'toast'
      const options = { ...announced, message: text, duration, onClose: closed, wordBreak: 'break-word' as const }
      if (success) showSuccessToast(options)
      else showToast(options)
    },
    showLoading,
    hideLoading() {
      wait(null)
      if (showing === 'loading') closeToast()
    },
  }
}
