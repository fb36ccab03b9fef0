import { reactive, ref, type Ref } from 'vue'
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import { ElMessage } from 'element-plus'

/** A server-paged list: filters, page, size, rows, loading; `load` asks again. */
export function usePagedList<R, F extends Record<string, unknown>>(filters: F, fetch: (q: F & { page: number; per_page: number }) => Promise<AdminPage<R>>) {
  const state = reactive({ page: 1, per_page: 20 as 20 | 50, has_more: false, total: null as number | null })
  const rows = ref<R[]>([]) as { value: R[] }
  const loading = ref(false)
  const f = reactive(filters) as F
  let seq = 0
  async function load() {
    const mine = ++seq
    loading.value = true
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
      rows.value = await fetch()
    } catch (e) {
      ElMessage.error((e as Error).message)
    } finally {
      loading.value = false
    }
  }
  return { rows, loading, load }
}
