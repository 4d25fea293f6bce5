import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import * as fontkit from 'fontkit'
import { afterAll, describe, expect, it } from 'vitest'
import { cutFont, iconNamesIn, iconsUsed, iconStylesheet, parseIconSheet, staticallyReached } from './vantIcons.ts'

const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const original = readFileSync(path.join(vantEs, 'icon', 'index.css'), 'utf8')
const sheet = parseIconSheet(original)
const icons = new Set(sheet.codePoints.keys())
const arrows = [...icons].filter((name) => name.startsWith('arrow-'))

describe('which icons the app can show', () => {
  it.each([
    ['a name in a template', '<van-icon name="cart-o" />', ['cart-o']],
    ['names in an expression', `:name="open ? 'arrow-up' : 'arrow-down'"`, ['arrow-up', 'arrow-down']],
    ['a name as a property', "{ icon: 'home-o', text: '首页' }", ['home-o']],
    ['a class', '<i class="van-icon van-icon-search"></i>', ['search']],
    ['a name built from a template', 'const name = `arrow-${direction}`', arrows],
    ['a name built by adding', 'const name = "arrow-" + direction', arrows],
    ['words that are no icon, and parts of longer words', `"van-cell" 'cart-oo' "Search" "arrowhead" van-icons`, []],
  ])('%s', (_, code, expected) => {
    expect([...iconNamesIn(code, icons)].sort()).toEqual([...expected].sort())
  })

  const appSrc = mkdtempSync(path.join(os.tmpdir(), 'velmora-icons-'))
  afterAll(() => rmSync(appSrc, { recursive: true, force: true }))

  it("adds the icons of the Vant components the sources use, and of theirs, but no other component's", () => {
    mkdirSync(path.join(appSrc, 'pages'))
    writeFileSync(
      path.join(appSrc, 'pages', 'a.vue'),
      `<script setup lang="ts">
import { showSuccessToast } from 'vant'
import { showImagePreview } from 'vant/es/image-preview/index'
</script>
<template><van-cell is-link title="x" /><van-icon name="cart-o" /></template>
`,
    )
    // A test file is no source of the app.
    writeFileSync(path.join(appSrc, 'pages', 'a.test.ts'), `const x = 'star'`)
    const used = iconsUsed(appSrc, vantEs, icons)
    // The cell's arrow in each direction, the toast's success and fail marks, the picture preview's
    // close and its picture's failure mark, the app's own cart.
    for (const name of ['arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'success', 'fail', 'clear', 'photo-fail', 'cart-o']) expect(used, name).toContain(name)
    // The rate's stars and the share sheet's apps are not used.
    for (const name of ['star', 'star-o', 'wechat-moments', 'qq']) expect(used, name).not.toContain(name)
  })

  it("follows the first screen's static imports, never one loaded lazily", () => {
    const dir = path.join(appSrc, 'reach')
    mkdirSync(path.join(dir, 'components'), { recursive: true })
    const files: Record<string, string> = {
      'main.ts': `import { a } from './a'\nimport './style.css'\nvoid import('./late.ts')`,
      'a.ts': `import type { Card } from '@/components/Card.vue'\nexport { b } from "./b.ts"\nexport const a = 1`,
      'b.ts': `export const b = 'import x from "./nowhere.ts"'.length`,
      'components/Card.vue': `<script setup lang="ts">\nconst Late = defineAsyncComponent(() => import('../late.ts'))\n</script>`,
      'late.ts': `import { a } from './a.ts'`,
      'style.css': '',
    }
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text)
    const reached = staticallyReached(dir, [path.join(dir, 'main.ts')]).map((file) => path.relative(dir, file).split(path.sep).join('/'))
    expect(reached.sort()).toEqual(['a.ts', 'b.ts', 'components/Card.vue', 'main.ts'])
  })
})

describe('the stylesheet that replaces Vant’s', () => {
  const css = iconStylesheet(sheet, [
    { names: ['cart-o', 'arrow'], url: '../fonts/vant-icon.woff2' },
    { names: ['star'], url: '../fonts/vant-icon-more.woff2' },
    { names: [], url: '../fonts/vant-icon-none.woff2' },
  ])
  const point = (name: string) => `U+${sheet.codePoints.get(name)!.toString(16)}`

  it('names each file of the font with the code points it holds, never embedded nor on a CDN, and keeps the rules of the kept icons as Vant wrote them', () => {
    const faces = css.match(/@font-face\{[^}]*\}/g)!
    expect(faces).toHaveLength(2)
    expect(faces[0]).toContain('src:url("../fonts/vant-icon.woff2") format("woff2")')
    expect(faces[0]).toContain(`unicode-range:${point('cart-o')},${point('arrow')}}`)
    expect(faces[1]).toContain('src:url("../fonts/vant-icon-more.woff2") format("woff2")')
    expect(faces[1]).toContain(`unicode-range:${point('star')}}`)
    expect(css).not.toMatch(/data:|alicdn|\/\//)
    for (const rule of css.match(/\.van-icon-[a-z0-9-]+:before\{[^}]*\}/g)!) expect(original).toContain(rule)
    expect(css.match(/\.van-icon-[a-z0-9-]+:before/g)).toEqual(['.van-icon-arrow:before', '.van-icon-cart-o:before', '.van-icon-star:before'])
  })

  it("keeps Vant's other icon rules", () => {
    for (const rule of ['.van-icon{', '.van-icon:before{display:inline-block}', '.van-icon__image{']) expect(css).toContain(rule)
  })
})

describe('the cut icon font', () => {
  const read = (bytes: Uint8Array) => fontkit.create(Buffer.from(bytes)) as fontkit.Font
  const vant = read(sheet.font)

  it("finds an outline for every icon of Vant's stylesheet in Vant's font", () => {
    for (const [name, code] of sheet.codePoints) expect(vant.glyphForCodePoint(code).path.commands.length, name).toBeGreaterThan(0)
  })

  it('keeps exactly the asked icons, with their outlines and widths, in a small WOFF2 file', async () => {
    const codes = ['arrow', 'cart-o', 'success', 'photo-fail'].map((name) => sheet.codePoints.get(name)!)
    const bytes = await cutFont(sheet.font, codes)
    expect(Buffer.from(bytes.subarray(0, 4)).toString('latin1')).toBe('wOF2')
    expect(bytes.length).toBeLessThan(sheet.font.length / 5)
    const cut = read(bytes)
    expect([...cut.characterSet].sort()).toEqual([...codes].sort())
    expect(cut.numGlyphs).toBe(codes.length + 1)
    for (const code of codes) {
      expect(cut.glyphForCodePoint(code).path.toSVG()).toBe(vant.glyphForCodePoint(code).path.toSVG())
      expect(cut.glyphForCodePoint(code).advanceWidth).toBe(vant.glyphForCodePoint(code).advanceWidth)
    }
  })
})
