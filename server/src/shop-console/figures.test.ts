/*
 * Follows one paid order through its life as money and checks that the shop's and the worker's
 * screens show the ledger's amounts at each stage. The steps build on one another: the order is
 * accepted, its share rows become the expected figures, the clock moves on and the entries are
 * credited, then a card is added and part of the money withdrawn. Expected amounts are read from
 * the ledger, so the test does not depend on the share percentage.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOrder, orderRow } from '../../test/after-sales-fixtures.ts'
import { aTeam, servedBy } from '../../test/money-fixtures.ts'
import { creditDueEntries } from '../money/settlement.ts'

let t: Awaited<ReturnType<typeof testApp>>
// A fresh app per test keeps the advanced clock and the written rows from leaking into another
// test.
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

it("the shop console's and the task list's money is the ledger's, before and after crediting and while withdrawing; a stored card shows", async () => {
  const team = await aTeam(t)
  const customer = await t.customer('13600000009')
  const id = await anOrder(t.db, { userId: customer.id, status: 4, needPayFen: 15907 })
  await servedBy(t.db, id, team.shopId, team.workerId)
  await t.db.updateTable('orders').set({ price_payed_fen: 15907 }).where('id', '=', id).execute()
  expect((await customer.user('order/accept', { id })).code).toBe(0)
  const { sn } = await orderRow(t.db, id)
  const shop = (path: string, body: Record<string, unknown> = {}) => t.call('shop', path, { shop_id: team.shopId, ...body }, team.owner.token)
  const wt = (await team.workerToken.user('user/switch_worker')).data.token as string
  // A function, so that each expectation asks for the task list anew and sees the state of that
  // moment.
  const done = async () => (await t.call('worker', 'task/index', { cate: 1, page: 1 }, wt)).data.data[0]

  const shares = await t.db.selectFrom('ledger_entries').select(['account', 'amount']).where('order_id', '=', id).where('kind', '=', 'share').execute()
  // With no share row for the account, the lookup yields undefined and the test stops here with a
  // type error.
  const fen = (account: string) => shares.find((s) => s.account === account)!.amount
  const yuan = (n: number) => (n / 100).toFixed(2)
  const pending = (await shop('order/detail', { sn })).data
  expect(pending).toMatchObject({ worker_price: yuan(fen('worker')), fc_shop_price: yuan(fen('shop')) })
  expect(pending.worker_price_note).toMatch(/预计\d{4}-\d\d-\d\d入账$/)
  expect(pending.fc_shop_note).toMatch(/入账$/)
  expect(await done()).toMatchObject({ worker_price: yuan(fen('worker')), worker_price_to_wallet: 0 })

  t.clock.advance(73 * 3600_000)
  // Crediting is run by hand with the advanced time; moving the clock alone does not call it.
  await creditDueEntries(t.db, t.clock.now())
  const credited = (await shop('order/detail', { sn })).data
  expect(credited).toMatchObject({ worker_price: yuan(fen('worker')), fc_shop_price: yuan(fen('shop')) })
  expect(credited.worker_price_note).not.toContain('预计')
  expect(await done()).toMatchObject({ worker_price: yuan(fen('worker')), worker_price_to_wallet: 1 })

  expect((await t.call('worker', 'user/index', {}, wt)).data.has_card).toBe(0)
  expect((await t.call('worker', 'card/add', { bankTip: '招商银行', card: '6225880112345678' }, wt)).code).toBe(0)
  expect((await t.call('worker', 'user/index', {}, wt)).data.has_card).toBe(1)
  expect((await t.call('worker', 'wallet/add', { price: '50' }, wt)).code).toBe(0)
  // The withdrawal of 50 yuan is 5000 fen. It leaves the balance at once and shows as money_dj,
  // while money_tx is still 0.00.
  const left = yuan(fen('worker') - 5000)
  expect((await shop('worker/index')).data.data).toMatchObject([{ id: team.workerId, money_left: left }])
  expect((await shop('worker/detail', { id: team.workerId })).data).toMatchObject({ money_left: left, money_dj: '50.00', money_tx: '0.00' })
  expect((await t.call('worker', 'wallet/index', { page: 1, month: '' }, wt)).data.money).toBe(left)
})
