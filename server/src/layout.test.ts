/*
 * Reads the source text of the non-test TypeScript files under this folder and fails when a
 * relative import resolves into the neighbouring test folder.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve, dirname } from 'node:path'
import { describe, expect, it } from 'vitest'

// Test kits and fixtures live in server/test; production modules must never reach them.
const srcDir = resolve(import.meta.dirname)
const testDir = resolve(srcDir, '../test')
const walk = (d: string): string[] =>
  readdirSync(d).flatMap((f) => {
    const p = join(d, f)
    return statSync(p).isDirectory() ? walk(p) : p.endsWith('.ts') && !p.endsWith('.test.ts') ? [p] : []
  })

describe('layout', () => {
  it('no production module imports a test kit or fixture', () => {
    const offenders: string[] = []
    for (const file of walk(srcDir)) {
      // Covers `from`, bare and dynamic imports, but just relative paths written as literal
      // strings; package names are passed over.
      for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
        if (resolve(dirname(file), m[1]).startsWith(testDir)) offenders.push(`${relative(srcDir, file)} → ${m[1]}`)
      }
    }
    expect(offenders).toEqual([])
  })
})
