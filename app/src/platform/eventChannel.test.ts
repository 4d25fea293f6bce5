import { describe, expect, it } from 'vitest'
import { EventChannel } from './eventChannel.ts'

describe('EventChannel', () => {
  it('keeps messages sent before anyone listens and hands them over in order, once', () => {
    const channel = new EventChannel()
    channel.emit('picked', 1)
    channel.emit('picked', 2)
    channel.emit('other', 'x')
    const first: unknown[] = []
    channel.on('picked', (data) => first.push(data))
    const second: unknown[] = []
    channel.on('picked', (data) => second.push(data))
    channel.emit('picked', 3)
    expect(first).toEqual([1, 2, 3])
    expect(second).toEqual([3])
  })

  it('stops delivering to a listener that stopped, and queues again when nobody listens', () => {
    const seen: unknown[] = []
    const channel = new EventChannel()
    const stop = channel.on('picked', (data) => seen.push(`first ${String(data)}`))
    channel.emit('picked', 1)
    stop()
    channel.emit('picked', 2)
    channel.on('picked', (data) => seen.push(`later ${String(data)}`))
    expect(seen).toEqual(['first 1', 'later 2'])
  })

  it.each([
    ['sent before it listens', true],
    ['sent after it listens', false],
  ])('hands `once` one message %s, and no later one', (_, early) => {
    const seen: unknown[] = []
    const channel = new EventChannel()
    if (early) channel.emit('picked', 1)
    channel.once('picked', (data) => seen.push(data))
    if (!early) channel.emit('picked', 1)
    channel.emit('picked', 2)
    expect(seen).toEqual([1])
  })
})
