/*
 * Runs rpx alone and compares the exact CSS: negative and leading-dot numbers are converted, while
 * px lengths, url contents and names such as slide2rpx pass through unchanged.
 */
import { it, expect } from 'vitest'
import postcss from 'postcss'
import { rpx } from './rpx'

it.each([
  ['a{width:750rpx}', 'a{width:calc(750 * var(--rpx))}'],
  ['a{margin:0 -12.5rpx 1px .5rpx}', 'a{margin:0 calc(-12.5 * var(--rpx)) 1px calc(.5 * var(--rpx))}'],
  ['a{font-size:28px}', 'a{font-size:28px}'],
  ['a{background:url(/i/x-2rpx.png) 10rpx}', 'a{background:url(/i/x-2rpx.png) calc(10 * var(--rpx))}'],
  ['a{animation:slide2rpx 1s}', 'a{animation:slide2rpx 1s}'],
])('%s becomes %s', async (css, out) => {
  expect((await postcss([rpx()]).process(css, { from: undefined })).css).toBe(out)
})
