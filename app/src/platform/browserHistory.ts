import { watch } from 'vue'
import type { RealPageStack } from './pageStack.ts'
import { routeInLocation } from './route.ts'

const marker = 'velmora'

const hashUrl = (url: string) => `#${url}`

export { routeInLocation }

/**
 * Ties the stack to the browser: the address bar follows the top screen and
 * the back button means "back by one". The history keeps two entries of ours,
 * a base and a top; pressing back lands on the base, which we answer by going
 * back in the stack and pushing the top entry again.
 */
export function bindBrowserHistory(stack: RealPageStack, window: Window): void {
  const { history } = window
  const topUrl = () => hashUrl(stack.top()?.url ?? '/')

  history.replaceState({ [marker]: 'base' }, '', topUrl())
  history.pushState({ [marker]: 'top' }, '', topUrl())

  watch(
    () => stack.top(),
    () => history.replaceState({ [marker]: 'top' }, '', topUrl()),
  )

  window.addEventListener('popstate', (event) => {
    const state = (event.state ?? {}) as Record<string, unknown>
    if (state[marker] === undefined) {
      // The user typed another address into the bar: open it as a fresh start.
      stack.open(routeInLocation(window.location) ?? '/')
      history.replaceState({ [marker]: 'base' }, '', topUrl())
      history.pushState({ [marker]: 'top' }, '', topUrl())
      return
    }
    if (state[marker] !== 'base') return
    const top = stack.top()
    if (top?.page.isQuit) {
      // Back on the home screen leaves the app: step over our own two entries.
      // The top entry goes back first, so that where there is nothing to leave
      // to (a fresh tab) the browser stays put and the next back still works.
      history.pushState({ [marker]: 'top' }, '', topUrl())
      history.go(-2)
      return
    }
    if (stack.entries.length > 1) stack.back(1)
    else stack.open('/')
    history.pushState({ [marker]: 'top' }, '', topUrl())
  })
}
