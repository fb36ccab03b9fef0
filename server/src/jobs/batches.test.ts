/*
 * Pins down how a backlog is worked off: how many orders share a transaction, how many a turn
 * takes, what a failing row costs its neighbours, and when other work gets to run. The first two
 * tests go through a real job, `closeUnpaidOrders`; the others call `sweepInBatches` and
 * `pacedTransaction` with handlers that fail or record on purpose. Each test builds its own app in
 * the shared `t`, which is closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOrder } from '../../test/after-sales-fixtures.ts'
import { closeUnpaidOrders } from '../orders/jobs.ts'
import { sql } from 'kysely'
import { pacedTransaction, sweepInBatches } from './batches.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

/**
 * Ordered by id, so a position in the result matches the order in which the test created the rows.
 */
const statuses = async () => (await t.db.selectFrom('orders').select('status').orderBy('id').execute()).map((r) => r.status)

describe('a backlog of due orders', () => {
  it('is closed many orders to a transaction and a bounded number a turn', async () => {
    let commits = 0
    // Counts transactions by their BEGIN statements, as each batch opens one.
    t = await testApp({ onQuery: (sql) => void (/^BEGIN\b/i.test(sql) && commits++) })
    const me = await t.customer()
    for (let i = 0; i < 45; i++) await anOrder(t.db, { userId: me.id, status: 1, createdAt: new Date('2026-06-01T00:00:00Z') })
    // Reset after the setup, so that only the job's own transactions count.
    commits = 0
    const limits = { batch: 10, perTurn: 30, budgetMs: 60_000 }
    // With 45 due, a turn stops at 30, taken as three transactions of 10; the next turn finds the
    // remaining 15 and a third finds none.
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
    // By batch size alone, 12 orders would fit in two transactions; twelve show that the time
    // budget ended each one.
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
      async (after, limit) => await t.db.selectFrom('orders').select('id').where('id', '>', after?.id ?? 0).orderBy('id').limit(limit).execute(),
      async (trx, { id }) => {
        // The write comes before the throw, so the second order still having status 1 at the end
        // proves that its own change was undone while its neighbours' changes were kept.
        await trx.updateTable('orders').set({ status: 8 }).where('id', '=', id).execute()
        if (id === ids[1]) throw new Error('broken row')
        return true
      },
      (row) => failed.push(row.id),
    )
    expect([changed, failed]).toEqual([3, [ids[1]]])
    expect(await statuses()).toEqual([8, 1, 8, 8])
  })

  it('handles a group in one statement, and a group that fails one by one, leaving only the failing one', async () => {
    t = await testApp()
    const me = await t.customer()
    const ids = [] as number[]
    for (let i = 0; i < 10; i++) ids.push(await anOrder(t.db, { userId: me.id, status: 1 }))
    const failed: number[] = []
    const groups: number[][] = []
    // Matching only status 1 makes the updated row count tell how many orders this call really
    // closed.
    const close = (trx: typeof t.db, some: number[]) => trx.updateTable('orders').set({ status: 8 }).where('id', 'in', some).where('status', '=', 1).executeTakeFirst()
    const changed = await sweepInBatches(
      t.db,
      async (after, limit) => await t.db.selectFrom('orders').select('id').where('status', '=', 1).where('id', '>', after?.id ?? 0).orderBy('id').limit(limit).execute(),
      async (trx, { id }) => {
        // The one-by-one handler fails for the same order as the group handler, so that order
        // stays due either way.
        if (id === ids[6]) throw new Error('broken row')
        return Number((await close(trx, [id])).numUpdatedRows) === 1
      },
      (row) => failed.push(row.id),
      { batch: 100, perTurn: 100, budgetMs: 60_000 },
      async (trx, rows) => {
        groups.push(rows.map((r) => r.id))
        // The group writes before it throws. Unless that write is undone, the one-by-one pass
        // would find no rows at status 1 and report only the first group's 4 as changed.
        const n = Number((await close(trx, rows.map((r) => r.id))).numUpdatedRows)
        if (rows.some((r) => r.id === ids[6])) throw new Error('a broken row among them')
        return n
      },
    )
    // groups grow while they are quick: 4, then 6 (all that was left)
    expect(groups).toEqual([ids.slice(0, 4), ids.slice(4)])
    // Four from the first group plus five of the six retried singly make 9.
    expect([changed, failed]).toEqual([9, [ids[6]]])
    expect(await statuses()).toEqual([8, 8, 8, 8, 8, 8, 1, 8, 8, 8])
  })

  it('lets requests run between the statements of a transaction once it has run its slice', async () => {
    t = await testApp()
    const seen: string[] = []
    const { out } = await pacedTransaction(
      t.db,
      async (trx) => {
        // Queued before the first statement, this callback stands for a waiting request. With a
        // slice of 0 it must run before that statement's result reaches the handler.
        setImmediate(() => seen.push('a request'))
        await sql`select 1`.execute(trx)
        seen.push('first statement')
        await sql`select 2`.execute(trx)
        seen.push('second statement')
        return 'done'
      },
      0,
    )
    expect(out).toBe('done')
    expect(seen).toEqual(['a request', 'first statement', 'second statement'])
  })
})
