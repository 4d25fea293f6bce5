/** Hands a URL to the system, which opens the app its scheme names (Alipay's deep link). */
export function openUrl(url: string): void {
  window.location.href = url
}

/**
 * Opens a web page beside the app, so the screen that opened it keeps running;
 * where the browser blocks the new window, the page opens in place.
 */
export function openPage(url: string): void {
  // No "noopener" feature: with it window.open answers null even when it opened the page.
  const opened = window.open(url, '_blank')
  if (opened) opened.opener = null
  else openUrl(url)
}
