import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(\s*['"]?data:font\/(woff2?);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)['"]?\s*\)/g

/**
 * Fonts a widget library inlines in its styles (the icon font, about 25 KB that does not compress)
 * become files of their own beside the styles. The styles then hold up the first paint by their own
 * few kilobytes only, and the browser fetches a font once a page shows text that uses it.
 */
export function fontFiles(): Plugin {
  return {
    name: 'vavaduzi-font-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_opts, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const dir = asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1)
        asset.source = String(asset.source).replace(INLINE_FONT, (_all, type: string, data: string) => {
          const bytes = Buffer.from(data, 'base64')
          const fileName = `${dir}font-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.${type}`
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: bytes })
          return `url(./${fileName.slice(dir.length)})`
        })
      }
    },
  }
}
