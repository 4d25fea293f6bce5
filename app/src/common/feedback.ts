import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'

/** Toast and busy indicator, as the request layer and screens use them. */
export interface Feedback {
  toast(text: string, duration: number, success: boolean): void
  showLoading(text: string, mask: boolean): void
  hideLoading(): void
}

/**
 * Vant shows one toast at a time, so a toast takes the busy indicator's place.
 * Hiding the indicator must not close a toast that replaced it, hence the
 * note of what is showing.
 */
export function createVantFeedback(): Feedback {
  let showing: 'loading' | 'toast' | null = null
  const closed = () => void (showing = null)
  return {
    toast(text, duration, success) {
      showing = 'toast'
      const options = { message: text, duration, onClose: closed, wordBreak: 'break-word' as const }
      if (success) showSuccessToast(options)
      else showToast(options)
    },
    showLoading(text, mask) {
      showing = 'loading'
      showLoadingToast({ message: text, forbidClick: mask, duration: 0, onClose: closed })
    },
    hideLoading() {
      if (showing === 'loading') closeToast()
    },
  }
}
