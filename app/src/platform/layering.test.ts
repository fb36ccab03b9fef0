// The platform is what a phone would give; the clients sit above it. Anything of theirs a platform
// piece needs comes in as a parameter, so that swapping the platform touches nothing above it.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'

it('keeps the platform layer free of the app clients', () => {
  const dir = import.meta.dirname
  const offending = readdirSync(dir)
    .filter((n) => /\.(ts|vue)$/.test(n) && !n.endsWith('.test.ts'))
    .flatMap((n) =>
      [...readFileSync(join(dir, n), 'utf8').matchAll(/from\s+['"]((?:@\/common|\.\.\/common)\/(?:user|worker|api-client)(?:\.ts)?)['"]/g)].map((m) => `${n} → ${m[1]}`),
    )
  expect(offending).toEqual([])
})
