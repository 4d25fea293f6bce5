import { describe, expect, it, vi } from 'vitest'
import { registerShellWorker } from './shellWorker.ts'

/** A window whose page is still loading, with a worker container that answers `register` as told. */
function loadingWindow(register: () => Promise<unknown>) {
  const listeners: Record<string, () => void> = {}
  const idle: (() => void)[] = []
  const window = {
    document: { readyState: 'loading' },
    navigator: { serviceWorker: { register: vi.fn(register) } },
    addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
    requestIdleCallback: (callback: () => void) => idle.push(callback),
  }
  const load = () => {
    window.document.readyState = 'complete'
    listeners.load?.()
  }
  return { window: window as unknown as Window, register: window.navigator.serviceWorker.register, load, idle }
}

describe('the shell worker', () => {
  it('is registered only after the page has loaded and gone idle', () => {
    const page = loadingWindow(() => Promise.resolve({}))
    registerShellWorker(page.window, 'sw.js', () => {})
    expect(page.register).not.toHaveBeenCalled()
    page.load()
    expect(page.register).not.toHaveBeenCalled()
    page.idle.forEach((callback) => callback())
    expect(page.register).toHaveBeenCalledWith('sw.js')
  })

  it('reports a refusal and leaves the app running without it', async () => {
    const refusal = new Error('SecurityError')
    const page = loadingWindow(() => Promise.reject(refusal))
    const onError = vi.fn()
    registerShellWorker(page.window, 'sw.js', onError)
    page.load()
    page.idle.forEach((callback) => callback())
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(refusal))
  })

  it('does nothing in a browser without workers', () => {
    const window = { navigator: {}, document: { readyState: 'complete' }, addEventListener: vi.fn() } as unknown as Window
    expect(() => registerShellWorker(window, 'sw.js', () => {})).not.toThrow()
    expect(window.addEventListener).not.toHaveBeenCalled()
  })
})
