// The schema library belongs to the backend and the tests: what the app takes from the contract at
// run time (limits, tab numbers) must come from modules that do not import it.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { expect, it } from 'vitest'

const appSrc = join(import.meta.dirname)
const contractSrc = resolve(appSrc, '../../contract/src')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    if (statSync(p).isDirectory()) return files(p)
    return /\.(ts|vue)$/.test(n) && !/\.test\.ts$/.test(n) ? [p] : []
  })
}

/** Module specifiers a file imports for use at run time (type-only imports vanish from the build). */
function runtimeImports(text: string): string[] {
  const out: string[] = []
  for (const m of text.matchAll(/(?:^|\n)\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/g)) {
    const [, , typeOnly, what, spec] = m
    if (typeOnly) continue
    // import { type A, type B } from … is type-only as well
    const names = /^\{([^}]*)\}$/.exec(what!.trim())?.[1]
    if (names !== undefined && names.split(',').every((n) => n.trim() === '' || n.trim().startsWith('type '))) continue
    out.push(spec!)
  }
  for (const m of text.matchAll(/(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g)) out.push(m[1]!)
  return out
}

/** Follows a contract module's run-time imports; answers the chain that reaches zod, or null. */
function zodChain(file: string, seen = new Set<string>()): string[] | null {
  if (seen.has(file)) return null
  seen.add(file)
  for (const spec of runtimeImports(readFileSync(file, 'utf8'))) {
    if (spec === 'zod' || spec.startsWith('zod/')) return [file]
    if (!spec.startsWith('.')) continue
    const next = resolve(dirname(file), spec)
    const chain = zodChain(next.endsWith('.ts') ? next : `${next}.ts`, seen)
    if (chain) return [file, ...chain]
  }
  return null
}

it('takes nothing at run time from contract modules that pull in the schema library', () => {
  const offending: string[] = []
  for (const f of files(appSrc)) {
    for (const spec of runtimeImports(readFileSync(f, 'utf8'))) {
      if (!spec.startsWith('@vavaduzi/contract')) continue
      const sub = spec.slice('@vavaduzi/contract'.length).replace(/^\//, '') || 'index'
      const chain = zodChain(join(contractSrc, `${sub}.ts`))
      if (chain) offending.push(`${f.slice(appSrc.length + 1)} → ${spec} → ${chain.map((c) => c.slice(contractSrc.length + 1)).join(' → ')}`)
    }
  }
  expect(offending).toEqual([])
})
