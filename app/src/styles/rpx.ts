import type { Plugin } from 'postcss'

// "24rpx" → "calc(24 * var(--rpx))"; --rpx is 1/750 of the app column (styles/global.css).
// Numbers glued to other words (file names, identifiers) and url(...) contents are left alone.
const RPX = /(?<![\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx(?![\w-])/g
const URL_PART = /(url\([^)]*\))/i

export function convertRpx(value: string): string {
  if (!value.includes('rpx')) return value
  return value
    .split(URL_PART)
    .map((part) => (URL_PART.test(part) ? part : part.replace(RPX, 'calc($1 * var(--rpx))')))
    .join('')
}

export const rpx = (): Plugin => ({
  postcssPlugin: 'rpx',
  Declaration(decl) {
    decl.value = convertRpx(decl.value)
  },
})
rpx.postcss = true
