/*
 * Runs wallet payments against a real test database and reads the balance back from the ledger
 * after each one. A test opens its own app, tops up a customer, then pays through `payWithWallet`,
 * or calls `payOrderFromWallet` or `debitIfCovered` directly to reach one step alone. The cases
 * cover the plain sum, a repeated debit, a shortfall, a rollback and a race. The app is kept in
 * `t`, which each test assigns first and the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOrder, orderStatus, topUp } from '../../test/payment-fixtures.ts'
import { payWithWallet } from '../payments/service.ts'
import { debitIfCovered, credit } from './ledger.ts'
import { payOrderFromWallet, walletBalanceFen } from './wallet.ts'
import { iso } from '../time.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

describe('wallet ledger', () => {
  it('a balance is the sum of credits and debits', async () => {
    t = await testApp()
    const c = await t.customer()
    expect(await walletBalanceFen(t.db, c.id)).toBe(0)
    await topUp(t.db, c.id, 50000)
    await credit(t.db, { userId: c.id, amountFen: 5000, kind: 'bonus', note: '充值赠送', at: iso(t.clock.now()) })
    const order = await anOrder(t.db, { userId: c.id, needPayFen: 19550 })
    // `payOrderFromWallet` opens no transaction of its own, so the test supplies one.
    await t.db.transaction().execute((trx) => payOrderFromWallet(trx, { userId: c.id, orderId: order, amountFen: 19550, now: t.clock.now() }))
    expect(await walletBalanceFen(t.db, c.id)).toBe(50000 + 5000 - 19550)
  })

  it('an order is never debited twice, even when the status check is bypassed', async () => {
    t = await testApp()
    const c = await t.customer()
    await topUp(t.db, c.id, 100000)
    const e = { userId: c.id, amountFen: 19550, kind: 'order_pay' as const, orderId: 7, note: '订单支付', at: iso(t.clock.now()) }
    expect(await debitIfCovered(t.db, e)).toBe(true)
    // The 80450 fen left would cover a second debit, so this false comes from order 7 already
    // having its row, not from the balance.
    expect(await debitIfCovered(t.db, e)).toBe(false)
    expect(await walletBalanceFen(t.db, c.id)).toBe(100000 - 19550)
  })

  it('a shortfall is refused and leaves neither a debit nor a paid order', async () => {
    t = await testApp()
    const c = await t.customer()
    // One fen short of the price, the closest a balance can come and still be refused.
    await topUp(t.db, c.id, 19549)
    const order = await anOrder(t.db, { userId: c.id, needPayFen: 19550 })
    await expect(payWithWallet(t.db, c.id, order, t.clock.now())).rejects.toThrow('储值卡余额不足')
    expect(await walletBalanceFen(t.db, c.id)).toBe(19549)
    expect((await orderStatus(t.db, order)).status).toBe(1)
  })

  it('a debit is undone when the order turns out not payable', async () => {
    t = await testApp()
    const c = await t.customer()
    await topUp(t.db, c.id, 50000)
    const order = await anOrder(t.db, { userId: c.id, needPayFen: 19550 })
    // another amount than the order asks for: the order refuses it, so the debit must not stay
    await expect(
      t.db.transaction().execute((trx) => payOrderFromWallet(trx, { userId: c.id, orderId: order, amountFen: 100, now: t.clock.now() })),
    ).rejects.toThrow('该订单当前不能支付')
    // The debit of 100 was written before the order refused it; the throw rolls the transaction
    // back, so the balance is 50000 and not 49900.
    expect(await walletBalanceFen(t.db, c.id)).toBe(50000)
  })

  it('of orders racing for a balance, exactly as many are paid as it covers and it never goes below zero', async () => {
    t = await testApp()
    const c = await t.customer()
    await topUp(t.db, c.id, 60000)
    const orders = await Promise.all(Array.from({ length: 8 }, () => anOrder(t.db, { userId: c.id, needPayFen: 19550 })))
    // `allSettled` rather than `all`, because five of the eight payments are expected to reject.
    const results = await Promise.allSettled(orders.map((o) => payWithWallet(t.db, c.id, o, t.clock.now())))
    // Three payments take 58650 of the 60000 fen and leave 1350, so a fourth cannot be covered.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    // The losers must fail for the shortfall itself, not through some database error caused by the
    // race.
    for (const r of results) if (r.status === 'rejected') expect(String(r.reason)).toContain('储值卡余额不足')
    expect(await walletBalanceFen(t.db, c.id)).toBe(60000 - 3 * 19550)
    const statuses = await Promise.all(orders.map(async (o) => (await orderStatus(t.db, o)).status))
    expect(statuses.filter((s) => s === 2)).toHaveLength(3)
  })
})

describe('demo data', () => {
  it('the demo customer starts with 500.00 in the wallet', async () => {
    t = await testApp({ seeded: true })
    const demo = await t.customer('13800138000')
    expect(await walletBalanceFen(t.db, demo.id)).toBe(50000)
  })
})
