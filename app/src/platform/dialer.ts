/**
 * Asks the phone's dialer to call a number; answers whether it could be asked.
 * A browser hands `tel:` links to the dialer and never tells whether a call was made.
 */
export function dial(tel: string): boolean {
  const number = tel.replace(/[^0-9+]/g, '')
  if (!number) return false
  window.location.href = `tel:${number}`
  return true
}
