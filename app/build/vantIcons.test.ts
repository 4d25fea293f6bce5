import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { iconNamesIn, iconsUsed, iconStylesheet, parseIconSheet } from './vantIcons.ts'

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
})

describe('the stylesheet that replaces Vant’s', () => {
  const css = iconStylesheet(sheet, ['cart-o', 'arrow'], '../fonts/vant-icon.woff2')

  it('names the font as a file, never embedded nor on a CDN, and keeps the rules of the kept icons as Vant wrote them', () => {
    expect(css).toContain('src:url("../fonts/vant-icon.woff2") format("woff2")')
    expect(css).not.toMatch(/data:|alicdn|\/\//)
    expect(css.match(/@font-face/g)).toHaveLength(1)
    for (const rule of css.match(/\.van-icon-[a-z0-9-]+:before\{[^}]*\}/g)!) expect(original).toContain(rule)
    expect(css.match(/\.van-icon-[a-z0-9-]+:before/g)).toEqual(['.van-icon-arrow:before', '.van-icon-cart-o:before'])
  })

  it("keeps Vant's other icon rules", () => {
    for (const rule of ['.van-icon{', '.van-icon:before{display:inline-block}', '.van-icon__image{']) expect(css).toContain(rule)
  })
})
