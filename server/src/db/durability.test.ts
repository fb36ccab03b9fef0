import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Durability } from './index.ts'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A Durability whose flushes end when the test says, in any order. */
function held() {
  dir = mkdtempSync(join(tmpdir(), 'vavaduzi-durability-'))
  const wal = join(dir, 'x.sqlite-wal')
  writeFileSync(wal, '')
  const flushes: (() => void)[] = []
  const d = new Durability(wal, () => new Promise<void>((ok) => flushes.push(ok)))
  const settled = (since: number) => {
    const s = { done: false }
    void d.settled(since).then(() => (s.done = true))
    return s
  }
  // the WAL is opened on the thread pool, which a busy machine may keep for a while: what must
  // happen is waited for, what must not is looked for after a pause
  const tick = () => new Promise((ok) => setTimeout(ok, 5))
  const until = (what: () => boolean) => vi.waitFor(() => expect(what()).toBe(true), { timeout: 5000, interval: 2 })
  return { d, flushes, settled, tick, until }
}

describe('an answer waits for the disk', () => {
  it('until a flush that began after its write has ended, and no longer', async () => {
    const { d, flushes, settled, tick, until } = held()
    d.writes = 1
    const first = settled(0)
    await until(() => flushes.length === 1)
    // a write made while that flush runs is not covered by it: another flush begins at once
    d.writes = 2
    const second = settled(1)
    const third = settled(1)
    await until(() => flushes.length === 2)
    flushes[0]!()
    await until(() => first.done)
    await tick()
    expect([first.done, second.done, third.done]).toEqual([true, false, false])
    flushes[1]!()
    await until(() => second.done && third.done)
    expect(d.flushes).toBe(2)
    // nothing written since: nothing to wait for
    expect(settled(2)).toBeDefined()
    await tick()
    expect(flushes).toHaveLength(2)
  })

  it('answers the writes a later flush covers when it ends first', async () => {
    const { d, flushes, settled, tick, until } = held()
    d.writes = 1
    const early = settled(0)
    await until(() => flushes.length === 1)
    d.writes = 2
    const late = settled(1)
    await until(() => flushes.length === 2)
    // the later flush ends first: it covers both writes
    flushes[1]!()
    await until(() => late.done)
    flushes[0]!()
    await until(() => early.done)
  })
})
