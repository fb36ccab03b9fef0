/*
 * Tests user/destroy, which closes a customer's account. The first tests follow a successful
 * closing: logins end, personal data goes, the order stays and the phone number can be used again.
 * The others cover refusals, because of open orders, wallet money or a shop, and check that a
 * refused customer can still use the account. Each test runs on its own app, closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { issueToken } from '../auth/tokens.ts'
import { aService, aShop, anAddress, topUp } from '../../test/order-fixtures.ts'
import { anOrder, aWorker } from '../../test/centre-fixtures.ts'
import type { OrderStatusCode } from '@vavaduzi/contract/records/order'

/**
 * Assigned anew by every test; afterEach closes the current app.
 */
let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t.close())

describe('closing the account', () => {
  it('ends every login of the customer and of their worker account, and frees the number', async () => {
    t = await testApp()
    const me = await t.customer('13800000051', { nickname: '小王', avatar: '/uploads/a.png' })
    // A second login of the same customer, so the test can tell ending every session from ending
    // only the one that made the request.
    const otherDevice = await issueToken(t.db, 'user', me.id, t.clock.now(), 30)
    const workerId = await aWorker(t.db, me.id)
    const workerToken = await issueToken(t.db, 'worker', workerId, t.clock.now(), 30)
    await anAddress(t.db, me.id)
    // Status 5 is a finished order and must not block the closing, unlike the statuses in the
    // refusal cases below.
    await anOrder(t.db, me.id, { status: 5 })
    // This customer's login must survive, which catches a closing that deletes tokens too broadly.
    const bystander = await t.customer('13800000052')

    const r = await me.user('user/destroy')
    expect(r).toMatchObject({ code: 0, msg: '账号已注销' })

    for (const token of [me.token, otherDevice]) expect((await t.call('user', 'user/index', {}, token)).code).toBe(100)
    expect((await t.call('worker', 'msg/index', { utype: 2 }, workerToken)).code).toBe(100)
    expect((await bystander.user('user/index')).code).toBe(0)

    // The user row is kept and overwritten instead of deleted, so the order can go on pointing to
    // it.
    const u = await t.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(u).toMatchObject({ nickname: '已注销用户', avatar: '', gzh_openid: null })
    expect(u.phone).not.toContain('13800000051')
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', '13800000051').executeTakeFirst()).toBeUndefined()
    // Addresses are marked through deleted_at, so the check is that none is left without that
    // mark.
    expect(await t.db.selectFrom('addresses').select('id').where('user_id', '=', me.id).where('deleted_at', 'is', null).execute()).toEqual([])
    expect((await t.db.selectFrom('workers').select('status').where('id', '=', workerId).executeTakeFirstOrThrow()).status).toBe('disabled')
    // the order stays for the books
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', me.id).execute()).toHaveLength(1)
  })

  it('logging in again with the number starts a new, empty account', async () => {
    t = await testApp()
    const me = await t.customer('13800000053')
    const { itemId } = await aService(t.db)
    await t.db.insertInto('favourites').values({ user_id: me.id, item_id: itemId, created_at: '2026-05-01T00:00:00Z' }).execute()
    // Confirms that the favourite counted before the closing; only then does the 0 for the new
    // account mean anything.
    expect((await me.user('user/index')).data.num_sc).toBe(1)
    expect((await me.user('user/destroy')).code).toBe(0)
    const again = await t.customer('13800000053')
    // A different id proves that a new row was created and the closed one was not revived under
    // its old number.
    expect(again.id).not.toBe(me.id)
    expect((await again.user('user/index')).data).toMatchObject({ utel: '13800000053', num_sc: 0, num_dfk: 0 })
  })

  // One run per status that stands for unfinished business; the first element only completes the
  // test's title.
  it.each<[string, OrderStatusCode]>([
    ['paid and waiting', 2],
    ['waiting for service', 3],
    ['awaiting acceptance', 4],
    ['in after-sales', 6],
  ])('is refused while an order is %s, and nothing changes', async (_case, status) => {
    t = await testApp()
    const me = await t.customer('13800000054')
    await anOrder(t.db, me.id, { status })
    const r = await me.user('user/destroy')
    expect(r.code).toBe(1)
    expect(r.msg).toContain('订单')
    expect((await me.user('user/index')).code).toBe(0)
    // Together with the login that still works, an empty closures table shows that the refusal
    // came before anything was recorded.
    expect(await t.db.selectFrom('account_closures').selectAll().execute()).toEqual([])
  })

  it('is refused while the wallet holds money or the customer runs a shop', async () => {
    t = await testApp()
    const rich = await t.customer('13800000055')
    await topUp(t.db, rich.id, 100)
    // The message is checked, not just the failure, so each refusal is known to come from its own
    // rule: the balance here, the shop below.
    expect((await rich.user('user/destroy')).msg).toContain('余额')
    const owner = await t.customer('13800000056')
    // The inner aShop call runs first and creates the shop; the update then hands it to this
    // customer.
    await t.db.updateTable('shops').set({ owner_user_id: owner.id }).where('id', '=', await aShop(t.db)).execute()
    expect((await owner.user('user/destroy')).msg).toContain('门店')
    for (const c of [rich, owner]) expect((await c.user('user/index')).code).toBe(0)
  })

  it('needs a login', async () => {
    t = await testApp()
    expect((await t.call('user', 'user/destroy')).code).toBe(100)
  })
})
