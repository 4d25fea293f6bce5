import { illustration } from './illustrations.ts'
import type { PictureKind } from './paths.ts'

/** Characters XML 1.0 forbids, which a label taken from data could still hold. */
// eslint-disable-next-line no-control-regex -- the controls are what it strips
const notXml = /[^\u0009\u000A\u000D\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu

/** Makes any text safe as SVG character data or an attribute value. */
function escapeXml(text: string): string {
  return text.replace(notXml, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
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
  bank: [160, 160],
}

/** What a picture shows: illustrations on a soft background of one hue, and words only where nothing beside the picture says them. */
export interface Scene {
  icon: string
  /** Further illustrations, for the kinds that show several. */
  more?: string[]
  hue: number
  title?: string
  subtitle?: string
}

const n = (value: number) => String(Math.round(value * 10) / 10)

interface Palette {
  ground: string
  blob: string
  dot: string
  shadow: string
  ink: string
  softInk: string
}

function palette(hue: number): Palette {
  const h = ((Math.round(hue) % 360) + 360) % 360
  return {
    ground: `hsl(${h},70%,96%)`,
    blob: `hsl(${h},72%,88%)`,
    dot: `hsl(${h},65%,80%)`,
    shadow: `hsl(${h},35%,70%)`,
    // Dark enough on the ground for 4.5:1.
    ink: `hsl(${h},55%,24%)`,
    softInk: `hsl(${h},35%,34%)`,
  }
}

/** An illustration centred on (cx, cy), `size` pixels wide, turned by `rotate` degrees. */
function place(name: string, cx: number, cy: number, size: number, rotate = 0): string {
  const art = illustration(name)
  const turn = rotate ? ` rotate(${rotate} ${n(art.size / 2)} ${n(art.size / 2)})` : ''
  return `<g transform="translate(${n(cx - size / 2)} ${n(cy - size / 2)}) scale(${Math.round((size / art.size) * 1000) / 1000})${turn}">${art.body}</g>`
}

function shadow(colours: Palette, cx: number, y: number, width: number): string {
  return `<ellipse cx="${n(cx)}" cy="${n(y)}" rx="${n(width / 2)}" ry="${n(width / 14)}" fill="${colours.shadow}" fill-opacity="0.35"/>`
}

function text(x: number, y: number, size: number, fill: string, content: string, anchor: 'start' | 'middle' = 'start', weight = 400): string {
  return `<text x="${n(x)}" y="${n(y)}" font-size="${n(size)}"${weight !== 400 ? ` font-weight="${weight}"` : ''} fill="${fill}" text-anchor="${anchor}">${escapeXml(content)}</text>`
}

/** A font size at which `content` fits `room` pixels, at most `largest`. */
const fit = (content: string, room: number, largest: number) => Math.max(10, Math.min(largest, room / Math.max(1, Array.from(content).length)))

/** Sparkles of the hue around a point, for the pictures that are otherwise bare. */
function dots(colours: Palette, points: [number, number, number][]): string {
  return points.map(([x, y, r]) => `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${colours.dot}"/>`).join('')
}

function goods(scene: Scene, c: Palette, position: number): string {
  switch ((position - 1) % 4) {
    case 0:
      return `<circle cx="300" cy="290" r="220" fill="${c.blob}"/>${shadow(c, 300, 478, 250)}${place(scene.icon, 300, 290, 330)}`
    case 1:
      return `<rect x="110" y="100" width="380" height="380" rx="90" fill="${c.blob}" transform="rotate(-8 300 290)"/>${dots(c, [
        [92, 110, 16],
        [520, 520, 22],
        [510, 96, 10],
      ])}${shadow(c, 300, 490, 230)}${place(scene.icon, 300, 300, 300, -8)}`
    case 2:
      return `<circle cx="300" cy="300" r="230" fill="${c.blob}"/>${place(scene.icon, 395, 225, 210, 10)}${shadow(c, 260, 500, 230)}${place(scene.icon, 255, 345, 290)}`
    default:
      return `<path d="M0 420 Q300 330 600 420 V600 H0 Z" fill="${c.blob}"/>${dots(c, [
        [110, 120, 18],
        [480, 140, 12],
      ])}${shadow(c, 300, 540, 300)}${place(scene.icon, 300, 320, 420)}`
  }
}

function detail(scene: Scene, c: Palette, part: number): string {
  if (part % 2 === 1) {
    return `<ellipse cx="375" cy="240" rx="300" ry="190" fill="${c.blob}"/>${dots(c, [
      [90, 80, 14],
      [680, 420, 18],
    ])}${shadow(c, 375, 420, 260)}${place(scene.icon, 375, 240, 300)}`
  }
  const shelf = `<rect x="60" y="380" width="630" height="18" rx="9" fill="${c.blob}"/>`
  return `${shelf}${[190, 375, 560].map((x, index) => place(scene.icon, x, 285, index === 1 ? 210 : 170, index === 1 ? 0 : index === 0 ? -8 : 8)).join('')}`
}

/** Left-aligned words: the first part of the title big, the rest below it. */
function words(c: Palette, title: string, subtitle: string | undefined, x: number, top: number, room: number, largest: number): string {
  const [head, ...rest] = title.trim().split(/\s+/)
  const second = rest.join(' ') || subtitle
  const headText = shorten(head ?? '', 10)
  const headSize = fit(headText, room, largest)
  let out = text(x, top + headSize, headSize, c.ink, headText, 'start', 700)
  if (second) {
    const secondText = shorten(second, 14)
    const secondSize = fit(secondText, room, headSize * 0.58)
    out += text(x, top + headSize * 1.25 + secondSize * 1.1, secondSize, c.softInk, secondText)
  }
  return out
}

/** Illustrations side by side between `left` and `right`. */
function row(names: string[], y: number, left: number, right: number, size: number): string {
  const gap = (right - left) / names.length
  return names.map((name, index) => place(name, left + gap * (index + 0.5), y, size)).join('')
}

/**
 * Draws a picture from its kind, a variant (the goods' picture position, the
 * detail part, the share card part) and its scene. The same input always gives
 * the same picture, byte for byte.
 */
export function drawPicture(kind: PictureKind, variant: number, scene: Scene): string {
  const [width, height] = sizes[kind]
  const c = palette(scene.hue)
  const more = scene.more ?? []
  let art: string
  switch (kind) {
    case 'goods':
      art = goods(scene, c, variant)
      break
    case 'detail':
      art = detail(scene, c, variant)
      break
    case 'category':
    case 'shop':
    case 'avatar':
    case 'bank':
      art = `<circle cx="80" cy="80" r="66" fill="${c.blob}"/>${place(scene.icon, 80, 80, 92)}`
      break
    case 'barrage':
      art = `<circle cx="40" cy="40" r="36" fill="${c.blob}"/>${place(scene.icon, 40, 40, 50)}`
      break
    case 'brand':
      art = `<circle cx="120" cy="100" r="74" fill="${c.blob}"/>${place(scene.icon, 120, 100, 110)}${scene.title ? text(120, 214, fit(shorten(scene.title, 8), 210, 30), c.ink, shorten(scene.title, 8), 'middle', 700) : ''}`
      break
    case 'brandbanner':
    case 'banner': {
      const [second, third] = more
      art =
        `<circle cx="600" cy="${n(height / 2)}" r="${n(height * 0.42)}" fill="${c.blob}"/>` +
        dots(c, [
          [430, 40, 10],
          [720, height - 30, 14],
          [360, height - 36, 8],
        ]) +
        (third ? place(third, 700, height * 0.24, 84, 12) : '') +
        (second ? place(second, 470, height * 0.7, 104, -10) : '') +
        place(scene.icon, 600, height / 2, height * 0.58) +
        words(c, scene.title ?? '', scene.subtitle, 48, height * 0.2, 360, 68)
      break
    }
    case 'share':
      art =
        `<rect x="30" y="24" width="540" height="176" rx="88" fill="${c.blob}"/>` +
        row([scene.icon, ...more].slice(0, 4), 112, 60, 540, variant === 1 ? 130 : 110) +
        (scene.title ? text(300, 252, fit(scene.title, 520, 34), c.ink, shorten(scene.title, 16), 'middle', 700) : '') +
        (scene.subtitle ? text(300, 286, fit(scene.subtitle, 520, 22), c.softInk, shorten(scene.subtitle, 20), 'middle') : '')
      break
    case 'newcomer':
      art =
        text(300, 150, fit(scene.title ?? '', 520, 76), c.ink, shorten(scene.title ?? '', 8), 'middle', 700) +
        (scene.subtitle ? text(300, 215, fit(scene.subtitle, 520, 34), c.softInk, shorten(scene.subtitle, 16), 'middle') : '') +
        `<circle cx="300" cy="430" r="170" fill="${c.blob}"/>` +
        dots(c, [
          [110, 330, 16],
          [500, 300, 12],
          [480, 560, 20],
        ]) +
        place(scene.icon, 300, 430, 240) +
        (more.length ? `<rect x="40" y="600" width="520" height="130" rx="65" fill="${c.blob}"/>${row(more.slice(0, 4), 665, 70, 530, 92)}` : '')
      break
    case 'luckybag':
      art = `<circle cx="200" cy="200" r="160" fill="${c.blob}"/>${dots(c, [
        [70, 80, 12],
        [330, 330, 16],
      ])}${place(scene.icon, 200, 200, 220)}${more[0] ? place(more[0], 320, 90, 70) : ''}`
      break
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif">`,
    `<rect width="${width}" height="${height}" fill="${c.ground}"/>`,
    art,
    '</svg>',
  ].join('')
}
