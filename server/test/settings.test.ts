import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { exposureWarning, loadConfig } from '../src/config.ts'
import { ownOrigins } from '../src/http/ownOrigin.ts'

let folder = ''
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/** The settings the service would start with, on a data folder of its own (and a demo password of its own, for where others can reach it). */
function configFrom(env: Record<string, string>) {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-config-'))
  return loadConfig({ VELMORA_DATA_DIR: folder, VELMORA_DEMO_PASSWORD: 'demo-pass-7', ...env })
}

describe('the sandboxes', () => {
  it.each([
    ['on a loopback address', true, false, { HOST: '127.0.0.1' }],
    ['on localhost', true, false, { HOST: 'localhost' }],
    ['on IPv6 loopback', true, false, { HOST: '::1' }],
    ['on loopback, turned off', false, false, { HOST: '127.0.0.1', VELMORA_SANDBOX: '0' }],
    ['on every interface', false, false, { HOST: '0.0.0.0' }],
    ['on every IPv6 interface', false, false, { HOST: '::' }],
    ['on a network address', false, false, { HOST: '192.168.1.20' }],
    ['on loopback behind a proxy', false, false, { HOST: '127.0.0.1', VELMORA_TRUST_PROXY: '1' }],
    ['on every interface, asked for by name', true, true, { HOST: '0.0.0.0', VELMORA_SANDBOX: '1' }],
    ['behind a proxy, asked for by name', true, true, { HOST: '127.0.0.1', VELMORA_TRUST_PROXY: '1', VELMORA_SANDBOX: '1' }],
  ])('listening %s: sandboxes on %s, warning %s', (_, sandbox, warned, env) => {
    // Where others can reach the service it must be told its origin.
    const config = configFrom({ VELMORA_PUBLIC_ORIGIN: 'https://mall.example.com', ...env })
    expect(config.sandbox).toBe(sandbox)
    const warning = exposureWarning(config)
    expect(warning !== null).toBe(warned)
    if (warning) expect(warning).toContain('VELMORA_SANDBOX=0')
  })
})

describe('the allowed origins', () => {
  it('are read in their normal form', () => {
    expect(configFrom({ VELMORA_ALLOWED_ORIGINS: 'https://Shop.example.com:443/, http://127.0.0.1:5173' }).allowedOrigins).toEqual(['https://shop.example.com', 'http://127.0.0.1:5173'])
    expect(configFrom({}).allowedOrigins).toEqual([])
  })

  it.each(['shop.example.com', 'https://shop.example.com/app', 'ftp://shop.example.com', '*'])('refuse to start with %s, which is no origin', (value) => {
    expect(() => configFrom({ VELMORA_ALLOWED_ORIGINS: value })).toThrow(/VELMORA_ALLOWED_ORIGINS/)
  })
})

