import { endpoints, isSuccess } from '@velmora/contract'
import { isRecord } from './common/reply.ts'
import type { Session } from './common/session.ts'
import type { Tui } from './common/tui.ts'
import { deviceInfo, errorReport } from './platform/device.ts'
import { onNetworkChange } from './platform/network.ts'

/** Start-up: watch the network, ask the service about the session; the entry screen does not wait. */
export function startApp(window: Window, tui: Tui, session: Session, relaunchHome: () => void): void {
  onNetworkChange(window, (connected) => {
    if (connected) relaunchHome()
  })
  tui.request(endpoints.account, 'POST', { options: 'userIsLogin' }).then(
    // Any reply other than success, a JSON null among them, means logged out.
    (reply) => session.setIsLogin(isRecord(reply) && isSuccess(reply.code)),
    () => {}, // the request layer has toasted; the flag stays as it was
  )
}

/** Writes the uncaught-error line to the diagnostic log; it is neither shown nor sent. */
export function reportError(window: Window, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  console.error(errorReport(deviceInfo(window.navigator.userAgent, window.navigator.maxTouchPoints), text))
}
