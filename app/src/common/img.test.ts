import { describe, expect, it } from 'vitest'
import { PLACEHOLDER, showFallback } from './img'

describe('picture fallback', () => {
  it('swaps a broken picture for the placeholder, and leaves a broken placeholder alone', () => {
    const img = document.createElement('img')
    img.src = 'http://x.test/broken.jpg'
    showFallback({ target: img } as unknown as Event)
    expect(img.src.endsWith(PLACEHOLDER)).toBe(true)
    const set = img.src
    showFallback({ target: img } as unknown as Event)
    expect(img.src).toBe(set)
  })
})
