import { allows, type ConsoleRouteName, consoleAccess, consoleRoutes, type OperatorRole, operatorRoles } from '@velmora/contract/console'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Service } from './build.ts'
import { consoleBrowser, operatorSignedIn } from './console.ts'

let service: Service
beforeAll(async () => {
  service = await build()
})
afterAll(async () => {
  await service.close()
})

const names = Object.keys(consoleRoutes) as ConsoleRouteName[]
const guarded = names.filter((name) => consoleAccess[name] !== 'anyone')

/** Each role alone, against every route: the table's answer, as the service gives it. */
const cases = operatorRoles.flatMap((role) => names.map((name) => [role, name, allows(consoleAccess[name], [role])] as [OperatorRole, ConsoleRouteName, boolean]))

describe('the role table on every console route', () => {
  it.each(cases)('%s on %s: allowed %s', async (role, name, allowed) => {
    // A session of its own per case: an allowed route may end it (sign-out) or change it.
    const operator = await operatorSignedIn(service, [role])
    const before = await service.snapshot()
    const reply = await operator.call(name)
    if (allowed) {
      expect(reply.status, JSON.stringify(reply.body)).not.toBe(403)
      expect(reply.status).not.toBe(401)
    } else {
      expect(reply.status).toBe(403)
      expect(reply.body).toEqual({ code: 403, msg: '没有权限执行此操作' })
      expect(await service.snapshot()).toEqual(before)
    }
  })
})

describe('callers that are no operator', () => {
  it.each(guarded)('%s refuses a guest and a phone-app session, writing nothing', async (name) => {
    const member = await service.loggedIn()
    const phone = consoleBrowser(service)
    Object.assign(phone.cookies, member.cookies)
    const before = await service.snapshot()
    for (const browser of [consoleBrowser(service), phone]) {
      const reply = await browser.call(name)
      expect(reply.status).toBe(401)
      expect(reply.body).toEqual({ code: 401, msg: '请先登录控制台' })
    }
    expect(await service.snapshot()).toEqual(before)
  })
})
