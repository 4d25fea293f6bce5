import { describe, expect, it } from 'vitest'
import { version } from '../../package.json'
import { config } from './config'

describe('the shell settings', () => {
  it("name the mall's version in the product token, and keep the shell's own version name and code", () => {
    expect(config.userAgentToken).toBe(`Velmora/${version}`)
    expect([config.versionName, config.versionCode]).toEqual(['1.0.3', 103])
  })
})
