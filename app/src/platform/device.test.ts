import { describe, expect, it } from 'vitest'
import { deviceInfo } from './device.ts'

describe('deviceInfo', () => {
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1',
      { brand: 'Apple', model: 'iPhone', system: 'iOS 17.4.1', platform: 'ios' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36',
      { brand: 'Samsung', model: 'SM-S9180', system: 'Android 13', platform: 'android' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; Redmi Note 11 Pro) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      { brand: 'Redmi', model: 'Redmi Note 11 Pro', system: 'Android 12', platform: 'android' },
    ],
    // UC Browser and older Android browsers put a locale before the model.
    [
      'Mozilla/5.0 (Linux; U; Android 10; zh-CN; V2001A Build/QP1A.190711.020) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/78.0.3904.108 UCBrowser/13.4.0.1306 Mobile Safari/537.36',
      { brand: '', model: 'V2001A', system: 'Android 10', platform: 'android' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      { brand: '', model: '', system: 'Windows NT 10.0', platform: 'web' },
    ],
  ])('reads %s', (userAgent, device) => {
    expect(deviceInfo(userAgent)).toEqual(device)
  })
})
