import { describe, expect, it } from 'vitest'
import { safeRichText } from './richText.ts'

/** Parses the result again, as the screen's v-html would. */
function parsed(html: string) {
  const box = document.createElement('div')
  box.innerHTML = safeRichText(html)
  return box
}

describe('rich text from the service', () => {
  it.each([
    ['a lower-case tag', '<p>好茶</p><img src="/media/a.png">'],
    ['an upper-case tag', '<P>好茶</P><IMG SRC="/media/a.png">'],
    ['a mixed-case tag with its own size', '<Img src="/media/a.png" style="width: 800px; height: 600px" width="800">'],
    ['a tag inside other markup', '<div><span><img src="/media/a.png"/></span></div>'],
  ])('fits every picture of %s to the width', (_case, html) => {
    const img = parsed(html).querySelector('img')!
    expect(img.getAttribute('src')).toBe('/media/a.png')
    expect(img.style.maxWidth).toBe('100%')
    expect(img.style.height).toBe('auto')
    expect(img.getAttribute('loading')).toBe('lazy')
  })

  it('fits each of several pictures', () => {
    const imgs = [...parsed('<img src="/a.png"><p>x</p><IMG src="/b.png"><img src="/c.png">').querySelectorAll('img')]
    expect(imgs.map((img) => [img.getAttribute('src'), img.style.maxWidth, img.style.height])).toEqual([
      ['/a.png', '100%', 'auto'],
      ['/b.png', '100%', 'auto'],
      ['/c.png', '100%', 'auto'],
    ])
  })

  it.each([
    ['a script tag', '<p>正文</p><script>alert(1)</script>', 'script'],
    ['an upper-case script tag', '<p>正文</p><SCRIPT>alert(1)</SCRIPT>', 'script'],
    ['an iframe', '<p>正文</p><iframe srcdoc="<b>x</b>"></iframe>', 'iframe'],
  ])('removes %s', (_case, html, tag) => {
    const box = parsed(html)
    expect(box.querySelector(tag)).toBeNull()
    expect(box.textContent).toBe('正文')
  })

  it.each([
    ['onerror on a picture', '<img src="x" onerror="alert(1)">', 'img'],
    ['ONLOAD in capitals', '<IMG SRC="x" ONLOAD="alert(1)">', 'img'],
    ['onclick on a paragraph', '<p onclick="alert(1)">正文</p>', 'p'],
    ['onmouseover on a link', '<a href="/x" onmouseover="alert(1)">正文</a>', 'a'],
  ])('removes event attributes: %s', (_case, html, tag) => {
    const el = parsed(html).querySelector(tag)!
    expect(el).not.toBeNull()
    expect(el.getAttributeNames().filter((name) => name.toLowerCase().startsWith('on'))).toEqual([])
  })

  it('removes a javascript: link target', () => {
    const link = parsed('<a href="javascript:alert(1)">正文</a>').querySelector('a')!
    expect(link.getAttribute('href')).toBeNull()
  })

  it('keeps ordinary markup and text', () => {
    const box = parsed('<p style="color: red">产地：<b>云南</b></p>')
    expect(box.querySelector('p')?.style.color).toBe('red')
    expect(box.querySelector('b')?.textContent).toBe('云南')
  })

  it.each([[''], ['   '], [null], [undefined], [42]])('gives an empty text for %j', (html) => {
    expect(safeRichText(html)).toBe('')
  })
})
