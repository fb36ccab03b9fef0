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
 * Lists the backend answers whole use useWholeList below.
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

/**
 * A list the backend answers whole, in one answer with no paging. Each load starts from an empty list;
 * when loads overlap, only the answer to the latest one counts. A failed load has shown its message and
 * ends as an empty, loaded list.
 */
export function useWholeList<T>(fetch: () => Promise<T[]>) {
  const rows = ref([]) as Ref<T[]>
  const loaded = ref(false)
  let asked = 0
  async function load() {
    const mine = ++asked
    rows.value = []
    loaded.value = false
    try {
      const got = await fetch()
      if (mine !== asked) return
      rows.value = got
    } catch {
      // the client has shown why
    }
    if (mine === asked) loaded.value = true
  }
  return { rows, loaded, load }
}

/** The rows of an answer whose data is the bare list. */
export function listOf<T>(r: { data?: T[] | null }): T[] {
  return Array.isArray(r.data) ? r.data : []
}
