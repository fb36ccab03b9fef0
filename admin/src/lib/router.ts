/*
 * Mirrors the location hash in a reactive `route`. `go` only writes the hash; the hashchange event
 * then runs `read`, so links, the back button and code all take the same way.
 */
import { reactive } from 'vue'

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
