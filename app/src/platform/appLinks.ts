/**
 * Reports the links that open the app. A web page is opened by one link, the
 * address it loaded from, so that one is reported at once; a native wrapper
 * would report the later ones from its own link events through the same call.
 */
export function onAppLink(window: Window, listener: (url: string) => void): void {
  listener(window.location.href)
}
