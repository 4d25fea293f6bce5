import { endpoints } from '@velmora/contract'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { build, type Service } from './build.ts'

let folder = ''
let service: Service | null = null
afterEach(async () => {
  await service?.close()
  service = null
  rmSync(folder, { recursive: true, force: true })
})

function trustProxyFrom(value: string) {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-proxy-'))
  return loadConfig({ VELMORA_DATA_DIR: folder, VELMORA_TRUST_PROXY: value, VELMORA_PUBLIC_ORIGIN: 'http://localhost', VELMORA_DEMO_PASSWORD: 'demo-pass-7' }).trustProxy
}

/** The HTTP statuses of one request each with these X-Forwarded-For values, through a service allowing 3 a minute. */
async function statusesFor(trusted: string, forwardedFor: string[]): Promise<number[]> {
  service = await build({ trustProxy: trustProxyFrom(trusted), requestsPerMinute: 3 })
  const statuses: number[] = []
  for (const forwarded of forwardedFor) {
    const reply = await service.visitor({ headers: { 'x-forwarded-for': forwarded } }).post(endpoints.account, { options: 'userIsLogin' })
    statuses.push(reply.status)
  }
  return statuses
}

const five = [0, 1, 2, 3, 4]

describe('the client address behind a reverse proxy', () => {
  // Each request comes from 127.0.0.1, the proxy, which appends the address it saw to what the client sent.
  it.each([['1'], ['127.0.0.1'], ['loopback']])('with VELMORA_TRUST_PROXY=%s, a client that rotates X-Forwarded-For still meets the rate limit', async (trusted) => {
    expect(
      await statusesFor(
        trusted,
        five.map((n) => `203.0.113.${n}, 198.51.100.7`),
      ),
    ).toEqual([200, 200, 200, 429, 429])
  })

  it('gives each client behind the proxy an allowance of its own', async () => {
    expect(
      await statusesFor(
        '1',
        five.map((n) => `203.0.113.9, 198.51.100.${n}`),
      ),
    ).toEqual([200, 200, 200, 200, 200])
  })

  it('believes no forwarded address when the peer is not a proxy it trusts', async () => {
    expect(
      await statusesFor(
        '10.0.0.1',
        five.map((n) => `198.51.100.${n}`),
      ),
    ).toEqual([200, 200, 200, 429, 429])
  })

  it.each(['on', 'true', 'yes', '10.0.0.300', '10.0.0.0/40', 'proxy.example.com'])('refuses to start with VELMORA_TRUST_PROXY=%s, which names no proxy', (value) => {
    expect(() => trustProxyFrom(value)).toThrow(/VELMORA_TRUST_PROXY/)
  })
})
