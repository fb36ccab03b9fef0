import { reactive, ref, type Ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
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

/**
 * A row picked for a decision in a dialog: `act` saves, then closes the dialog and reloads the list; `save` shares
 * its busy flag. Two decisions on one list (approve, reject) pass one `useSave()` so one busy flag guards both.
 */
export function useDecision<R>(reload: () => Promise<unknown>, saver = useSave()) {
  const target = ref(null) as Ref<R | null>
  const { busy, save } = saver
  async function act(f: () => Promise<unknown>) {
    if (!(await save(f))) return
    target.value = null
    await reload()
  }
  return { target, busy, save, act }
}

/**
 * An edit dialog over a list: `open(v)` shows it with a record (a blank one when none is given); `commit` saves,
 * then closes it and reloads the list; `save` shares its busy flag.
 */
export function useEditDialog<V extends object>(blank: () => V, reload: () => unknown) {
  const form = reactive({ open: false, loading: false, v: blank() }) as { open: boolean; loading: boolean; v: V }
  const { busy, save } = useSave()
  const open = (v?: V) => Object.assign(form, { open: true, loading: false, v: v ?? blank() })
  async function commit(f: () => Promise<unknown>) {
    if (!(await save(f))) return
    form.open = false
    reload()
  }
  return { form, busy, save, open, commit }
}

/**
 * An edit dialog whose record is read from the backend when it opens: `edit()` opens it blank,
 * `edit(id)` opens it loading and fills it, or closes it again with the message when that fails.
 */
export function useEditForm<V extends object>(blank: () => V, fetch: (id: number) => Promise<V>, reload: () => unknown) {
  const dialog = useEditDialog(blank, reload)
  const { form } = dialog
  async function edit(id?: number) {
    Object.assign(form, { open: true, loading: !!id, v: blank() })
    if (!id) return
    try {
      form.v = await fetch(id)
    } catch (e) {
      ElMessage.error((e as Error).message)
      form.open = false
    } finally {
      form.loading = false
    }
  }
  return { ...dialog, edit }
}

/**
 * A decision on the rows picked in a list: one confirmation for all of them, then one call; the rows
 * the backend could not take are listed with its reason, and the list reloads.
 */
export function useBulk<R extends { id: number }>(reload: () => Promise<unknown>) {
  const picked = ref([]) as Ref<R[]>
  const busy = ref(false)
  async function run(question: string, f: (ids: number[]) => Promise<{ done: number; failed: { id: number; msg: string }[] }>) {
    if (!picked.value.length) return ElMessage.warning('请先勾选')
    try {
      await ElMessageBox.confirm(question, '批量处理', { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' })
    } catch {
      return
    }
    busy.value = true
    try {
      const out = await f(picked.value.map((r) => r.id))
      if (out.failed.length) await ElMessageBox.alert(out.failed.map((x) => `#${x.id}：${x.msg}`).join('\n'), okMessage(), { type: 'warning' }).catch(() => {})
      else ElMessage.success(okMessage())
    } catch (e) {
      ElMessage.error((e as Error).message)
    } finally {
      busy.value = false
      picked.value = []
      await reload()
    }
  }
  return { picked, busy, run }
}
