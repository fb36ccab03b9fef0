import { onBeforeUnmount, onMounted } from 'vue'
import { onHide, onShow } from '@/platform/nav'

/**
 * Loads at once and again every `everyMs` while the page is shown: stopped while it is hidden and
 * when the component goes. `loadOnShow` also loads at once when the page shows again.
 */
export function useFollow(load: () => Promise<void>, everyMs: number, opts: { loadOnShow?: boolean } = {}) {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = undefined
  }
  const follow = () => {
    stop()
    timer = setInterval(load, everyMs)
  }
  onMounted(() => {
    void load()
    follow()
  })
  onShow(() => {
    if (opts.loadOnShow) void load()
    follow()
  })
  onHide(stop)
  onBeforeUnmount(stop)
}
