/**
 * A list the backend answers whole, in one answer with no paging. Each load starts from an empty list;
 * when loads overlap, only the answer to the latest one counts. A failed load has shown its message and
 * ends as an empty, loaded list.
 */
import { ref, type Ref } from 'vue'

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
