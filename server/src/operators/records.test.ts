/*
 * Exercises the record operations through a test app, from the admin call down to the database.
 * Each test builds its own app, seeds rows with the helpers below, signs in an operator and
 * compares the answers with figures that follow from the seeded amounts. Neighbouring rows of
 * another owner are seeded too, to show that they stay out of the record. The last group checks
 * that every record path refuses an unknown id.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { anOrder } from '../../test/after-sales-fixtures.ts'
import { aShop, anAddress, topUp } from '../../test/order-fixtures.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { append } from '../money/ledger.ts'
import type { LedgerAccount, LedgerKind, LedgerStatus } from '../money/tables.ts'

/**
 * Assigned at the start of each test and read by the helpers below, so they can be called only
 * after testApp has resolved.
 */
let t: Awaited<ReturnType<typeof testApp>>
// The optional call covers a testApp that failed before t was ever set.
afterEach(() => t?.close())

/**
 * One fixed instant for the seeded rows, so nothing depends on the clock.
 */
const AT = '2026-05-20T02:00:00.000Z'
/**
 * Adds a ledger row through the ledger's own append. Amounts are signed, and money is in
 * hundredths: -19550 is shown as -195.50.
 */
const row = (account: LedgerAccount, ownerId: number, kind: LedgerKind, amount: number, status: LedgerStatus, note = '') =>
  append(t.db, { account, ownerId, kind, amount, status, note, at: AT })
/**
 * Stores the full card number, so the tests can see that only its last four digits come back.
 */
const card = (account: 'worker' | 'shop', ownerId: number) =>
  t.db.insertInto('bank_cards').values({ account, owner_id: ownerId, name: '李四', bank: '招商银行', card: '6225880112345678', created_at: AT }).execute()
/**
 * Inserts just the withdrawal request. It does not touch the ledger, so a test that wants the
 * balance to move must add the matching row itself.
 */
const withdrawal = (account: 'worker' | 'shop', ownerId: number, fen: number, status: 'pending' | 'paid') =>
  t.db.insertInto('withdrawals').values({ account, owner_id: ownerId, amount_fen: fen, name: '李四', bank: '招商银行', card: '6225880112345678', status, note: '', decided_at: null, created_at: AT }).execute()

