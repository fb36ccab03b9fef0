/*
 * Checks a list loaded in one answer when loads overlap or fail, with deferred promises deciding
 * the order in which answers land.
 */
import { describe, expect, it } from 'vitest'
import { useWholeList } from './wholeList'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('useWholeList', () => {
  it('a later load empties the list at once and an earlier answer arriving after it is dropped', async () => {
    const asks = [deferred<string[]>(), deferred<string[]>(), deferred<string[]>()]
    let n = 0
    // Answers are handed out by order of asking, so each load can be settled separately.
    const l = useWholeList(() => asks[n++]!.promise)
    const first = l.load()
    asks[0]!.resolve(['a'])
    await first
    expect(l.rows.value).toEqual(['a'])
    const second = l.load()
    const third = l.load()
    expect([l.rows.value, l.loaded.value]).toEqual([[], false])
    asks[2]!.resolve(['c'])
    // The latest load finishes first; 'b' arrives afterwards and must not replace 'c'.
    await third
    asks[1]!.resolve(['b'])
    await second
    expect([l.rows.value, l.loaded.value]).toEqual([['c'], true])
  })

  it('a failed load ends empty and loaded, so the page can say there is nothing', async () => {
    const l = useWholeList<string>(async () => {
      throw new Error('offline')
    })
    // The error does not reach the caller: load() resolves, and only the empty, loaded state
    // remains.
    await l.load()
    expect([l.rows.value, l.loaded.value]).toEqual([[], true])
  })
})
