/**
 * Puts a text on the system clipboard; answers whether it got there.
 *
 * The Clipboard API exists only in secure contexts (HTTPS or localhost) and
 * some WebViews refuse it, so a selected hidden textarea and the older copy
 * command stand in when it is missing or refused.
 */
export async function copyText(text: string): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Refused (no permission, no user gesture seen): try the copy command.
    }
  }
  return copyWithCommand(text)
}

function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off screen but selectable; a hidden element cannot be selected, and iOS zooms on small fonts.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
