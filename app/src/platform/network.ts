interface NetworkInformationLike extends EventTarget {
  type?: string
}

/**
 * Reports every change of network status. Coming back online and switching
 * from one network to another while online both report connected.
 */
export function onNetworkChange(window: Window, listener: (connected: boolean) => void): void {
  window.addEventListener('online', () => listener(true))
  window.addEventListener('offline', () => listener(false))
  const connection = (window.navigator as Navigator & { connection?: NetworkInformationLike }).connection
  connection?.addEventListener('change', () => listener(window.navigator.onLine))
}
