/**
 * A money log filtered by month: only its first page shows, and the answer for a month picked later
 * replaces that of an earlier one, whichever arrives last. A failed load keeps the earlier rows.
 */
import { ref, shallowRef, type Ref } from 'vue'

export function useMonthLog<T>(fetch: (month: string) => Promise<{ data?: { data?: T[] } | null }>) {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const loaded = ref(false)
  let asked = 0
  async function load(month: string) {
    const mine = ++asked
    try {
      const r = await fetch(month)
      if (mine !== asked) return
      rows.value = r.data?.data ?? []
    } catch {
      // the client has shown why
    }
    loaded.value = true
  }
  return { rows, loaded, load }
}
