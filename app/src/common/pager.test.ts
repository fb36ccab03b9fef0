/*
 * Pins down how the paged and the whole-list loaders behave when answers are empty, fail or arrive
 * out of order. Scripted fetches stand in for the backend, and the page numbers they receive show
 * what was asked for and what was held back. Where timing matters, a deferred promise lets the
 * test choose which answer lands first.
 */
import { describe, it, expect, vi } from 'vitest'
import { usePager, useWholeList } from './pager'

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * The total stays at 99 even for lists that end after a few rows, so the end has to come from the
 * row count against per_page.
 */
const pageOf = (list: { id: number }[], per_page = 3) => ({ data: list, per_page, current_page: 1, total: 99 })

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}

describe('usePager', () => {
  it('a last page of exactly per_page rows asks once more, gets an empty page and stops', async () => {
    const pages = [rows(1, 3), rows(4, 3), []]
    // Any page past the third would bring rows from 100 on, so asking beyond the end would show up
    // in the ids.
    const fetch = vi.fn(async (p: number) => pageOf(pages[p - 1] ?? rows(100, 3)))
    const p = usePager(fetch)
    await p.reload()
    await p.more()
    // Page 2 brought 3 rows, which is not fewer than per_page 3, so the end is still unknown.
    expect(p.finished.value).toBe(false)
    await p.more()
    expect(p.finished.value).toBe(true)
    await p.more()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    expect(p.rows.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('a page with fewer rows than per_page is the end', async () => {
    const fetch = vi.fn(async () => pageOf(rows(1, 2)))
    const p = usePager(fetch)
    await p.reload()
    await p.more()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(p.finished.value).toBe(true)
    expect(p.empty.value).toBe(false)
  })

  it('an empty first page is the empty state', async () => {
    const p = usePager(async () => pageOf([]))
    // Before the first answer there are no rows either, but that must not count as empty.
    expect(p.empty.value).toBe(false)
    await p.reload()
    expect(p.empty.value).toBe(true)
    expect(p.finished.value).toBe(true)
  })

  it('no second fetch starts while one runs', async () => {
    const d = deferred<ReturnType<typeof pageOf>>()
    const fetch = vi.fn((_p: number) => d.promise)
    const p = usePager(fetch)
    const first = p.reload()
    // Not awaited: with loading already true, both calls return without fetching, and neither is
    // queued for later.
    void p.more()
    void p.more()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(p.loading.value).toBe(true)
    d.resolve(pageOf(rows(1, 3)))
    await first
    expect(p.loading.value).toBe(false)
    // The shared deferred is already settled with page 1, so page 2 needs its own answer.
    fetch.mockResolvedValueOnce(pageOf(rows(4, 1)))
    await p.more()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2])
  })

  it('a failed fetch leaves the rows and lets the next one try the same page again', async () => {
    const fetch = vi.fn(async (_p: number) => pageOf(rows(1, 3)))
    const p = usePager(fetch)
    await p.reload()
    fetch.mockRejectedValueOnce({ code: 1, msg: 'x' })
    await p.more()
    expect(p.loading.value).toBe(false)
    expect(p.rows.value).toHaveLength(3)
    await p.more()
    // The page number moves on only when an answer arrives, so the failed page 2 is asked for
    // again instead of being skipped.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
  })

  it('a reload drops the late answer of the earlier fetch', async () => {
    const old = deferred<ReturnType<typeof pageOf>>()
    const fresh = deferred<ReturnType<typeof pageOf>>()
    const fetch = vi.fn((_p: number) => old.promise)
    fetch.mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise)
    const p = usePager(fetch)
    const a = p.reload()
    const b = p.reload()
    // reload() clears the loading flag before it loads, which is why the second fetch starts while
    // the first is still open.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 1])
    old.resolve(pageOf(rows(1, 3)))
    await a
    // the old answer neither shows nor ends the running fetch
    expect(p.rows.value).toEqual([])
    expect(p.loading.value).toBe(true)
    fresh.resolve(pageOf(rows(10, 3)))
    await b
    expect(p.rows.value.map((r) => r.id)).toEqual([10, 11, 12])
    expect(p.loading.value).toBe(false)
    // The dropped answer did not advance the page; counting it would have given 2.
    expect(p.page.value).toBe(1)
  })

  it('a reload after the end starts again at page 1', async () => {
    const fetch = vi.fn(async (pg: number) => pageOf(pg === 1 ? rows(1, 1) : []))
    const p = usePager(fetch)
    await p.reload()
    expect(p.finished.value).toBe(true)
    await p.reload()
    // more() would do nothing here, as the list is finished; reload() resets that flag and the
    // page first.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 1])
    expect(p.rows.value.map((r) => r.id)).toEqual([1])
  })
})

describe('useWholeList', () => {
  it('a later load empties the list at once and an earlier answer arriving after it is dropped', async () => {
    const asks = [deferred<string[]>(), deferred<string[]>(), deferred<string[]>()]
    let n = 0
    // Each load takes the next deferred, so asks[1] belongs to the second load and asks[2] to the
    // third.
    const l = useWholeList(() => asks[n++]!.promise)
    const first = l.load()
    asks[0]!.resolve(['a'])
    await first
    expect(l.rows.value).toEqual(['a'])
    const second = l.load()
    const third = l.load()
    // Both loads are still open: row 'a' is already gone and loaded is back to false.
    expect([l.rows.value, l.loaded.value]).toEqual([[], false])
    asks[2]!.resolve(['c'])
    await third
    asks[1]!.resolve(['b'])
    await second
    expect([l.rows.value, l.loaded.value]).toEqual([['c'], true])
  })

  it('a failed load ends empty and loaded, so the page can say there is nothing', async () => {
    const l = useWholeList<string>(async () => {
      throw new Error('offline')
    })
    // Resolves although the fetch threw; the caller has nothing to catch.
    await l.load()
    expect([l.rows.value, l.loaded.value]).toEqual([[], true])
  })
})
