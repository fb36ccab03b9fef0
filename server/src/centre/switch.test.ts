/*
 * Covers the three switches out of the customer's screens: to the shop console, to the worker
 * console and into the distribution centre. Each call goes through the user namespace with a
 * customer token, and the worker cases then use the returned token in the worker namespace.
 * Refusals answer code 1 with a message, a missing or unsuitable login code 100. Seeded apps
 * supply the demo customer, while unseeded ones start without such rows, so whole tables can be
 * checked for emptiness.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aShop } from '../../test/order-fixtures.ts'
import { aWorker, demoCustomerId } from '../../test/centre-fixtures.ts'
import type { WorkerStatus } from '../workers/tables.ts'
import { notifyWorker } from '../messages/notify.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t.close())

describe('switching to the shop console', () => {
  it('answers the first of the shops the demo customer runs', async () => {
    t = await testApp({ seeded: true })
    const demo = await t.customer('13800138000')
    const owned = await t.db.selectFrom('shops').select('id').where('owner_user_id', '=', demo.id).orderBy('id').execute()
    // With two shops owned, the check below proves that the lowest id is picked and not just any
    // owned shop.
    expect(owned).toHaveLength(2)
    const r = await demo.user('user/switch_shop')
    expect(r).toMatchObject({ code: 0, data: { shop_id: owned[0]!.id } })
  })

  it('refuses a customer who runs no shop, even when shops exist', async () => {
    t = await testApp({ seeded: true })
    // The seeded shops belong to others, so a lookup that forgot the owner condition would return
    // one here.
    const me = await t.customer('13800000021')
    const r = await me.user('user/switch_shop')
    expect(r.code).toBe(1)
    expect(r.msg).toContain('没有可管理的门店')
    expect(r.data).toBeNull()
  })

  it('needs a login', async () => {
    t = await testApp({ seeded: true })
    expect((await t.call('user', 'user/switch_shop')).code).toBe(100)
  })
})

describe('switching to the worker console', () => {
  it('gives the demo worker a token that opens the worker namespace, which the customer token does not', async () => {
    t = await testApp({ seeded: true })
    const demo = await t.customer('13800138000')
    const r = await demo.user('user/switch_worker')
    expect(r.code).toBe(0)
    const token: string = r.data.token
    expect(token.length).toBeGreaterThan(20)
    expect((await t.call('worker', 'msg/index', { utype: 2 }, token))).toMatchObject({ code: 0, data: { sys: 0, fw: 0 } })
    // Tokens are bound to their kind: a valid customer token counts as no login at all in the
    // worker namespace, hence 100 and not 1.
    expect((await t.call('worker', 'msg/index', { utype: 2 }, demo.token)).code).toBe(100)
    // and the worker token is no customer login
    expect((await t.call('user', 'user/index', {}, token)).code).toBe(100)
  })

  it("the token reads the messages of that customer's own worker account", async () => {
    t = await testApp({ seeded: true })
    const me = await t.customer('13800000022')
    const mine = await aWorker(t.db, me.id)
    // A second worker with a message of its own shows that the token is tied to the caller's
    // worker record.
    const demoWorker = (await t.db.selectFrom('workers').select('id').where('user_id', '=', await demoCustomerId(t.db)).executeTakeFirstOrThrow()).id
    await notifyWorker(t.db, mine, { title: '新任务', content: '您有一个新的派单' })
    await notifyWorker(t.db, demoWorker, { title: '别人的', content: '不是给你的', mtype: 1 })
    const token = (await me.user('user/switch_worker')).data.token
    // Only the message sent to mine is counted, under fw; the demo worker's message adds to
    // neither counter.
    expect((await t.call('worker', 'msg/index', { utype: 2 }, token)).data).toEqual({ sys: 0, fw: 1 })
  })

  it.each<[string, WorkerStatus | null, string]>([
    ['no worker record', null, '请先申请入驻'],
    ['an application under review', 'pending', '正在审核中'],
    ['a rejected application', 'rejected', '未通过审核'],
    ['a disabled worker', 'disabled', '已停用'],
  ])('refuses a customer with %s', async (_case, status, msg) => {
    t = await testApp()
    const me = await t.customer('13800000023')
    // A null status stands for a customer with no worker row, so nothing is created in that case.
    if (status) await aWorker(t.db, me.id, { status, shopId: await aShop(t.db) })
    const r = await me.user('user/switch_worker')
    expect(r.code).toBe(1)
    expect(r.msg).toContain(msg)
    // activeWorkerOf refuses before issueToken runs, so a refused switch must leave no worker
    // token behind.
    expect(await t.db.selectFrom('tokens').select('hash').where('kind', '=', 'worker').execute()).toHaveLength(0)
  })
})

describe('entering the distribution centre', () => {
  it('registers the customer as a promoter on the first entry only', async () => {
    t = await testApp()
    const me = await t.customer('13800000024')
    // Three entries in a row all succeed; the single row expected below shows that repeating the
    // call adds nothing.
    for (let i = 0; i < 3; i++) expect((await me.user('user/switch_agent')).code).toBe(0)
    const rows = await t.db.selectFrom('agents').selectAll().where('user_id', '=', me.id).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.created_at).toBe(t.clock.now().toISOString())
  })

  it('needs a login', async () => {
    t = await testApp()
    expect((await t.call('user', 'user/switch_agent')).code).toBe(100)
    // The login check comes before the handler, so an anonymous call registers nobody.
    expect(await t.db.selectFrom('agents').selectAll().execute()).toHaveLength(0)
  })
})
