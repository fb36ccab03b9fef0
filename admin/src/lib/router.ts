import { computed, reactive } from 'vue'

/** The console's page: "#/orders?status=6" → path "/orders", query { status: "6" }. */
export const route = reactive<{ path: string; query: Record<string, string> }>({ path: '/overview', query: {} })

function read() {
  const raw = location.hash.replace(/^#/, '') || '/overview'
  const [path, qs = ''] = raw.split('?')
  route.path = path
  route.query = Object.fromEntries(new URLSearchParams(qs))
}
// The hash the page was opened with fires no hashchange, so it is read once here.
read()
window.addEventListener('hashchange', read)

export function go(path: string, query: Record<string, string | number> = {}) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  location.hash = qs ? `${path}?${qs}` : path
}

const hashOf = (path: string, query: Record<string, string>) => {
  const qs = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== '')).toString()
  return qs ? `#${path}?${qs}` : `#${path}`
}

/**
 * Changes the query of the page's address; `push` makes a step that the browser's Back undoes (a
 * drawer opened), otherwise the address is replaced (a list's filters and page).
 */
export function setQuery(patch: Record<string, string | number | null>, push = false) {
  const next = { ...route.query }
  for (const [k, v] of Object.entries(patch)) {
    if (v === null || v === '') delete next[k]
    else next[k] = String(v)
  }
  const hash = hashOf(route.path, next)
  if (hash === location.hash) return
  if (push) location.hash = hash
  else {
    history.replaceState(history.state, '', hash)
    read()
  }
}

/** A record opened over the page (the order drawer), kept in the address under `key`. */
export function queryId(key: string) {
  return computed<number | null>({
    get: () => {
      const n = Number(route.query[key])
      return Number.isInteger(n) && n > 0 ? n : null
    },
    set: (id) => setQuery({ [key]: id }, id !== null),
  })
}
