// The entry script: small, so that it runs as soon as the page has it. The
// requests the first screen needs leave from here, while the app's code
// (preloaded by the page) is still on its way: start-up's login check, and
// home's first requests when the app opens at home.
// The paths alone: the contract's index would bring its shared modules into the entry's graph.
import { endpoints } from '@velmora/contract/endpoints'
import { withEarlyReplies } from './common/earlyReplies.ts'
import { createHttpClient } from './common/httpRequest.ts'
import { config, serviceOrigin } from './config.ts'
import { homeFirstRequests } from './pages/tabbar/index/homeStart.ts'
import { parseRoute, routeInLocation } from './platform/route.ts'

const firstRoute = routeInLocation(window.location) ?? config.entryRoute
const http = withEarlyReplies(createHttpClient(serviceOrigin, config.requestTimeoutMs), [
  [endpoints.account, { options: 'userIsLogin' }],
  ...(parseRoute(firstRoute).path === config.entryRoute ? homeFirstRequests() : []),
])

void import('./app.ts').then(({ launch }) => launch(http, firstRoute))
