import { endpoints } from '@velmora/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { HashQueue } from '../src/domain/hashQueue.ts'
import { Refusal } from '../src/domain/refusal.ts'
import { tooManyTries } from '../src/http/passwordTries.ts'
import { build, type Service } from './build.ts'
import { online } from './mall.ts'

/** A task that runs until it is let go. */
function heldTask(log: { running: number; most: number }) {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  return {
    release,
    task: async () => {
      log.running++
      log.most = Math.max(log.most, log.running)
      await held
      log.running--
      return 'done'
    },
  }
}

describe('the hashing queue', () => {
  it('runs at most its concurrency at once, lets its depth wait, and refuses the rest at once', async () => {
    const queue = new HashQueue(2, 3)
    const log = { running: 0, most: 0 }
    const tasks = Array.from({ length: 7 }, () => heldTask(log))
    const outcomes = tasks.map(({ task }) =>
      queue.run(task).then(
        (value) => value,
        (error: unknown) => error,
      ),
    )
    // The two beyond 2 running and 3 waiting are turned away before anything finished.
    const refused = await Promise.all(outcomes.slice(5))
    expect(refused.every((error) => error instanceof Refusal && error.msg === '当前请求过多，请稍后再试')).toBe(true)
    expect(log.running).toBe(2)
    for (const { release } of tasks) release()
    expect(await Promise.all(outcomes.slice(0, 5))).toEqual(['done', 'done', 'done', 'done', 'done'])
    expect(log.most).toBe(2)
  })

  it('frees the slot of a task that failed', async () => {
    const queue = new HashQueue(1, 0)
    await expect(queue.run(async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await queue.run(async () => 'next')).toBe('next')
  })
})

let service: Service | null = null
afterEach(async () => {
  await service?.close()
  service = null
})

const logIn = (by: ReturnType<Service['visitor']>, tel: string, pwd: string) => by.post(endpoints.account, { options: 'userLogin', tel, pwd })

describe('a flood of logins', () => {
  it('is answered at once with a message beyond the queue, spends no try of those turned away, and leaves the service able to log in', async () => {
    service = await build({ hashConcurrency: 1, hashQueueDepth: 2, scrypt: { N: 2 ** 14, r: 8, p: 1 } })
    const phones = Array.from({ length: 12 }, (_, n) => `1390000${String(n).padStart(4, '0')}`)
    const replies = await Promise.all(phones.map((tel) => logIn(service!.visitor(), tel, 'guess-1')))
    const busy = replies.filter((reply) => reply.body.msg === '当前请求过多，请稍后再试')
    expect(busy.length).toBeGreaterThan(0)
    expect(replies.every((reply) => reply.status === 200 && ['当前请求过多，请稍后再试', '手机号或密码错误'].includes(reply.body.msg))).toBe(true)
    const failures = await service.db.selectFrom('login_failures').select('tel').execute()
    expect(failures).toHaveLength(replies.length - busy.length)
    expect((await logIn(service.visitor(), '13800138000', '123456')).body).toEqual({ code: 200, msg: '登录成功' })
  })
})

describe('password tries from one address', () => {
  it('have a tighter rate of their own: logins and password changes, not other requests', async () => {
    service = await build({ loginsPerMinute: 3 })
    const demo = await service.loggedIn()
    const tries = [
      await logIn(service.visitor(), '13800138000', 'wrong-1'),
      await online(demo, 'updatePwd', { old_pwd: 'wrong-2', new_pwd: 'secret99' }),
      await logIn(service.visitor(), '13800138000', '123456'),
    ]
    expect(tries.map((reply) => reply.status)).toEqual([200, 200, 429])
    expect(tries[2]!.body).toEqual(tooManyTries)
    expect((await online(demo, 'getGwcNum')).body.code).toBe(200)
  })
})
