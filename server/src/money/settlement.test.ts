/*
 * Checks how an order's money is split, held, credited and taken back. The split is tested on the
 * pure `planShares`; the other tests run a test app, where accepting an order writes pending rows,
 * the test clock is moved past their due time and `creditDueEntries` is called by hand. Most of
 * these expectations rest on the default rates of 70% worker, 15% shop and 5% promoter, so a
 * changed default breaks them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { fakeSms } from '../../test/auth-fakes.ts'
import { aPaidOrder, aTeam, orderRows, servedBy, settledSum } from '../../test/money-fixtures.ts'
import { anOrder } from '../../test/after-sales-fixtures.ts'
import { creditDueEntries, planShares, reverseOrderSettlement } from './settlement.ts'
import { payeeSummary } from './payee.ts'
import { pointsBalance } from '../points/repo.ts'

/**
 * Set by `referred()`, which opens a new app for each test that calls it. The split tests open
 * none, hence the optional call when closing.
 */
let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

const HOUR = 3600_000
/**
 * Must match the default `settle_delay_hours`; one second more is added wherever the shares should
 * be due.
 */
const DELAY = 72 * HOUR

describe('splitting what the customer paid', () => {
  // Rates are 60% worker, 20% shop and 10% promoter unless a case brings its own `bp`. In the last
  // case the shop's cut of 2000 meets only 1000 left, and the promoter finds nothing left and gets
  // no row, while the platform's row is written even at 0.
  it.each([
    { paid: 19550, worker: 1, shop: 2, agent: 3, expect: { worker: 11730, shop: 3910, agent: 1955, platform: 1955 } },
    // rounding down gives the odd fen to the platform, never more than was paid
    { paid: 333, worker: 1, shop: 2, agent: 3, expect: { worker: 199, shop: 66, agent: 33, platform: 35 } },
    // no technician: the shop served it and earns the technician's share as well as its own
    { paid: 10000, worker: null, shop: 2, agent: null, expect: { shop: 8000, platform: 2000 } },
    // a share without any payee stays with the platform
    { paid: 10000, worker: null, shop: null, agent: 3, expect: { agent: 1000, platform: 9000 } },
    // rates above everything are capped by what is left
    { paid: 10000, worker: 1, shop: 2, agent: 3, bp: [9000, 2000, 1000], expect: { worker: 9000, shop: 1000, platform: 0 } },
  ])('$paid fen → $expect', (c) => {
    const [workerBp, shopBp, agentBp] = c.bp ?? [6000, 2000, 1000]
    const rows = planShares({ paidFen: c.paid, workerId: c.worker, shopId: c.shop, agentUserId: c.agent, workerBp, shopBp, agentBp })
    // Each account has at most one row in a plan, so keying by account loses nothing, and an
    // account absent from `expect` must have no row at all.
    expect(Object.fromEntries(rows.map((r) => [r.account, r.amount]))).toEqual(c.expect)
    // The rule behind every case: the rows add up to what was paid, to the fen.
    expect(rows.reduce((n, r) => n + r.amount, 0)).toBe(c.paid)
  })
})

