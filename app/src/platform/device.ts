export interface DeviceInfo {
  brand: string
  model: string
  system: string
  platform: string
}

/**
 * Best reading of the device from the user agent and the touch points the
 * browser reports (`navigator.maxTouchPoints`); browsers tell nothing more.
 */
export function deviceInfo(userAgent: string, maxTouchPoints = 0): DeviceInfo {
  const ios = /\b(iPhone|iPad|iPod)\b.*?OS ([\d_]+)/.exec(userAgent)
  if (ios) return { brand: 'Apple', model: ios[1]!, system: `iOS ${ios[2]!.replace(/_/g, '.')}`, platform: 'ios' }
  // iPadOS Safari sends a Mac's user agent by default; only the touch screen tells it from a Mac,
  // and Safari's own version is the nearest to the system's it leaves in.
  if (maxTouchPoints > 1 && /\bMacintosh\b/.test(userAgent)) {
    const safari = /\bVersion\/([\d.]+)/.exec(userAgent)
    return { brand: 'Apple', model: 'iPad', system: safari ? `iOS ${safari[1]}` : 'iOS', platform: 'ios' }
  }
  // UC Browser and older Android browsers put a locale ("zh-CN;") before the model.
  const android = /Android ([\d.]+);\s*(?:[a-z]{2,3}[-_][A-Za-z]{2,4};\s*)?([^;)]*?)(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent)
  if (android) {
    const model = android[2]!.trim()
    const brand = /^(HUAWEI|HONOR|Xiaomi|Redmi|OPPO|vivo|OnePlus|SM-|Pixel|MI )/i.exec(model)?.[1]?.replace('SM-', 'Samsung').trim() ?? ''
    return { brand, model, system: `Android ${android[1]}`, platform: 'android' }
  }
  const desktop = /\b(Windows NT [\d.]+|Mac OS X [\d_]+|Linux [\w]+|CrOS)\b/.exec(userAgent)
  return { brand: '', model: '', system: desktop?.[1]?.replace(/_/g, '.') ?? '', platform: 'web' }
}

/** The line written to the diagnostic log for an uncaught error. */
export const errorReport = (device: DeviceInfo, error: string) =>
  `发生错误：手机品牌：${device.brand}；手机型号：${device.model}；操作系统版本：${device.system}；客户端平台：${device.platform}；错误描述：${error}`
