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

  // iPadOS Safari asks for desktop sites with a Mac's user agent; the touch screen tells the two apart.
  const macAgent = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15'
  const mac = { brand: '', model: '', system: 'Mac OS X 10.15.7', platform: 'web' }
  it.each([
    [macAgent, 5, { brand: 'Apple', model: 'iPad', system: 'iOS 17.4', platform: 'ios' }],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      5,
      { brand: 'Apple', model: 'iPad', system: 'iOS', platform: 'ios' },
    ],
    [macAgent, 0, mac],
    [macAgent, 1, mac],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      10,
      { brand: '', model: '', system: 'Windows NT 10.0', platform: 'web' },
    ],
  ])('reads %s with %i touch points', (userAgent, touchPoints, device) => {
    expect(deviceInfo(userAgent, touchPoints)).toEqual(device)
  })
})
