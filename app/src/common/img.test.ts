/*
 * Checks the two picture helpers: the one-time swap to a placeholder and the rewriting of upload
 * addresses to their small copies.
 */
import { describe, expect, it } from 'vitest'
import { PLACEHOLDER, showFallback, thumbOf } from './img'

describe('picture fallback', () => {
  it('swaps a broken picture for the placeholder, and leaves a broken placeholder alone', () => {
    const img = document.createElement('img')
    img.src = 'http://x.test/broken.jpg'
    showFallback({ target: img } as unknown as Event)
    // The element reports src as an absolute address, so only its ending can be compared.
    expect(img.src.endsWith(PLACEHOLDER)).toBe(true)
    const set = img.src
    showFallback({ target: img } as unknown as Event)
    expect(img.src).toBe(set)
  })
})

// Only a 32-digit hex name directly after /uploads/ is rewritten; an address already under
// /uploads/t/ stays put.
it.each([
  ['/uploads/0123456789abcdef0123456789abcdef.jpg', '/uploads/t/0123456789abcdef0123456789abcdef.jpg'],
  ['https://cdn.example.com/uploads/0123456789abcdef0123456789abcdef.webp', 'https://cdn.example.com/uploads/t/0123456789abcdef0123456789abcdef.webp'],
  ['/media/catalog/face.svg', '/media/catalog/face.svg'],
  ['/uploads/t/0123456789abcdef0123456789abcdef.png', '/uploads/t/0123456789abcdef0123456789abcdef.png'],
  ['', ''],
])('lists show %s as %s', (url, shown) => {
  expect(thumbOf(url)).toBe(shown)
})