describe('a customer record', () => {
  it('shows the profile, the promoter, the money from the ledger and the lists page by page', async () => {
    t = await testApp()
    const c = await t.customer('13600000001', { nickname: '王女士' })
    const other = await t.customer('13600000002')
    const promoter = await t.customer('13600000003', { nickname: '推广员小张' })
    // This binding is what makes the third customer the promoter of the first.
    await t.db.insertInto('agent_bindings').values({ user_id: c.id, agent_user_id: promoter.id, created_at: AT }).execute()
    await topUp(t.db, c.id, 50000)
    // The wallet ends at 50000 - 19550 = 30450, shown as 304.50.
    await row('wallet', c.id, 'order_pay', -19550, 'credited', '订单支付')
    await row('points', c.id, 'order', 195, 'credited', '订单积分')
    const shopId = await aShop(t.db, { name: '王记门店' })
    // Owning a shop makes it appear among the shops on the customer's record.
    await t.db.updateTable('shops').set({ owner_user_id: c.id }).where('id', '=', shopId).execute()
    const home = await anAddress(t.db, c.id, { isDefault: 1, title: '江南花园' })
    await anAddress(t.db, c.id, { title: '公司' })
    // Seeded as deleted, so the address list below must hold two entries and not three.
    await anAddress(t.db, c.id, { title: '旧家', deleted: true })
    const orders: number[] = []
    // Twenty-five orders a minute apart, so sorting by time is unambiguous. The first, and oldest,
    // is the one the customer hid.
    for (let i = 0; i < 25; i++) orders.push(await anOrder(t.db, { userId: c.id, status: 2, createdAt: new Date(Date.parse(AT) + i * 60_000), hidden: i === 0 }))
    // Another customer's order, which must not raise the count or show up in the list.
    await anOrder(t.db, { userId: other.id, status: 2 })
    await t.db.insertInto('order_refunds').values({ order_id: orders[3], user_id: c.id, kind: '仅退款', amount_fen: 19550, note: '不需要了', status: 'pending', prev_status: 2, created_at: AT }).execute()
    const op = await anOperator(t, 'support')

    const d = (await op.admin('customer/detail', { id: c.id })).data
    // The count of 25 includes the hidden order.
    expect(d).toMatchObject({ id: c.id, phone: '13600000001', nickname: '王女士', disabled: false, wallet: '304.50', points: 195, orders: 25, agent: null, worker: null })
    expect(d.promoter).toMatchObject({ user_id: promoter.id, phone: '13600000003', nickname: '推广员小张' })
    expect(d.shops).toEqual([{ id: shopId, name: '王记门店', status: 1 }])

    // newest first, the order the customer hid included, nobody else's
    const first = (await op.admin('customer/orders', { id: c.id })).data
    // A page holds 20 rows, so 25 orders leave five for the second page.
    expect([first.rows.length, first.has_more]).toEqual([20, true])
    expect(first.rows[0].id).toBe(orders[24])
    const second = (await op.admin('customer/orders', { id: c.id, page: 2 })).data
    // The five oldest, newest first: orders[4] down to orders[0], the hidden one last.
    expect([second.rows.map((r: { id: number }) => r.id), second.has_more]).toEqual([orders.slice(0, 5).reverse(), false])

    const wallet = (await op.admin('customer/ledger', { id: c.id })).data.rows
    // Sorted before comparing, so the check does not depend on the order in which the ledger lists
    // the two rows.
    expect(wallet.map((r: { title: string; amount: string }) => [r.title, r.amount]).sort()).toEqual([['储值卡充值', '500.00'], ['订单支付', '-195.50']])
    // Points are whole numbers, so 195 stays 195 and is not divided by 100. Without an account, as
    // above, the wallet is shown.
    expect((await op.admin('customer/ledger', { id: c.id, account: 'points' })).data.rows).toMatchObject([{ amount: '195' }])
    const addresses = (await op.admin('customer/addresses', { id: c.id })).data
    // The default address comes first and the deleted one is missing.
    expect(addresses.rows.map((a: { id: number; title: string }) => a.title)).toEqual(['江南花园', '公司'])
    expect(addresses.rows[0]).toMatchObject({ id: home, is_default: 1 })
    expect((await op.admin('customer/refunds', { id: c.id })).data.rows).toMatchObject([{ order_id: orders[3], note: '不需要了', status: 'pending', payout: '' }])
    // The same call for the other customer comes back empty, which shows that the page is confined
    // to one customer.
    expect((await op.admin('customer/refunds', { id: other.id })).data.rows).toEqual([])

    // disabling from the record ends the customer's login at once and shows on the record
    expect((await op.admin('customer/disable', { id: c.id, reason: '恶意刷单' })).code).toBe(0)
    // The login made before the disabling is used again here; code 100 shows that it no longer
    // works.
    expect((await c.user('user/index')).code).toBe(100)
    expect((await op.admin('customer/detail', { id: c.id })).data).toMatchObject({ disabled: true, disabled_at: expect.any(String) })
  })
})

