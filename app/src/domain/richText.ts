import DOMPurify from 'dompurify'

/**
 * Service HTML made safe to show: scripts, event attributes and script URLs
 * are removed, and every picture is fitted to the screen's width. The fitting
 * runs on the sanitised DOM, so tag-name case and odd markup cannot slip past it.
 */
export function safeRichText(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return ''
  const fragment = DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true })
  if (!fragment) return ''
  for (const img of fragment.querySelectorAll('img')) {
    img.style.setProperty('max-width', '100%')
    img.style.setProperty('height', 'auto')
    img.setAttribute('loading', 'lazy')
  }
  const box = document.createElement('div')
  box.append(fragment)
  return box.innerHTML
}
