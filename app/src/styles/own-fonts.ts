import type { Plugin } from 'postcss'

// Font sources on other hosts (a widget library's icon font falls back to a CDN copy) are dropped:
// the font travels inside the CSS already, and the page loads nothing from hosts it does not trust.
const FOREIGN = /^\s*url\(\s*['"]?(?:https?:)?\/\//i

export function ownFontSources(src: string): string {
  const kept = src.split(/,(?![^(]*\))/).filter((part) => !FOREIGN.test(part))
  return kept.length ? kept.join(',') : src
}

export const ownFonts = (): Plugin => ({
  postcssPlugin: 'own-fonts',
  AtRule: {
    'font-face'(rule) {
      rule.walkDecls('src', (decl) => {
        decl.value = ownFontSources(decl.value)
      })
    },
  },
})
ownFonts.postcss = true