describe('settling a completed order', () => {
  // Sets up a team with a promoter, and a customer bound to that promoter by logging in with the
  // promoter's code. It also assigns `t`, so it must run before anything else in a test uses it.
  async function referred() {
    const sms = fakeSms()
    t = await testApp({ services: { sms } })
    const team = await aTeam(t)
    // the customer opens the promoter's link and logs in: bound to the promoter
    await t.call('user', 'sms/send', { mobile: '13600000009', event: 'mobilelogin' })
    // `wxid` carries the promoter's code; this login is what creates the binding.
    const login = await t.call('user', 'login/index', { way: 'page_sms', tel: '13600000009', code: sms.codeFor('13600000009'), wxid: team.code })
    expect(login.code, login.msg).toBe(0)
    const customer = await t.customer('13600000009')
    return { team, customer }
  }

  it('a full order (member price, coupon, price difference, promoter) splits exactly what was paid, pending first, credited after the delay', async () => {
    const { team, customer } = await referred()
    const id = await aPaidOrder(t, customer, { priceFen: 20000, vipFen: 18000, couponFen: 1500 })
    await servedBy(t.db, id, team.shopId, team.workerId)
    expect((await customer.user('order/add', { id, price: '30.50', note: '加时' })).code).toBe(0)
    expect((await customer.user('pay/wallet', { id })).code).toBe(0)
    expect(await customer.user('order/accept', { id })).toMatchObject({ code: 0 })

    // 19550 fen: the member price less the coupon, plus the 30.50 yuan added later. The split
    // gives the worker 13685, the shop 2932 (from 2932.5), the promoter 977 (from 977.5) and the
    // platform the remaining 1956.
    const paid = 18000 - 1500 + 3050
    const rows = await orderRows(t.db, id)
    expect(rows.filter((r) => r.account !== 'wallet' && r.account !== 'points')).toEqual([
      { account: 'worker', owner_id: team.workerId, kind: 'share', amount: Math.floor(paid * 0.7), status: 'pending' },
      { account: 'shop', owner_id: team.shopId, kind: 'share', amount: Math.floor(paid * 0.15), status: 'pending' },
      { account: 'agent', owner_id: team.agent.id, kind: 'commission', amount: Math.floor(paid * 0.05), status: 'pending' },
      { account: 'platform', owner_id: 0, kind: 'remainder', amount: paid - Math.floor(paid * 0.7) - Math.floor(paid * 0.15) - Math.floor(paid * 0.05), status: 'pending' },
    ])
    expect(await settledSum(t.db, id)).toBe(paid)
    // what left the wallet is what was split
    const walletOut = -rows.filter((r) => r.account === 'wallet').reduce((n, r) => n + r.amount, 0)
    // The wallet rows found under this order come to 16500; the added 3050 counts in `paid` but is
    // not among them.
    expect(walletOut).toBe(18000 - 1500)

    // accepted again by the job: nothing is written twice
    await creditDueEntries(t.db, t.clock.now())
    expect(await orderRows(t.db, id)).toHaveLength(rows.length)
    // Pending commission is not part of the balance, so nothing can show here before the delay has
    // run.
    expect((await payeeSummary(t.db, 'agent', team.agent.id)).balance).toBe(0)

    t.clock.advance(DELAY + 1000)
    // two to a statement: every due row still turns, in three statements
    expect(await creditDueEntries(t.db, t.clock.now(), 2)).toBe(5) // four shares and the points
    expect(await payeeSummary(t.db, 'worker', team.workerId)).toMatchObject({ balance: Math.floor(paid * 0.7), pending: 0 })
    // 977 fen shown as yuan, all of it now credited and none on the way.
    expect((await team.agent.user('agent/index')).data).toMatchObject({ money_left: '9.77', money_onway: '0.00', money_total: '9.77', users: 1, order: 1 })
    expect(await creditDueEntries(t.db, t.clock.now())).toBe(0)
  })

  it("the operator's rates and delay apply to the next settlement", async () => {
    const { team, customer } = await referred()
    // Written before the order is accepted, because rates and due time are fixed on the rows at
    // settlement. `shop_bp` is left out and keeps its default.
    await t.db.insertInto('platform_settings').values([{ key: 'worker_bp', value: 6000 }, { key: 'agent_bp', value: 2000 }, { key: 'settle_delay_hours', value: 1 }]).execute()
    const id = await anOrder(t.db, { userId: customer.id, status: 4, needPayFen: 10000 })
    await servedBy(t.db, id, team.shopId, team.workerId)
    expect((await customer.user('order/accept', { id })).code).toBe(0)
    // Just over one hour is far short of the default 72, so a credited commission proves that the
    // stored delay was used. The 2000 expected below is 20% of 10000.
    t.clock.advance(HOUR + 1000)
    await creditDueEntries(t.db, t.clock.now())
    expect(await payeeSummary(t.db, 'agent', team.agent.id)).toMatchObject({ balance: 2000, pending: 0 })
  })

  it('points are credited the day after completion', async () => {
    const { customer } = await referred()
    const id = await anOrder(t.db, { userId: customer.id, status: 4, needPayFen: 12345 })
    expect((await customer.user('order/accept', { id })).code).toBe(0)
    // Taken after acceptance and compared as a difference, so points the customer may already hold
    // do not matter.
    const before = await pointsBalance(t.db, customer.id)
    await creditDueEntries(t.db, t.clock.now())
    expect(await pointsBalance(t.db, customer.id)).toBe(before)
    // the test clock is 10:00 China time; the next China day starts 14 hours later
    t.clock.advance(14 * HOUR)
    // A row is due once `due_at` is no later than now, so reaching the first moment of the next
    // day is enough. 12345 fen are 123 whole yuan, at one point each.
    await creditDueEntries(t.db, t.clock.now())
    expect(await pointsBalance(t.db, customer.id)).toBe(before + 123)
    expect((await customer.user('jf/log', { month: '', page: 1 })).data.data[0]).toMatchObject({ note: '订单完成奖励积分', jf: '+123' })
  })

  it('a refund before crediting reverses the shares; after crediting it claws them back', async () => {
    const { team, customer } = await referred()
    // `early` is refunded while its rows are pending, `late` after they were credited. Both are
    // accepted at the same moment, so only the time of the refund differs.
    const early = await anOrder(t.db, { userId: customer.id, status: 4, needPayFen: 10000 })
    await servedBy(t.db, early, team.shopId, team.workerId)
    const late = await anOrder(t.db, { userId: customer.id, status: 4, needPayFen: 20000 })
    await servedBy(t.db, late, team.shopId, team.workerId)
    for (const id of [early, late]) expect((await customer.user('order/accept', { id })).code).toBe(0)

    await t.db.transaction().execute((trx) => reverseOrderSettlement(trx, early, t.clock.now()))
    t.clock.advance(DELAY + 1000)
    await creditDueEntries(t.db, t.clock.now())
    // Reversed rows are no longer pending, so the crediting run after the delay passes them over.
    expect((await orderRows(t.db, early)).filter((r) => r.account !== 'wallet').every((r) => r.status === 'reversed')).toBe(true)
    // 14000 is 70% of the late order alone; the early order's 7000 never arrived.
    expect(await payeeSummary(t.db, 'worker', team.workerId)).toMatchObject({ balance: 14000, pending: 0 })

    const taken = await t.db.transaction().execute((trx) => reverseOrderSettlement(trx, late, t.clock.now()))
    // The full price comes back: 14000 from the worker, 3000 from the shop, 1000 from the promoter
    // and 2000 from the platform. Points are clawed back too but are not counted in this sum.
    expect(taken).toBe(20000)
    // a repeat takes nothing more
    expect(await t.db.transaction().execute((trx) => reverseOrderSettlement(trx, late, t.clock.now()))).toBe(0)
    for (const [account, owner] of [['worker', team.workerId], ['shop', team.shopId], ['agent', team.agent.id]] as const)
      expect((await payeeSummary(t.db, account, owner)).balance).toBe(0)
    // The credited rows stay as they were and the clawback rows cancel them, so the order's sum is
    // zero.
    expect(await settledSum(t.db, late)).toBe(0)
  })

  it('an open refund application holds the shares until it is decided', async () => {
    const { team, customer } = await referred()
    const id = await anOrder(t.db, { userId: customer.id, status: 4, needPayFen: 10000 })
    await servedBy(t.db, id, team.shopId, team.workerId)
    expect((await customer.user('order/accept', { id })).code).toBe(0)
    // Leaves a pending application on the order, which is what `creditDueEntries` looks for when
    // it skips rows.
    expect((await customer.user('order_refund/sub', { id, lx: '仅退款', price: '', note: '服务不满意' })).code).toBe(0)
    t.clock.advance(DELAY + 1000)
    await creditDueEntries(t.db, t.clock.now())
    // The 7000 is past its due time and still pending: the open application holds it, not the
    // delay.
    expect(await payeeSummary(t.db, 'worker', team.workerId)).toMatchObject({ balance: 0, pending: 7000 })
  })

  it("the operator's approval of a refund undoes the order's settlement", async () => {
    const { team, customer } = await referred()
    const id = await anOrder(t.db, { userId: customer.id, status: 4, needPayFen: 10000 })
    await servedBy(t.db, id, team.shopId, team.workerId)
    expect((await customer.user('order/accept', { id })).code).toBe(0)
    expect((await customer.user('order_refund/sub', { id, lx: '仅退款', price: '', note: '不满意' })).code).toBe(0)
    const app = await t.db.selectFrom('order_refunds').select('id').where('order_id', '=', id).executeTakeFirstOrThrow()
    const { approveApplication } = await import('../refunds/decide.ts')
    // The whole payment is refunded, so nothing is kept that could be settled again in a second
    // round.
    await approveApplication(t.db, { id: app.id, amountFen: 10000, reason: '', by: 'test' }, t.clock.now())
    t.clock.advance(DELAY + 1000)
    await creditDueEntries(t.db, t.clock.now())
    // Five rows: worker, shop, promoter, platform and the customer's points. An extra row from a
    // new settlement would fail this too.
    expect((await orderRows(t.db, id)).filter((r) => r.account !== 'wallet').map((r) => r.status)).toEqual(['reversed', 'reversed', 'reversed', 'reversed', 'reversed'])
    expect(await payeeSummary(t.db, 'agent', team.agent.id)).toMatchObject({ balance: 0, pending: 0 })
  })

  it('a customer is bound to the first promoter only, and never to themselves', async () => {
    const { team, customer } = await referred()
    const other = await t.customer('13700000008')
    // Makes the second customer a promoter with a code of their own, so the first refusal below
    // comes from the existing binding and not from an unknown code.
    await other.user('user/switch_agent')
    const otherCode = (await t.db.selectFrom('agents').select('code').where('user_id', '=', other.id).executeTakeFirstOrThrow()).code
    const { bindOnLogin } = await import('../agents/service.ts')
    expect(await bindOnLogin(t.db, customer.id, otherCode!, t.clock.now())).toBe(false)
    expect(await bindOnLogin(t.db, team.agent.id, team.code, t.clock.now())).toBe(false)
    expect(await bindOnLogin(t.db, other.id, 'NOSUCHCODE', t.clock.now())).toBe(false)
    const bound = await t.db.selectFrom('agent_bindings').selectAll().execute()
    // Reads the whole table, so it also shows that none of the three refused attempts left a row
    // behind.
    expect(bound.map((b) => [b.user_id, b.agent_user_id])).toEqual([[customer.id, team.agent.id]])
  })
})
