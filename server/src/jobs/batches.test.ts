import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOrder } from '../../test/after-sales-fixtures.ts'
import { closeUnpaidOrders } from '../orders/jobs.ts'
import { sweepInBatches } from './batches.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

const statuses = async () => (await t.db.selectFrom('orders').select('status').orderBy('id').execute()).map((r) => r.status)

describe('a backlog of due orders', () => {
  it('is closed many orders to a transaction and a bounded number a turn', async () => {
    let commits = 0
    t = await testApp({ onQuery: (sql) => void (/^BEGIN\b/i.test(sql) && commits++) })
    const me = await t.customer()
    for (let i = 0; i < 45; i++) await anOrder(t.db, { userId: me.id, status: 1, createdAt: new Date('2026-06-01T00:00:00Z') })
    commits = 0
    const limits = { batch: 10, perTurn: 30, budgetMs: 60_000 }
    expect(await closeUnpaidOrders(t.db, t.clock.now(), 30, limits)).toBe(30)
    expect(commits).toBe(3)
    expect((await statuses()).filter((s) => s === 8)).toHaveLength(30)
    expect(await closeUnpaidOrders(t.db, t.clock.now(), 30, limits)).toBe(15)
    expect(await statuses()).toEqual(Array(45).fill(8))
    expect(await closeUnpaidOrders(t.db, t.clock.now(), 30, limits)).toBe(0)
  })

  it('commits as soon as a transaction has run its time, so that requests run in between', async () => {
    let commits = 0
    t = await testApp({ onQuery: (sql) => void (/^BEGIN\b/i.test(sql) && commits++) })
    const me = await t.customer()
    for (let i = 0; i < 12; i++) await anOrder(t.db, { userId: me.id, status: 1, createdAt: new Date('2026-06-01T00:00:00Z') })
    commits = 0
    // no time at all: each transaction still moves one order on
    expect(await closeUnpaidOrders(t.db, t.clock.now(), 30, { batch: 10, perTurn: 100, budgetMs: 0 })).toBe(12)
    expect(commits).toBe(12)
    expect(await statuses()).toEqual(Array(12).fill(8))
  })

  it('keeps the rest of a transaction when one order fails, and leaves that one due', async () => {
    t = await testApp()
    const me = await t.customer()
    const ids = [] as number[]
    for (let i = 0; i < 4; i++) ids.push(await anOrder(t.db, { userId: me.id, status: 1 }))
    const failed: number[] = []
    const changed = await sweepInBatches(
      t.db,
      async (afterId, limit) => (await t.db.selectFrom('orders').select('id').where('id', '>', afterId).orderBy('id').limit(limit).execute()),
      async (trx, { id }) => {
        await trx.updateTable('orders').set({ status: 8 }).where('id', '=', id).execute()
        if (id === ids[1]) throw new Error('broken row')
        return true
      },
      (row) => failed.push(row.id),
    )
    expect([changed, failed]).toEqual([3, [ids[1]]])
    expect(await statuses()).toEqual([8, 1, 8, 8])
  })
})
