/** The chooser still waiting from an earlier tap, in browsers that never say it was dismissed. */
let waiting: HTMLInputElement | null = null

/**
 * Lets the user take a photo or choose one from the album (a phone browser
 * offers both for an image input without `capture`); answers the picture, or
 * null when the chooser was dismissed.
 */
export function pickPicture(): Promise<File | null> {
  waiting?.remove()
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    const done = (file: File | null) => {
      input.remove()
      if (waiting === input) waiting = null
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    // "cancel" exists since Chrome 113 and Safari 16.4; before that a dismissed
    // chooser leaves this promise open, and the next tap clears its input.
    input.addEventListener('cancel', () => done(null), { once: true })
    // Older iOS WebViews open no chooser for an input outside the document.
    document.body.appendChild(input)
    waiting = input
    input.click()
  })
}
