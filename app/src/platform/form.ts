/**
 * The save button of a form: one save at a time, and once a save has gone through the form saves
 * nothing more, whatever the page does next (a slow way back, a second tap while it leaves).
 *
 *   const save = saveOnce()
 *   save(async () => { await user.post('address/add', form); navigateBack() })
 *
 * A save that fails (rejects) leaves the form able to try again.
 */
export function saveOnce(): ((run: () => Promise<unknown>) => Promise<void>) & { readonly done: boolean } {
  let busy = false
  let done = false
  const save = async (run: () => Promise<unknown>) => {
    if (busy || done) return
    busy = true
    try {
      await run()
      done = true
    } catch {
      // the client has shown why; the form stays as it was
    } finally {
      busy = false
    }
  }
  return Object.defineProperty(save, 'done', { get: () => done }) as typeof save & { readonly done: boolean }
}
