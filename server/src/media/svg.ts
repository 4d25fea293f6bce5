import type { PictureKind } from './paths.ts'

/** Characters XML 1.0 forbids, which a label taken from data could still hold. */
const notXml = /[^\u0009\u000A\u000D\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu

/** Makes any text safe as SVG character data or an attribute value. */
export function escapeXml(text: string): string {
  return text
    .replace(notXml, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** At most `max` characters (counted as code points), with an ellipsis when cut. */
function shorten(text: string, max: number): string {
  const chars = Array.from(text.trim())
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`
}

const sizes: Record<PictureKind, [number, number]> = {
  goods: [600, 600],
  detail: [750, 500],
  category: [160, 160],
  brand: [240, 240],
  brandbanner: [750, 300],
  banner: [750, 320],
  shop: [160, 160],
  share: [600, 300],
  barrage: [80, 80],
  newcomer: [600, 760],
  luckybag: [400, 400],
  avatar: [160, 160],
}

export interface PictureLabel {
  title: string
  subtitle?: string
}

/**
 * Draws a picture from its kind and id: a colour block, a simple shape and a
 * short label. The same input always gives the same picture, byte for byte.
 */
export function drawPicture(kind: PictureKind, seed: number, label: PictureLabel): string {
  const [width, height] = sizes[kind]
  const hue = Math.round((seed * 137.508 + kind.length * 29) % 360)
  const background = `hsl(${hue}, 58%, 64%)`
  const shade = `hsl(${(hue + 24) % 360}, 62%, 48%)`
  const light = `hsl(${(hue + 200) % 360}, 70%, 92%)`
  const small = Math.min(width, height)
  const cx = width / 2
  const cy = label.subtitle ? height * 0.4 : height * 0.42
  const r = small * 0.22
  const shapes = [
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${light}" fill-opacity="0.55"/>`,
    `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 4}" fill="${light}" fill-opacity="0.55"/>`,
    `<path d="M${cx} ${cy - r}L${cx + r} ${cy}L${cx} ${cy + r}L${cx - r} ${cy}Z" fill="${light}" fill-opacity="0.55"/>`,
  ]
  const title = shorten(label.title, kind === 'barrage' || kind === 'shop' || kind === 'category' || kind === 'avatar' ? 4 : 12)
  const titleSize = Math.max(10, Math.min(height * 0.13, (width * 0.86) / Math.max(2, Array.from(title).length)))
  const titleY = height * (label.subtitle ? 0.74 : 0.8)
  const lines = [
    `<text x="${cx}" y="${titleY}" font-size="${titleSize.toFixed(1)}" font-weight="600" fill="#ffffff" text-anchor="middle">${escapeXml(title)}</text>`,
  ]
  if (label.subtitle) {
    const subtitle = shorten(label.subtitle, 18)
    const subtitleSize = Math.max(9, Math.min(titleSize * 0.55, (width * 0.86) / Math.max(2, Array.from(subtitle).length)))
    lines.push(
      `<text x="${cx}" y="${(titleY + titleSize * 0.9).toFixed(1)}" font-size="${subtitleSize.toFixed(1)}" fill="#ffffff" fill-opacity="0.9" text-anchor="middle">${escapeXml(subtitle)}</text>`,
    )
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif">`,
    `<rect width="${width}" height="${height}" fill="${background}"/>`,
    `<rect y="${height * 0.62}" width="${width}" height="${height * 0.38}" fill="${shade}" fill-opacity="0.35"/>`,
    shapes[seed % shapes.length],
    ...lines,
    '</svg>',
  ].join('')
}
