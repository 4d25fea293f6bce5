import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { commandLine } from '../src/domain/audit.ts'
import { addOperator, setOperatorDisabled } from '../src/domain/operators.ts'
import { proveSecondFactor } from '../src/domain/secondFactor.ts'
import { build, type Service } from './build.ts'
import { consoleBrowser, enrolled, operatorSignedIn, strongPassword, totpCode } from './console.ts'

let service: Service
beforeEach(async () => {
  service = await build()
})
afterEach(async () => {
  await service.close()
})

const newOperator = (name = 'zhang', roles: ('owner' | 'fulfilment' | 'finance')[] = ['fulfilment']) => addOperator(service.db, service.config, commandLine, name, roles)

describe('signing in', () => {
  it('sets the console cookie on /console alone, HttpOnly and SameSite=Strict, Secure behind HTTPS', async () => {
    const { password } = await newOperator()
    const plain = await consoleBrowser(service).call('signIn', { name: 'zhang', password })
    expect(plain.status).toBe(200)
    expect(plain.setCookies).toEqual([expect.objectContaining({ name: 'velmora_console', path: '/console', httpOnly: true, sameSite: 'Strict' })])
    expect(plain.setCookies[0]!.secure).toBeFalsy()

    const behindProxy = await build({ trustProxy: 1 }, service.db)
    try {
      const secure = await consoleBrowser(behindProxy, { 'x-forwarded-proto': 'https' }).call('signIn', { name: 'zhang', password })
      expect(secure.setCookies[0]).toMatchObject({ secure: true, sameSite: 'Strict', path: '/console' })
    } finally {
      await behindProxy.app.close()
    }
  })

  it('with the one-time password allows nothing but choosing a new one, which it then replaces', async () => {
    const { password } = await newOperator('li', ['owner'])
    const browser = consoleBrowser(service)
    const signedIn = await browser.call('signIn', { name: 'li', password })
    expect(signedIn.body).toMatchObject({ name: 'li', roles: ['owner'], mustChangePassword: true })
    expect(await browser.call('operators')).toMatchObject({ status: 403, body: { msg: '请先修改初始密码' } })
    expect((await browser.call('changePassword', { current: password, next: password })).body.msg).toBe('新密码不能与当前密码相同')
    expect((await browser.call('changePassword', { current: password, next: 'short1' })).body.msg).toBe('密码至少10位，须包含字母和数字')
    expect((await browser.call('changePassword', { current: 'wrong', next: strongPassword })).body.msg).toBe('当前密码错误')
    expect((await browser.call('changePassword', { current: password, next: strongPassword })).body).toMatchObject({ mustChangePassword: false })
    expect((await browser.call('operators')).status).toBe(200)
    // The one-time password is spent.
    expect((await consoleBrowser(service).call('signIn', { name: 'li', password })).status).toBe(400)
    expect((await consoleBrowser(service).call('signIn', { name: 'li', password: strongPassword })).body).toMatchObject({ mustChangePassword: false })
  })

  it('locks a name out after 5 failures in 15 minutes, even for the right password, and lets it in again after', async () => {
    const { password } = await newOperator()
    for (let i = 0; i < 5; i++) expect((await consoleBrowser(service).call('signIn', { name: 'zhang', password: 'wrong-password' })).body.msg).toBe('账号或密码错误')
    const locked = await consoleBrowser(service).call('signIn', { name: 'zhang', password })
    expect(locked).toMatchObject({ status: 429, body: { msg: '登录失败次数过多，请15分钟后再试' } })
    expect(locked.setCookies).toEqual([])
    // 15 minutes later the failures have aged out of the window.
    await service.db
      .updateTable('operator_sign_in_failures')
      .set((eb) => ({ at: eb('at', '-', 15 * 60_000) }))
      .execute()
    expect((await consoleBrowser(service).call('signIn', { name: 'zhang', password })).status).toBe(200)
  })

  it('answers an unknown name and a disabled operator as a wrong password', async () => {
    const { operator, password } = await newOperator()
    await setOperatorDisabled(service.db, commandLine, operator.id, true)
    for (const [name, pwd] of [
      ['nobody', password],
      ['zhang', password],
    ]) {
      expect(await consoleBrowser(service).call('signIn', { name, password: pwd })).toMatchObject({ status: 400, body: { msg: '账号或密码错误' } })
    }
  })

  it('refuses a sign-in posted from another site', async () => {
    const { password } = await newOperator()
    const reply = await consoleBrowser(service, { origin: 'https://evil.example' }).call('signIn', { name: 'zhang', password })
    expect(reply.status).toBe(403)
    expect(reply.setCookies).toEqual([])
  })
})

