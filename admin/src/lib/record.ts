import { ref } from 'vue'
import { route } from './router'

/**
 * The record a page shows, by the `id` of its query: `load` reads it (again); `problem` holds why it
 * could not be read (an unknown id is the backend's refusal).
 */
export function useRecord<R>(fetch: (id: number) => Promise<R>) {
  const id = Number(route.query.id)
  const record = ref<R | null>(null)
  const problem = ref('')
  async function load() {
    if (!Number.isInteger(id) || id < 1) return void (problem.value = '缺少或错误的编号')
    try {
      record.value = await fetch(id)
      problem.value = ''
    } catch (e) {
      problem.value = (e as Error).message
    }
  }
  return { id, record, problem, load }
}