describe('a technician record', () => {
  it('shows the shop, skills, application, balance figures from the ledger, orders, rows and withdrawals', async () => {
    t = await testApp()
    const shopId = await aShop(t.db, { name: '西湖门店' })
    const workerId = await aWorkerOnDuty(t.db, { shopId, name: '李师傅', city: '杭州市' })
    // The fixture returns only the worker's id, but the application below also needs the user
    // behind it.
    const { user_id } = await t.db.selectFrom('workers').select('user_id').where('id', '=', workerId).executeTakeFirstOrThrow()
    const cat = await t.db.insertInto('categories').values({ parent_id: null, kind: 'service', name: '保洁', img: '', ad_img: '', sort: 0, status: 1 }).returning('id').executeTakeFirstOrThrow()
    await t.db.insertInto('worker_skills').values({ worker_id: workerId, category_id: cat.id }).execute()
    // The yszz picture is left blank on purpose, so the record should list two pictures.
    const app = await t.db
      .insertInto('worker_applications')
      .values({ user_id, shop_id: shopId, cates: JSON.stringify([cat.id]), name: '李师傅', tel: '13900000001', idcard: '11010519491231002X', sfz_a: '/media/a.png', sfz_b: '/media/b.png', yszz: '', note: '五年经验', city: '杭州市', address_title: '', address: '', latitude: '', longitude: '', status: 'approved', created_at: AT })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The record finds the application through this column and not through the user, so without
    // the link it would be null.
    await t.db.updateTable('workers').set({ application_id: app.id }).where('id', '=', workerId).execute()
    // shares of 80.00 (30.00 still pending), a withdrawal of 20.00 under way and 10.00 paid out
    await row('worker', workerId, 'share', 3000, 'pending')
    // Credited 50.00 less the 20.00 under way and the 10.00 paid out leaves a balance of 20.00;
    // the pending 30.00 is not part of it.
    await row('worker', workerId, 'share', 5000, 'credited')
    await row('worker', workerId, 'withdraw', -2000, 'withdrawing')
    await row('worker', workerId, 'withdraw', -1000, 'withdrawn')
    // A share on the shop's account, which must stay out of the worker's figures and ledger.
    await row('shop', shopId, 'share', 700, 'credited')
    await card('worker', workerId)
    await withdrawal('worker', workerId, 2000, 'pending')
    const c = await t.customer()
    const served = await anOrder(t.db, { userId: c.id, status: 5, shopId })
    const held = await anOrder(t.db, { userId: c.id, status: 3, shopId })
    // Belongs to the same shop but gets no worker, so the worker's list must leave it out.
    await anOrder(t.db, { userId: c.id, status: 3, shopId })
    // Sets the worker on two of the three orders, after they were made.
    await t.db.updateTable('orders').set({ worker_id: workerId }).where('id', 'in', [served, held]).execute()
    const op = await anOperator(t, 'admin')

    const d = (await op.admin('worker/detail', { id: workerId })).data
    expect(d).toMatchObject({ name: '李师傅', shop_id: shopId, shop_name: '西湖门店', status: 'active', working: 1, city: '杭州市', type_text: '入驻', skills: ['保洁'] })
    expect(d.application).toMatchObject({ id: app.id, note: '五年经验', pictures: ['/media/a.png', '/media/b.png'] })
    // Earned adds both shares, 30.00 + 50.00 = 80.00, and withdrawals do not reduce it.
    expect(d.figures).toEqual({ balance: '20.00', pending: '30.00', withdrawing: '20.00', withdrawn: '10.00', earned: '80.00' })
    expect(d.payout_card).toEqual({ name: '李四', bank: '招商银行', card: '************5678' })
    // Sorted by descending id, so held, made second, comes first, whatever the order status.
    expect((await op.admin('worker/orders', { id: workerId })).data.rows.map((r: { id: number }) => r.id)).toEqual([held, served])
    // Four rows were written for the worker; the shop's share would make a fifth.
    expect((await op.admin('worker/ledger', { id: workerId })).data.rows).toHaveLength(4)
    // The owner's name, 李师傅, is the worker's own, while the withdrawal was stored under the card
    // holder's name.
    expect((await op.admin('worker/withdrawals', { id: workerId })).data.rows).toMatchObject([{ amount: '20.00', card: '************5678', status: 'pending', owner_name: '李师傅' }])
  })
})

