/*
 * Runs ownFonts alone and compares the whole output: font sources on other hosts go, embedded and
 * relative ones stay, and a foreign background image is untouched because only font-face rules are
 * visited.
 */
import { expect, it } from 'vitest'
import postcss from 'postcss'
import { ownFonts } from './own-fonts'

it.each([
  [
    '@font-face{font-family:i;src:url(data:font/woff2;base64,AAA=) format("woff2"),url(//cdn.example/f.woff?t=1) format("woff")}',
    '@font-face{font-family:i;src:url(data:font/woff2;base64,AAA=) format("woff2")}',
  ],
  ['@font-face{src:url(./f.woff2) format("woff2"),url("https://x.example/f.ttf")}', '@font-face{src:url(./f.woff2) format("woff2")}'],
  ['a{background:url(//x.example/p.png)}', 'a{background:url(//x.example/p.png)}'],
])('%s keeps only fonts of its own', async (css, out) => {
  expect((await postcss([ownFonts()]).process(css, { from: undefined })).css).toBe(out)
})
