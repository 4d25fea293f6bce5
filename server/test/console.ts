import { type ConsoleRouteName, consoleRoutes, type OperatorRole } from '@velmora/contract/console'
import { TOTP } from 'otpauth'
import { expect } from 'vitest'
import { commandLine } from '../src/domain/audit.ts'
import { addOperator } from '../src/domain/operators.ts'
import type { Service, SetCookie } from './build.ts'

export interface ConsoleReply {
  status: number
  body: any
  raw: string
  headers: Record<string, unknown>
  setCookies: SetCookie[]
}

/** A browser on the console: its own cookies (a phone-app cookie may be put in too). */
export function consoleBrowser(service: Service, headers: Record<string, string> = {}) {
  const cookies: Record<string, string> = {}
  async function call(name: ConsoleRouteName, fields: Record<string, unknown> = {}): Promise<ConsoleReply> {
    const route = consoleRoutes[name]
    const query = new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)])).toString()
    const response = await service.app.inject({
      method: route.method,
      url: route.method === 'GET' && query ? `${route.path}?${query}` : route.path,
      headers: { ...(route.method === 'POST' ? { 'content-type': 'application/json' } : {}), ...headers },
      payload: route.method === 'POST' ? JSON.stringify(fields) : undefined,
      cookies,
    })
    const setCookies = response.cookies as SetCookie[]
    for (const cookie of setCookies) {
      if (cookie.value === '' || cookie.maxAge === 0 || (cookie.expires && cookie.expires.getTime() <= Date.now())) delete cookies[cookie.name]
      else cookies[cookie.name] = cookie.value
    }
    let body: unknown = response.body
    try {
      body = response.json()
    } catch {
      // a CSV file
    }
    return { status: response.statusCode, body, raw: response.body, headers: response.headers, setCookies }
  }
  return { call, cookies }
}

export type ConsoleBrowser = ReturnType<typeof consoleBrowser>

/** A password that meets the console's rule. */
export const strongPassword = 'Console2024pass'

let made = 0

/** An operator with the roles given, added by the command line, signed in and past the one-time password. */
export async function operatorSignedIn(service: Service, roles: OperatorRole[], name = `op${++made}`): Promise<ConsoleBrowser & { name: string; id: number }> {
  const { operator, password } = await addOperator(service.db, service.config, commandLine, name, roles)
  const browser = consoleBrowser(service)
  expect((await browser.call('signIn', { name, password })).status).toBe(200)
  const changed = await browser.call('changePassword', { current: password, next: strongPassword })
  expect(changed.status, JSON.stringify(changed.body)).toBe(200)
  return { ...browser, name, id: operator.id }
}

/** Enrols the operator's second factor through the console; answers the secret. */
export async function enrolled(browser: ConsoleBrowser): Promise<string> {
  const begun = await browser.call('beginTotp')
  expect(begun.status).toBe(200)
  const secret = begun.body.secret as string
  const confirmed = await browser.call('confirmTotp', { code: totpCode(secret) })
  expect(confirmed.status, JSON.stringify(confirmed.body)).toBe(200)
  return secret
}

/** The six digits for `secret` at `timestamp`. */
export function totpCode(secret: string, timestamp = Date.now()): string {
  return new TOTP({ secret, algorithm: 'SHA1', digits: 6, period: 30 }).generate({ timestamp })
}
