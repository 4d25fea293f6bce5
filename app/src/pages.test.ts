import { describe, expect, it } from 'vitest'
import { pages } from './pages.ts'

const placeholderPath = '/pages/common/noData/noData'
const screenOf = async (page: (typeof pages)[number]) => {
  const loaded = await page.screen()
  return 'default' in loaded ? loaded.default : loaded
}

describe('page registry', () => {
  it('opens a screen of its own on every route but the placeholder’s', async () => {
    const placeholder = await screenOf(pages.find((page) => page.path === placeholderPath)!)
    const onPlaceholder = []
    for (const page of pages) if (page.path !== placeholderPath && (await screenOf(page)) === placeholder) onPlaceholder.push(page.path)
    expect(onPlaceholder).toEqual([])
  }, 30_000)
})
