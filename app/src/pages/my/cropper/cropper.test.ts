import type { CropperImage } from 'cropperjs'
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../../../../test/mountScreen.ts'
import CropperScreen from './cropper.vue'

describe('avatar cropper: the busy indicator', () => {
  it.each(['load', 'error'])('stays up while the picture loads and is lifted on its %s', async (event) => {
    const screen = await mountScreen(CropperScreen, { query: { src: 'https://img.example.com/avatar/20001/a.png' } })
    const image = document.querySelector<CropperImage>('cropper-image')!
    expect(image.$image.getAttribute('src')).toBe('https://img.example.com/avatar/20001/a.png')
    await screen.flush()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(screen.isBusy()).toBe(true)
    image.$image.dispatchEvent(new Event(event))
    expect(screen.isBusy()).toBe(false)
    screen.wrapper.unmount()
  })

  it('shows no indicator without a picture', async () => {
    const screen = await mountScreen(CropperScreen, { query: {} })
    expect(screen.isBusy()).toBe(false)
    screen.wrapper.unmount()
  })
})