describe('a shop record', () => {
  it('shows the owner, hours, its technicians and the orders it holds, its figures and a masked card', async () => {
    t = await testApp()
    const owner = await t.customer('13600000009', { nickname: '店长' })
    const shopId = await aShop(t.db, { name: '西湖门店' })
    const elsewhere = await aShop(t.db, { name: '滨江门店' })
    await t.db.updateTable('shops').set({ owner_user_id: owner.id, open_time: '09:00', close_time: '21:00' }).where('id', '=', shopId).execute()
    const a = await aWorkerOnDuty(t.db, { shopId, name: '甲' })
    // Disabled, so this worker appears in the technician list but not in the record's count.
    const b = await aWorkerOnDuty(t.db, { shopId, name: '乙', status: 'disabled' })
    await aWorkerOnDuty(t.db, { shopId: elsewhere })
    const c = await t.customer()
    const booked = await anOrder(t.db, { userId: c.id, status: 2, shopId })
    const passedOn = await anOrder(t.db, { userId: c.id, status: 2, shopId })
    const takenOn = await anOrder(t.db, { userId: c.id, status: 2, shopId: elsewhere })
    // Booked here but dispatched elsewhere, so this shop no longer holds it.
    await t.db.updateTable('orders').set({ dispatch_shop_id: elsewhere }).where('id', '=', passedOn).execute()
    // The opposite case: booked elsewhere and dispatched here, so it belongs in this shop's list.
    await t.db.updateTable('orders').set({ dispatch_shop_id: shopId }).where('id', '=', takenOn).execute()
    await row('shop', shopId, 'share', 1500, 'credited')
    await row('shop', shopId, 'share', 900, 'pending')
    await card('shop', shopId)
    // Paid, yet without a ledger row, so the balance below stays at 15.00: figures come from the
    // ledger and not from the withdrawals table.
    await withdrawal('shop', shopId, 1000, 'paid')
    const op = await anOperator(t, 'support')

    const d = (await op.admin('shop/detail', { id: shopId })).data
    // One worker is counted out of the two in this shop; the third belongs to the other shop.
    expect(d).toMatchObject({ name: '西湖门店', open_time: '09:00', close_time: '21:00', status: 1, workers: 1, owner: { user_id: owner.id, phone: '13600000009', nickname: '店长' } })
    expect(d.figures).toMatchObject({ balance: '15.00', pending: '9.00' })
    expect(d.payout_card.card).toBe('************5678')
    // The list shows both workers of the shop, the active one ahead of the disabled one.
    expect((await op.admin('shop/workers', { id: shopId })).data.rows.map((w: { id: number; status: string }) => [w.id, w.status])).toEqual([[a, 'active'], [b, 'disabled']])
    // takenOn has the higher id and comes first. passedOn is absent although it was booked here.
    expect((await op.admin('shop/orders', { id: shopId })).data.rows.map((r: { id: number }) => r.id)).toEqual([takenOn, booked])
    // the order record names the shop that took an order on beside the one it was booked at
    expect((await op.admin('order/detail', { id: passedOn })).data).toMatchObject({ shop_id: shopId, dispatch_shop: { id: elsewhere, name: '滨江门店' } })
    // An order that was never dispatched to another shop has null here.
    expect((await op.admin('order/detail', { id: booked })).data.dispatch_shop).toBeNull()
    expect((await op.admin('shop/withdrawals', { id: shopId })).data.rows).toMatchObject([{ amount: '10.00', status: 'paid', card: '************5678' }])
    // The pending share is listed beside the credited one, although it does not count towards the
    // balance.
    expect((await op.admin('shop/ledger', { id: shopId })).data.rows).toHaveLength(2)
  })
})

describe('records of what does not exist', () => {
  // Each entry gives the path prefix and the message expected for it; the first value also fills
  // in the test's title.
  it.each([
    ['customer', '用户不存在'],
    ['worker', '技师不存在'],
    ['shop', '门店不存在'],
  ])('every %s operation refuses an unknown id', async (who, msg) => {
    t = await testApp()
    const op = await anOperator(t, 'support')
    // The paths are written out by hand, so a record route added later is covered only once it is
    // named here.
    const paths = { customer: ['detail', 'orders', 'ledger', 'addresses', 'refunds', 'card_refunds'], worker: ['detail', 'orders', 'ledger', 'withdrawals'], shop: ['detail', 'workers', 'orders', 'ledger', 'withdrawals'] }[who]!
    // No row has id 999 in the fresh database. The second argument to expect names the path, so a
    // failure inside the loop shows which operation it was.
    for (const p of paths) expect(await op.admin(`${who}/${p}`, { id: 999 }), `${who}/${p}`).toMatchObject({ code: 1, msg })
  })
})
