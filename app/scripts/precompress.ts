import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/

/**
 * Writes a brotli and a gzip copy beside every text file of the build, at the highest levels, so
 * the server sends compressed files without compressing them on each request.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'vavaduzi-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const file = join(dir, name)
          if (statSync(file).isDirectory()) {
            if (name !== '.vite') walk(file)
          } else if (TEXT.test(name)) {
            const raw = readFileSync(file)
            writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
            writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }))
          }
        }
      }
      walk(outDir)
    },
  }
}
