// Prints what the home page downloads before it can show — the entry, the home page's chunk and
// everything they import statically, JavaScript and CSS, gzip — and fails above the budget.
// (scripts/home-transfer.mjs then measures what a cold load really transfers, pictures and answers
// included, as the server sends it.)
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET_KB = 170
const dist = join(import.meta.dirname, '..', 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))

const files = new Set()
function walk(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) walk(imp)
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
walk(entry)
// the home's own chunk, or the chunk its code travels in (see scripts/chunk-groups.ts)
const home = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.vue') || manifest[k].name === 'home-customer')
if (!home) throw new Error('the home page chunk is missing from the build')
walk(home)

let total = 0
const rows = [...files].map((f) => {
  const gz = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length
  total += gz
  return [f, gz]
})
rows.sort((a, b) => b[1] - a[1])
for (const [f, gz] of rows) console.log(`${(gz / 1024).toFixed(1).padStart(8)} KB  ${f}`)
console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  home page total (gzip), budget ${BUDGET_KB} KB`)
if (total > BUDGET_KB * 1024) {
  console.error('The home page downloads more than the budget allows.')
  process.exit(1)
}
