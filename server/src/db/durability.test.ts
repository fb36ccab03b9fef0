import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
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
  const tick = () => new Promise((ok) => setTimeout(ok, 5))
  return { d, flushes, settled, tick }
}

describe('an answer waits for the disk', () => {
  it('until a flush that began after its write has ended, and no longer', async () => {
    const { d, flushes, settled, tick } = held()
    d.writes = 1
    const first = settled(0)
    await tick()
    expect(flushes).toHaveLength(1)
    // a write made while that flush runs is not covered by it: another flush begins at once
    d.writes = 2
    const second = settled(1)
    const third = settled(1)
    await tick()
    expect(flushes).toHaveLength(2)
    flushes[0]!()
    await tick()
    expect([first.done, second.done, third.done]).toEqual([true, false, false])
    flushes[1]!()
    await tick()
    expect([second.done, third.done]).toEqual([true, true])
    expect(d.flushes).toBe(2)
    // nothing written since: nothing to wait for
    expect(settled(2)).toBeDefined()
    await tick()
    expect(flushes).toHaveLength(2)
  })

  it('answers the writes a later flush covers when it ends first', async () => {
    const { d, flushes, settled, tick } = held()
    d.writes = 1
    const early = settled(0)
    await tick()
    d.writes = 2
    const late = settled(1)
    await tick()
    // the later flush ends first: it covers both writes
    flushes[1]!()
    await tick()
    expect(late.done).toBe(true)
    flushes[0]!()
    await tick()
    expect(early.done).toBe(true)
  })
})
