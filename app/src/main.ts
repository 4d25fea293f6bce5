import './theme.css'
import { createApp } from 'vue'
import App from './App.vue'
import { createVantFeedback } from './common/feedback.ts'
import { createHttpClient } from './common/httpRequest.ts'
import { createSession, sessionKey } from './common/session.ts'
import { withEarlyReplies } from './common/earlyReplies.ts'
import { createTui, tuiKey } from './common/tui.ts'
import { config, serviceOrigin } from './config.ts'
import { findPage } from './pages.ts'
import { homeFirstRequests } from './pages/tabbar/index/homeStart.ts'
import { bindBrowserHistory, routeInLocation } from './platform/browserHistory.ts'
import { createPageStack, pageStackKey } from './platform/pageStack.ts'
import { registerShellWorker } from './platform/shellWorker.ts'
import { reportError, startApp } from './start.ts'

const stack = createPageStack({ find: findPage, entryRoute: config.entryRoute, defaultTitle: config.defaultTitle })
const session = createSession()
const requests = createTui(createHttpClient(serviceOrigin, config.requestTimeoutMs), createVantFeedback(), stack)

window.addEventListener('error', (event) => reportError(window, event.error ?? event.message))
window.addEventListener('unhandledrejection', (event) => reportError(window, event.reason))

startApp(window, requests, session, () => stack.relaunch(config.entryRoute))
const firstRoute = routeInLocation(window.location) ?? config.entryRoute
// Opening at home, its first requests go out now, beside the download of its code.
const tui = withEarlyReplies(requests, firstRoute.split('?')[0] === config.entryRoute ? homeFirstRequests() : [])
stack.open(firstRoute)
bindBrowserHistory(stack, window)

const app = createApp(App, { stack })
app.config.errorHandler = (error) => reportError(window, error)
app.provide(pageStackKey, stack).provide(tuiKey, tui).provide(sessionKey, session)
app.mount('#app')
if (config.shellWorker) registerShellWorker(window, config.shellWorker, (error) => reportError(window, error))
