/*
 * Checks the save helpers behind the dialogs: a failed save must leave the dialog open and the
 * list alone, a good one closes and reloads. Saves are plain promises made in the test, some held
 * open to look at the state in between.
 */
import { describe, expect, it, vi } from 'vitest'
import { useDecision, useEditDialog, useSave } from './save'

describe('a decision on a row', () => {
  it('closes and reloads only when the save worked, and ignores a second click while saving', async () => {
    const reload = vi.fn(async () => {})
    const d = useDecision<{ id: number }>(reload)
    d.target.value = { id: 7 }

    // `act` does not reject here: `save` catches the error, shows its message and answers false.
    await d.act(() => Promise.reject(new Error('已被处理')))
    expect(d.target.value).toEqual({ id: 7 })
    expect(reload).not.toHaveBeenCalled()

    // `finish` receives the promise's resolve, so the test decides when the save ends.
    let finish = () => {}
    const send = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const first = d.act(send)
    // Can be awaited although the first save is still open: `save` sees the busy flag and returns
    // false at once.
    await d.act(send)
    expect(send).toHaveBeenCalledTimes(1)
    expect(d.busy.value).toBe(true)
    finish()
    await first
    expect(d.target.value).toBeNull()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(d.busy.value).toBe(false)
  })

  it('two decisions on one list share one busy flag and each closes only its own dialog', async () => {
    const reload = vi.fn(async () => {})
    const saver = useSave()
    const approve = useDecision<{ id: number }>(reload, saver)
    const reject = useDecision<{ id: number }>(reload, saver)
    approve.target.value = { id: 1 }
    reject.target.value = { id: 2 }

    let finish = () => {}
    const first = approve.act(() => new Promise<void>((r) => (finish = r)))
    const send = vi.fn(async () => {})
    // Refused because of the other decision's save, as both were given the same `saver`.
    await reject.act(send)
    expect(send).not.toHaveBeenCalled()
    expect(reject.busy.value).toBe(true)
    finish()
    await first
    expect(approve.target.value).toBeNull()
    expect(reject.target.value).toEqual({ id: 2 })
  })
})

describe('an edit dialog over a list', () => {
  it('opens blank or with the record, and closes and reloads only when the save worked', async () => {
    const reload = vi.fn()
    const d = useEditDialog(() => ({ id: 0, name: '' }), reload)
    d.open({ id: 3, name: '保洁' })
    expect(d.form).toMatchObject({ open: true, v: { id: 3, name: '保洁' } })

    await d.commit(() => Promise.reject(new Error('名称重复')))
    expect(d.form.open).toBe(true)
    expect(reload).not.toHaveBeenCalled()

    await d.commit(async () => {})
    expect(d.form.open).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)

    // Opening without a record calls `blank()` again, so nothing of record 3 is left.
    d.open()
    expect(d.form.v).toEqual({ id: 0, name: '' })
  })
})