describe('the public origin', () => {
  it.each([
    ['given, in its normal form', { VELMORA_PUBLIC_ORIGIN: ' https://Mall.example.com:443/ ' }, 'https://mall.example.com'],
    ['given with a port, on loopback', { HOST: '127.0.0.1', VELMORA_PUBLIC_ORIGIN: 'http://localhost:5173' }, 'http://localhost:5173'],
    ['given on every interface', { HOST: '0.0.0.0', VELMORA_PUBLIC_ORIGIN: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    ['given behind a proxy', { VELMORA_TRUST_PROXY: '1', VELMORA_PUBLIC_ORIGIN: 'https://mall.example.com' }, 'https://mall.example.com'],
    ['not given on loopback: the listening address, known once it listens', { HOST: '127.0.0.1' }, null],
  ])('is %s', (_, env, origin) => {
    expect(configFrom(env).publicOrigin).toBe(origin)
  })

  it.each([
    ['127.0.0.1', ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://[::1]:8080']],
    ['localhost', ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080']],
    ['::1', ['http://[::1]:8080', 'http://localhost:8080', 'http://127.0.0.1:8080']],
    ['127.0.0.5', ['http://127.0.0.5:8080', 'http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080']],
  ])('by default on HOST=%s is the listening address, beside the loopback names at its port', (host, origins) => {
    expect(ownOrigins(configFrom({ HOST: host, PORT: '8080' }), 8080)).toEqual(origins)
  })

  it.each([
    ['on loopback', { HOST: '127.0.0.1' }, ['http://localhost:5173', 'http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080']],
    ['on every interface', { HOST: '0.0.0.0' }, ['http://localhost:5173']],
    ['behind a proxy on loopback', { HOST: '127.0.0.1', VELMORA_TRUST_PROXY: '1' }, ['http://localhost:5173']],
  ])('given, is the first of the own origins; %s the loopback names follow or not', (_, env, origins) => {
    expect(ownOrigins(configFrom({ ...env, VELMORA_PUBLIC_ORIGIN: 'http://localhost:5173' }), 8080)).toEqual(origins)
  })

  it.each([
    ['on every interface', { HOST: '0.0.0.0' }],
    ['on every IPv6 interface', { HOST: '::' }],
    ['on a network address', { HOST: '192.168.1.20' }],
    ['on loopback behind a proxy', { HOST: '127.0.0.1', VELMORA_TRUST_PROXY: '1' }],
    ['with the sandboxes asked for', { HOST: '0.0.0.0', VELMORA_SANDBOX: '1' }],
  ])('must be given %s: the service refuses to start, naming the setting', (_, env) => {
    expect(() => configFrom(env)).toThrow(/VELMORA_PUBLIC_ORIGIN/)
  })

  it.each(['mall.example.com', 'https://mall.example.com/app', 'ftp://mall.example.com', 'https://a.example.com,https://b.example.com', '*', 'https://user:pw@mall.example.com', 'https://:pw@mall.example.com', 'https://mall.example.com/?x=1'])(
    'refuses to start with %s, which is no single origin',
    (value) => {
      expect(() => configFrom({ VELMORA_PUBLIC_ORIGIN: value })).toThrow(/VELMORA_PUBLIC_ORIGIN/)
    },
  )
})

describe('the log, the metrics and the stop', () => {
  it.each([
    ['nothing', {}, { log: true, logLevel: 'info' }],
    ['a level', { VELMORA_LOG_LEVEL: 'Debug' }, { log: true, logLevel: 'debug' }],
    ['the log off, as before the levels', { VELMORA_LOG: '0' }, { log: false, logLevel: 'silent' }],
    ['the level silent', { VELMORA_LOG_LEVEL: 'silent' }, { log: false, logLevel: 'silent' }],
    ['the log off and the level silent', { VELMORA_LOG: '0', VELMORA_LOG_LEVEL: 'silent' }, { log: false, logLevel: 'silent' }],
    ['a token and a bound', { VELMORA_METRICS_TOKEN: ' scrape-me ', VELMORA_SHUTDOWN_SECONDS: '30' }, { metricsToken: 'scrape-me', shutdownMs: 30_000 }],
    ['neither', {}, { metricsToken: null, shutdownMs: 10_000 }],
  ])('read from %s', (_, env, expected) => {
    expect(configFrom(env)).toMatchObject(expected)
  })

  it.each([
    [{ VELMORA_LOG_LEVEL: 'verbose' }, /^VELMORA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent$/],
    [{ VELMORA_LOG: '0', VELMORA_LOG_LEVEL: 'info' }, /VELMORA_LOG=0 .* VELMORA_LOG_LEVEL/],
    [{ VELMORA_SHUTDOWN_SECONDS: '0' }, /^VELMORA_SHUTDOWN_SECONDS must be a whole number of at least 1/],
    [{ VELMORA_METRICS_TOKEN: 'a', VELMORA_METRICS_TOKEN_FILE: '/nowhere' }, /^Give VELMORA_METRICS_TOKEN or VELMORA_METRICS_TOKEN_FILE, not both$/],
  ])('refuse to start with %o', (env, message) => {
    expect(() => configFrom(env)).toThrow(message)
  })
})
