import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { okMessage } from './api'

/** Runs a save: a busy flag for the button, the backend's message on success or failure. True when it worked. */
export function useSave() {
  const busy = ref(false)
  async function save(f: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      await f()
      ElMessage.success(okMessage() === 'ok' ? '已保存' : okMessage() || '已保存')
      return true
    } catch (e) {
      ElMessage.error((e as Error).message)
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, save }
}
