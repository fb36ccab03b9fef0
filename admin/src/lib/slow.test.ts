/*
 * Drives useSlow through a short, a long and a repeated wait on fake timers, with nextTick letting
 * Vue's watcher run between steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { useSlow } from './slow'

afterEach(() => vi.useRealTimers())

describe('a wait shown only once it lasts', () => {
  it('a wait that ends before the delay is never shown; a long one is, until it ends; a new one starts the delay again', async () => {
    vi.useFakeTimers()
    const busy = ref(true)
    const slow = useSlow(() => busy.value, 300)
    vi.advanceTimersByTime(299)
    busy.value = false
    await nextTick()
    vi.advanceTimersByTime(1000)
    expect(slow.value).toBe(false)
    busy.value = true
    await nextTick()
    vi.advanceTimersByTime(299)
    expect(slow.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(slow.value).toBe(true)
    busy.value = false
    // No tick is needed here: the result reads busy itself, though the timer's flag is still set.
    expect(slow.value).toBe(false)
    // Without this tick the watcher would find true before and after, and the old flag would
    // survive.
    await nextTick()
    busy.value = true
    await nextTick()
    expect(slow.value).toBe(false)
    vi.advanceTimersByTime(300)
    expect(slow.value).toBe(true)
  })
})
