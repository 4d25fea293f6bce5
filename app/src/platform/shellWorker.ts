/**
 * Registers the installable shell's worker once the page has loaded and the
 * main thread is idle, so its precaching never competes with the first
 * screen. A browser without workers, or one that refuses it, runs the app as
 * before; the refusal goes to `onError`.
 */
export function registerShellWorker(window: Window, url: string, onError: (error: unknown) => void): void {
  const { navigator } = window
  if (!('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(url).catch(onError)
  }
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: 5000 })
    else window.setTimeout(register, 1000)
  }
  if (window.document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
