/*
 * Checks that a worker token is judged by the worker's present state and not by its state when the
 * token was issued. Each case calls `msg/index` over a fresh test app and reads the reply code: 0
 * for let in, 100 for refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { issueToken } from '../auth/tokens.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { aShop } from '../../test/order-fixtures.ts'

let t: Awaited<ReturnType<typeof testApp>>
beforeEach(async () => (t = await testApp()))
afterEach(() => t.close())

describe('a worker token', () => {
  // A missing shop alone is no reason to refuse; `workerMayWork` turns it down only together with
  // type 1.
  it('keeps working for a technician who joined by application and has no shop', async () => {
    const id = await aWorkerOnDuty(t.db, { shopId: null })
    const token = await issueToken(t.db, 'worker', id, t.clock.now(), 30)
    expect((await t.call('worker', 'msg/index', { utype: 2 }, token)).code).toBe(0)
  })

  it.each([
    ['disabled', async (id: number) => void (await t.db.updateTable('workers').set({ status: 'disabled' }).where('id', '=', id).execute())],
    ['whose customer account was closed', async (id: number) => {
      // Closures are recorded against the customer account, so the worker's `user_id` is looked up
      // first; the worker row itself stays unchanged.
      const w = await t.db.selectFrom('workers').select('user_id').where('id', '=', id).executeTakeFirstOrThrow()
      await t.db.insertInto('account_closures').values({ user_id: w.user_id, closed_at: t.clock.now().toISOString() }).execute()
    }],
    ['shop staff unbound from the shop', async (id: number) => void (await t.db.updateTable('workers').set({ shop_id: null }).where('id', '=', id).execute())],
  ])('is refused with code 100 at once when its worker is %s', async (_name, change) => {
    const shop = await aShop(t.db)
    const id = await aWorkerOnDuty(t.db, { shopId: shop })
    // Type 1 matters for the unbinding case: without it, clearing `shop_id` would leave the worker
    // allowed.
    await t.db.updateTable('workers').set({ type: 1 }).where('id', '=', id).execute()
    const token = await issueToken(t.db, 'worker', id, t.clock.now(), 30)
    // Proves the token works before the change, so the 100 that the same token gets afterwards can
    // come only from `change`.
    expect((await t.call('worker', 'msg/index', { utype: 2 }, token)).code).toBe(0)
    await change(id)
    expect((await t.call('worker', 'msg/index', { utype: 2 }, token)).code).toBe(100)
  })
})
