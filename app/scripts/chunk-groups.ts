import type { Plugin } from 'vite'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * A widget library whose components the resolver imports from its index (which names every
 * component) together with each component's styles: the index is not followed, a component counts
 * as imported where its styles are.
 */
export interface WidgetLibrary {
  index: RegExp
  /** a component's style module; its first group is the component's folder */
  style: RegExp
}

export const VANT: WidgetLibrary = { index: /\/vant\/es\/index\.mjs$/, style: /(\/vant\/es\/[\w-]+\/)style\/index\.mjs$/ }
export const ELEMENT_PLUS: WidgetLibrary = { index: /\/element-plus\/es\/index\.mjs$/, style: /(\/element-plus\/es\/components\/[\w-]+\/)style\/css\.mjs$/ }

/** What `from` imports, directly or not. */
function reach(graph: ModuleGraph, from: string[], libraries: WidgetLibrary[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || libraries.some((l) => l.index.test(id))) continue
    seen.add(id)
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
    for (const l of libraries) {
      const style = l.style.exec(id)
      if (style) todo.push(`${id.slice(0, style.index)}${style[1]}index.mjs`)
    }
  }
  return seen
}

/**
 * Chunk naming for the screens a cold start opens: what each screen imports (and the entry does not)
 * travels as one chunk of that screen, what several of them share as one chunk more, and what the
 * entry imports as one chunk too (left alone, it would be split into the pieces it shares with them).
 * A cold start then asks for a few files instead of a score of small ones, each paying the line's
 * delay. Use with `includeDependenciesRecursively: false`; `entryStaysAlone` checks the outcome.
 */
export function screenChunks(entry: string, screens: Record<string, string[]>, libraries: WidgetLibrary[], shared = 'screens') {
  let names: Map<string, string> | undefined
  return (id: string, graph: ModuleGraph): string | null => {
    if (!names) {
      names = new Map()
      const atStart = reach(graph, [entry], libraries)
      for (const m of atStart) names.set(m, 'start')
      for (const [name, roots] of Object.entries(screens))
        for (const m of reach(graph, roots, libraries)) {
          if (atStart.has(m)) continue
          const before = names.get(m)
          names.set(m, before && before !== name ? shared : name)
        }
    }
    return names.get(id) ?? null
  }
}

/** Fails the build when the entry's own code would wait for a screen's chunk (an import the walk missed). */
export function entryStaysAlone(screenNames: string[]): Plugin {
  return {
    name: 'vavaduzi-entry-stays-alone',
    apply: 'build',
    generateBundle(_opts, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const byFile = new Map(chunks.map((c) => [c.fileName, c]))
      const seen = new Set<string>()
      const visit = (file: string) => {
        const c = byFile.get(file)
        if (!c || seen.has(file)) return
        seen.add(file)
        if (screenNames.includes(c.name)) throw new Error(`the entry imports the chunk of a screen (${c.name}); see scripts/chunk-groups.ts`)
        c.imports.forEach(visit)
      }
      for (const c of chunks) if (c.isEntry) c.imports.forEach(visit)
    },
  }
}