describe('a console session', () => {
  it('ends after 30 idle minutes, at sign-out, and when its operator is disabled', async () => {
    const idle = await operatorSignedIn(service, ['fulfilment'])
    await service.db
      .updateTable('operator_sessions')
      .set((eb) => ({ last_seen_at: eb('last_seen_at', '-', 30 * 60_000) }))
      .where('operator_id', '=', idle.id)
      .execute()
    expect((await idle.call('me')).status).toBe(401)

    const leaving = await operatorSignedIn(service, ['fulfilment'])
    expect((await leaving.call('me')).status).toBe(200)
    expect((await leaving.call('signOut')).status).toBe(200)
    expect((await leaving.call('me')).status).toBe(401)

    const disabled = await operatorSignedIn(service, ['fulfilment'])
    await setOperatorDisabled(service.db, commandLine, disabled.id, true)
    expect((await disabled.call('me')).status).toBe(401)
  })

  it('stays alive while the operator keeps working', async () => {
    const busy = await operatorSignedIn(service, ['fulfilment'])
    await service.db
      .updateTable('operator_sessions')
      .set((eb) => ({ last_seen_at: eb('last_seen_at', '-', 29 * 60_000) }))
      .where('operator_id', '=', busy.id)
      .execute()
    expect((await busy.call('me')).status).toBe(200)
    const { last_seen_at } = await service.db.selectFrom('operator_sessions').select('last_seen_at').where('operator_id', '=', busy.id).executeTakeFirstOrThrow()
    expect(Date.now() - last_seen_at).toBeLessThan(60_000)
  })
})

describe('the second factor', () => {
  it('enrols with a code from the secret, which is kept sealed, and takes each code once', async () => {
    const finance = await operatorSignedIn(service, ['finance'])
    const begun = await finance.call('beginTotp')
    expect(begun.body).toMatchObject({
      secret: expect.stringMatching(/^[A-Z2-7]{32}$/),
      uri: expect.stringMatching(/^otpauth:\/\/totp\//),
      qr: expect.stringMatching(/^data:image\/png;base64,/),
    })
    const stored = await service.db.selectFrom('operators').select(['totp_secret', 'totp_enabled_at']).where('id', '=', finance.id).executeTakeFirstOrThrow()
    expect(stored.totp_secret).toMatch(/^v1\./)
    expect(stored.totp_secret).not.toContain(begun.body.secret)
    expect(stored.totp_enabled_at).toBeNull()

    expect((await finance.call('confirmTotp', { code: '000000' === totpCode(begun.body.secret) ? '111111' : '000000' })).body.msg).toBe('动态验证码错误或已使用')
    const code = totpCode(begun.body.secret)
    expect((await finance.call('confirmTotp', { code })).body).toMatchObject({ totpEnrolled: true, secondFactorFresh: true })
    // The same code again, and an enrolment over the one in force, are refused.
    expect((await finance.call('proveSecondFactor', { code })).body.msg).toBe('动态验证码错误或已使用')
    expect((await finance.call('beginTotp')).body.msg).toBe('已绑定动态验证码；如需更换，请负责人重置')
    // The next step's code proves it again.
    const later = await operatorSignedIn(service, ['finance'])
    await service.db.updateTable('operator_sessions').set({ operator_id: finance.id }).where('operator_id', '=', later.id).execute()
    expect((await later.call('proveSecondFactor', { code: totpCode(begun.body.secret, Date.now() + 30_000) })).body).toMatchObject({ secondFactorFresh: true })
  })

  it('takes one code once even when two sessions offer it at the same moment', async () => {
    const finance = await operatorSignedIn(service, ['finance'])
    const secret = await enrolled(finance)
    await consoleBrowser(service).call('signIn', { name: finance.name, password: strongPassword })
    const sessions = await service.db.selectFrom('operator_sessions').select('id_hash').where('operator_id', '=', finance.id).execute()
    const operator = await service.db.selectFrom('operators').selectAll().where('id', '=', finance.id).executeTakeFirstOrThrow()
    const code = totpCode(secret, Date.now() + 30_000)
    const outcomes = await Promise.allSettled(
      sessions.map((session) => proveSecondFactor(service.db, service.config, { hash: session.id_hash, operator, secondFactorAt: null }, commandLine, code)),
    )
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected'])
  })

  it('is removed by a reset with the second factor, and the operator signs in anew', async () => {
    const finance = await operatorSignedIn(service, ['finance'])
    await enrolled(finance)
    const owner = await operatorSignedIn(service, ['owner'])
    const reset = await owner.call('resetOperator', { id: finance.id, totp: true })
    expect(reset.body).toMatchObject({ name: finance.name, password: expect.any(String) })
    expect((await finance.call('me')).status).toBe(401)
    const again = consoleBrowser(service)
    expect((await again.call('signIn', { name: finance.name, password: reset.body.password })).body).toMatchObject({ mustChangePassword: true, totpEnrolled: false })
  })
})
