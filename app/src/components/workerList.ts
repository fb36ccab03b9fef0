import { ref } from 'vue'
import type { WorkerBrief } from '@vavaduzi/contract/shop/orders'
import { currentShopId, shopPost } from '@/common/shop'

/**
 * The worker list of the dispatch popup and of the worker chooser: search, page 1 replaces, later
 * pages append while `has_more`. A failed load keeps the list and leaves `loading` set, so only a new
 * search or opening loads again.
 */
export function useWorkerList(sn?: () => string) {
  const key = ref('')
  const rows = ref<WorkerBrief[]>([])
  const page = ref(1)
  const more = ref(false)
  const loading = ref(false)
  let generation = 0

  async function load() {
    const gen = ++generation
    loading.value = true
    const body: Record<string, unknown> = { key: key.value, shop_id: currentShopId(), page: page.value }
    if (sn) body.sn = sn()
    const r = await shopPost('worker/index', body as never)
    if (gen !== generation) return
    const got = r.data?.data ?? []
    rows.value = page.value === 1 ? got : rows.value.concat(got)
    more.value = !!r.data?.has_more
    loading.value = false
  }

  return {
    key,
    rows,
    more,
    loading,
    /** page 1 with the present search text */
    search() {
      page.value = 1
      rows.value = []
      return load().catch(() => {})
    },
    /** page 1 with an empty search text */
    reopen() {
      key.value = ''
      page.value = 1
      return load().catch(() => {})
    },
    next() {
      if (!more.value || loading.value) return
      page.value += 1
      return load().catch(() => {})
    },
  }
}

export const initialOf = (name: string) => Array.from(name ?? '')[0] ?? ''
