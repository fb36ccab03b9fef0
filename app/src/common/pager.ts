/**
 * One paginator for every paged list.
 *   const p = usePager((page) => user.post('cate/itemList', { id, page }, page > 1).then((r) => r.data))
 *   onLoad(() => p.reload()); onReachBottom(() => p.more())
 * - page 1 first, then the following pages; rows are appended;
 * - the end is a page with no rows or fewer rows than per_page; after it more() asks for nothing;
 * - no second fetch starts while one runs;
 * - reload() empties the rows and starts at page 1 again; an answer of an earlier fetch that arrives
 *   after it is dropped.
 * A failed fetch has already shown its message; the list stays as it was and more() may try again.
 */
import { ref, shallowRef, computed, type Ref } from 'vue'
import type { PagedData } from '@vavaduzi/contract'

export interface Pager<T> {
  rows: Ref<T[]>
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** the last page that arrived, 0 before the first */
  page: Ref<number>
  /** `total` of the last answer */
  total: Ref<number>
  /** the first page arrived and had no rows */
  empty: Ref<boolean>
  reload(): Promise<void>
  more(): Promise<void>
}

type PageLike<T> = Pick<PagedData<T>, 'data'> & Partial<Omit<PagedData<T>, 'data'>>

export function usePager<T>(fetchPage: (page: number) => Promise<PageLike<T> | null | undefined>): Pager<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const finished = ref(false)
  const page = ref(0)
  const total = ref(0)
  const loadedOnce = ref(false)
  let generation = 0

  async function load(): Promise<void> {
    if (loading.value || finished.value) return
    const gen = generation
    const next = page.value + 1
    loading.value = true
    try {
      const d = await fetchPage(next)
      if (gen !== generation) return
      const got = Array.isArray(d?.data) ? (d!.data as T[]) : []
      rows.value = next === 1 ? got : rows.value.concat(got)
      page.value = next
      total.value = Number(d?.total ?? rows.value.length) || 0
      loadedOnce.value = true
      const per = Number(d?.per_page)
      if (got.length === 0 || (Number.isFinite(per) && per > 0 && got.length < per)) finished.value = true
    } catch {
      /* the client has shown the message */
    } finally {
      if (gen === generation) loading.value = false
    }
  }

  return {
    rows,
    loading,
    finished,
    page,
    total,
    empty: computed(() => loadedOnce.value && rows.value.length === 0),
    reload() {
      generation += 1
      rows.value = []
      page.value = 0
      total.value = 0
      finished.value = false
      loading.value = false
      loadedOnce.value = false
      return load()
    },
    more: load,
  }
}
