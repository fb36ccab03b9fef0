import { computed, getCurrentInstance, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

/**
 * True while `busy` holds and has held for `ms`: a wait that ends at once (an answer the early
 * script already has) shows no loading mask, which costs more to make and take away than the wait.
 */
export function useSlow(busy: () => boolean, ms = 300): ComputedRef<boolean> {
  const long = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  watch(
    busy,
    (b) => {
      clearTimeout(timer)
      long.value = false
      if (b) timer = setTimeout(() => (long.value = true), ms)
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(timer))
  return computed(() => long.value && busy())
}
