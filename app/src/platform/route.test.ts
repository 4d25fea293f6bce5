import { describe, expect, it } from 'vitest'
import { parseRoute, routeUrl } from './route.ts'

describe('parseRoute', () => {
  it.each([
    ['/pages/a/a', { path: '/pages/a/a', query: {} }],
    ['pages/a/a?id=3', { path: '/pages/a/a', query: { id: '3' } }],
    ['/pages/a/a?k=%E8%8C%B6&q=a%26b', { path: '/pages/a/a', query: { k: '茶', q: 'a&b' } }],
    ['/pages/a/a?flag&empty=&&x=1=2', { path: '/pages/a/a', query: { flag: '', empty: '', x: '1=2' } }],
    ['/pages/a/a?rate=100%', { path: '/pages/a/a', query: { rate: '100%' } }],
  ])('%s', (url, route) => {
    expect(parseRoute(url)).toEqual(route)
  })

  it('gives back exactly the text routeUrl encoded', () => {
    const query = { title: '我的卡券 & 100%', 'a=b': '?#/' }
    expect(parseRoute(routeUrl('/pages/common/noData/noData', query)).query).toEqual(query)
  })
})
