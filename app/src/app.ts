import './theme.css'
import './styles/controls.css'
import { createApp } from 'vue'
import App from './App.vue'
import { createVantFeedback } from './common/feedback.ts'
import type { HttpSend } from './common/httpRequest.ts'
import { createSession, sessionKey } from './common/session.ts'
import { createTui } from './common/tui.ts'
import { tuiKey } from './common/tuiKey.ts'
import { config } from './config.ts'
import { findPage } from './pages.ts'
import { bindBrowserHistory } from './platform/browserHistory.ts'
import { createPageStack, pageStackKey } from './platform/pageStack.ts'
import { registerShellWorker } from './platform/shellWorker.ts'
import { reportError, startApp } from './start.ts'

/** Starts the app on the transport the entry script made, at the route the address named. */
export function launch(http: HttpSend, firstRoute: string): void {
  const stack = createPageStack({ find: findPage, entryRoute: config.entryRoute, defaultTitle: config.defaultTitle })
  const session = createSession()
  const tui = createTui(http, createVantFeedback(), stack)

  window.addEventListener('error', (event) => reportError(window, event.error ?? event.message))
  window.addEventListener('unhandledrejection', (event) => reportError(window, event.reason))

  startApp(window, tui, session, () => stack.relaunch(config.entryRoute))
  stack.open(firstRoute)
  bindBrowserHistory(stack, window)

  const app = createApp(App, { stack })
  app.config.errorHandler = (error) => reportError(window, error)
  app.provide(pageStackKey, stack).provide(tuiKey, tui).provide(sessionKey, session)
  app.mount('#app')
  if (config.shellWorker) registerShellWorker(window, config.shellWorker, (error) => reportError(window, error))
}
