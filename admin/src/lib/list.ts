/*
 * Holds the state behind the console's lists. The paged one sends filters and page to the given
 * fetch, and a search or a new page size returns to page 1 first. With an address, the query is
 * read once at the start and written on each load.
 */
import { reactive, ref, type Ref } from 'vue'
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import { ElMessage } from 'element-plus'
import { route, setQuery } from './router'

/** A server-paged list: filters, page, size, rows, loading; `load` asks again. */
export function usePagedList<R, F extends Record<string, unknown>>(filters: F, fetch: (q: F & { page: number; per_page: number }) => Promise<AdminPage<R>>, opts: { address?: boolean } = {}) {
  const state = reactive({ page: 1, per_page: 20 as 20 | 50, has_more: false, total: null as number | null })
  // a page's own list keeps its filters and page in the address, so that the address opens it again
  const defaults = { ...filters }
  if (opts.address) {
    for (const k of Object.keys(filters) as (keyof F & string)[]) {
      const v = route.query[k]
      if (v === undefined) continue
      ;(filters as Record<string, unknown>)[k] = typeof defaults[k] === 'number' ? Number(v) || 0 : v
    }
    // A missing, non-numeric, zero or negative page opens page 1.
    state.page = Math.max(1, Number(route.query.page) || 1)
  }
  const rows = ref<R[]>([]) as { value: R[] }
  const loading = ref(false)
  // Wraps the caller's own object, which is why the defaults were copied before the address was
  // applied.
  const f = reactive(filters) as F
  let seq = 0
  async function load() {
    // Each load takes a number, and only the newest may set rows, show an error or end the loading
    // state. If load 1 answers after load 2 has started, its answer is dropped.
    const mine = ++seq
    loading.value = true
    if (opts.address) {
      const patch: Record<string, string | number | null> = { page: state.page > 1 ? state.page : null }
      // A filter at its default goes in as null, so the address names just what differs.
      for (const k of Object.keys(defaults)) patch[k] = f[k] === defaults[k] ? null : (f[k] as string | number)
      setQuery(patch)
    }
    try {
      const p = await fetch({ ...(f as F), page: state.page, per_page: state.per_page })
      if (mine !== seq) return
      rows.value = p.rows
      state.has_more = p.has_more
      state.total = p.total ?? null
    } catch (e) {
      if (mine === seq) ElMessage.error((e as Error).message)
    } finally {
      if (mine === seq) loading.value = false
    }
  }
  const search = () => {
    state.page = 1
    return load()
  }
  const toPage = (n: number) => {
    state.page = n
    return load()
  }
  const setPerPage = (n: number) => {
    state.per_page = n as 20 | 50
    return search()
  }
  return { filters: f, state, rows, loading, load, search, toPage, setPerPage }
}

/** A short list read whole (categories, slots, settings): rows, loading, `load` to ask again. */
export function useRows<R>(fetch: () => Promise<R[]>) {
  const rows = ref<R[]>([]) as Ref<R[]>
  const loading = ref(false)
  async function load() {
    loading.value = true
    try {
      // Assigned after the answer arrives, so a failed reload keeps the rows already shown.
      rows.value = await fetch()
    } catch (e) {
      ElMessage.error((e as Error).message)
    } finally {
      loading.value = false
    }
  }
  return { rows, loading, load }
}
