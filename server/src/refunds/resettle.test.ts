/*
 * Follows the money of an order through payment, settlement and a refund, and checks that what the
 * customer did not get back stands on the accounts of worker, shop, promoter and platform, to the
 * fen. `world` opens the app with its people, `staged` brings the order to a point in its
 * settlement and logs in an operator, and the test then refunds and compares with `shares`. The
 * clock in `t` is moved by hand, so shares fall due only when a test advances it and calls
 * `creditDueEntries`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { fakeSms } from '../../test/auth-fakes.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { aPaidOrder, aTeam, orderRows, servedBy, settledSum } from '../../test/money-fixtures.ts'
import { issueToken } from '../auth/tokens.ts'
import { immediate } from '../db/immediate.ts'
import { balanceOf, sumWallet } from '../money/ledger.ts'
import { payeeSummary } from '../money/payee.ts'
import { creditDueEntries, settleRefund } from '../money/settlement.ts'
import { orderById } from '../orders/repo.ts'
import { pointsBalance } from '../points/repo.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

const HOUR = 3600_000
/**
 * The price sent does not set the amount filed. Were 0 filed, `approveApplication` would refuse
 * each approval below for going over the amount asked.
 */
const apply = (id: number) => ({ id, lx: '仅退款', price: '0', note: '服务不满意' })
/**
 * The admin calls take amounts as yuan text: 5001 fen is sent as "50.01".
 */
const yuanText = (fen: number) => (fen / 100).toFixed(2)

/** A shop, its worker and a promoter; the customer logged in through the promoter's link when `referred`. */
async function world(referred: boolean) {
  const sms = fakeSms()
  t = await testApp({ services: { sms } })
  const team = await aTeam(t)
  // The code must be sent first, because `codeFor` reads it back from the fake SMS service.
  await t.call('user', 'sms/send', { mobile: '13600000009', event: 'mobilelogin' })
  // The promoter's code goes along with this first login; without it the order has no promoter and
  // `shares` gives the agent 0.
  const login = await t.call('user', 'login/index', { way: 'page_sms', tel: '13600000009', code: sms.codeFor('13600000009'), ...(referred ? { wxid: team.code } : {}) })
  expect(login.code, login.msg).toBe(0)
  return { team, customer: await t.customer('13600000009') }
}

type Stage = 'before' | 'pending' | 'credited'

/** Brings a paid order to `stage`: not served yet, completed with its shares pending, or with them credited; answers an operator logged in then. */
async function toStage(stage: Stage, order: number, team: Awaited<ReturnType<typeof aTeam>>, customer: Awaited<ReturnType<typeof t.customer>>) {
  if (stage === 'before') return
  await servedBy(t.db, order, team.shopId, team.workerId)
  expect((await customer.user('order/accept', { id: order })).code).toBe(0)
  if (stage === 'credited') {
    // Long enough for the pending shares to fall due. The check that something was credited keeps
    // a "credited" case from quietly running as a pending one.
    t.clock.advance(73 * HOUR)
    expect(await creditDueEntries(t.db, t.clock.now())).toBeGreaterThan(0)
  }
}

/**
 * The operator logs in after the clock has moved, so the 73 hours do not count against the
 * session.
 */
const staged = async (stage: Stage, order: number, team: Awaited<ReturnType<typeof aTeam>>, customer: Awaited<ReturnType<typeof t.customer>>) => {
  await toStage(stage, order, team, customer)
  return anOperator(t, 'support')
}

// default rates: worker 70%, shop 15%, promoter 5%, shares rounded down, the platform the rest
const shares = (kept: number, promoter: boolean) => {
  // Rates are in ten-thousandths. Of 14999 kept with a promoter, the worker gets 10499 (from
  // 10499.3), the shop 2249 (from 2249.85) and the agent 749 (from 749.95).
  const worker = Math.floor((kept * 7000) / 10000)
  const shop = Math.floor((kept * 1500) / 10000)
  const agent = promoter ? Math.floor((kept * 500) / 10000) : 0
  // The platform takes the remainder rather than a rate of its own, so the four parts add up to
  // `kept` exactly: 1502 of the 14999 above.
  return { worker, shop, agent, platform: kept - worker - shop - agent }
}

describe('what a refunded order leaves standing', () => {
  // paid: 205.00 member price, less a 5.00 coupon when there is one; a partial refund gives back 50.01
  it.each([
    ['full', 'before', true, 'cancel'],
    ['full', 'before', false, 'approve'],
    ['full', 'pending', true, 'approve'],
    ['full', 'pending', false, 'cancel'],
    ['full', 'credited', true, 'cancel'],
    ['full', 'credited', false, 'approve'],
    ['partial', 'before', true, 'approve'],
    ['partial', 'before', false, 'cancel'],
    ['partial', 'pending', true, 'cancel'],
    ['partial', 'pending', false, 'approve'],
    ['partial', 'credited', true, 'approve'],
    ['partial', 'credited', false, 'cancel'],
  ] as const)('%s refund, %s settlement, coupon and promoter: %s, by %s', async (size, stage, extras, via) => {
    const { team, customer } = await world(extras)
    const order = await aPaidOrder(t, customer, { priceFen: 21000, vipFen: 20500, couponFen: extras ? 500 : 0 })
    // The member price is what counts, not `priceFen`: 20500 less the coupon's 500 is 20000.
    const paid = extras ? 20000 : 20500
    const op = await staged(stage, order, team, customer)
    // The odd fen makes the kept amount, 14999 or 15499, divide unevenly, so rounding is tested
    // too.
    const refunded = size === 'full' ? paid : 5001
    const kept = paid - refunded
    // Read after staging, so in the credited stage it already holds the points of the first
    // settlement, and in the others it does not.
    const pointsBefore = await pointsBalance(t.db, customer.id)

    // Both ways end in `giveBack`. An approval needs a reason only when it gives back less than
    // was asked, so the full one goes through with an empty reason.
    if (via === 'approve') {
      expect((await customer.user('order_refund/sub', apply(order))).code).toBe(0)
      const app = (await t.db.selectFrom('order_refunds').select('id').where('order_id', '=', order).executeTakeFirstOrThrow()).id
      expect((await op.admin('refund/approve', { id: app, amount: yuanText(refunded), reason: size === 'partial' ? '已服务一部分' : '' })).code).toBe(0)
    } else expect((await op.admin('order/cancel_refund', { id: order, amount: yuanText(refunded), reason: '客户投诉' })).code).toBe(0)

    // every fen the customer paid is either back with them or standing on some account
    expect(await settledSum(t.db, order)).toBe(kept)
    // The wallet starts at 100000 and pays for the order, so it ends short by the kept amount:
    // 85001 when 14999 of 20000 is kept.
    expect(await sumWallet(t.db, customer.id)).toBe(100000 - paid + refunded)
    // Before any service nobody has earned a share, so the platform holds all that is kept.
    const s = stage === 'before' ? { worker: 0, shop: 0, agent: 0, platform: kept } : shares(kept, extras)
    // What is kept of an unserved order is credited at once, without the delay, so only the
    // pending stage still waits.
    const credited = stage !== 'pending'
    // `earned` is the same in both states; the share only moves from `pending` to `balance`.
    for (const [account, owner, fen] of [['worker', team.workerId, s.worker], ['shop', team.shopId, s.shop], ['agent', team.agent.id, s.agent]] as const)
      expect(await payeeSummary(t.db, account, owner), account).toMatchObject({ balance: credited ? fen : 0, pending: credited ? 0 : fen, earned: fen })
    expect(await balanceOf(t.db, 'platform', 0)).toBe(credited ? s.platform : 0)
    const rows = await orderRows(t.db, order)
    // A full refund must leave no platform row at all, not even one of 0.
    if (stage === 'before') expect(rows.filter((r) => r.account === 'platform')).toEqual(kept ? [{ account: 'platform', owner_id: 0, kind: 'cancel_fee', amount: kept, status: 'credited' }] : [])
    // points follow the kept amount
    const points = stage === 'before' ? 0 : Math.floor(kept / 100)
    // One point per whole yuan kept. With 20000 paid and 14999 kept, the 200 points credited
    // earlier are replaced by 149, so the balance falls by 51.
    if (stage === 'credited') expect(await pointsBalance(t.db, customer.id)).toBe(pointsBefore - Math.floor(paid / 100) + points)

    // the coupon comes back only with the whole of the money
    if (extras) {
      // The customer holds this one coupon, so the first row is the one the order used.
      const c = await t.db.selectFrom('user_coupons').select(['used_at', 'order_id']).where('user_id', '=', customer.id).executeTakeFirstOrThrow()
      expect(c.used_at === null).toBe(size === 'full')
      expect((await customer.user('yhq/datalist', { status: 2, page: 1 })).data).toHaveLength(size === 'full' ? 1 : 0)
    }

    // pending re-settled rows keep their delay and are credited when it has run
    if (stage === 'pending') {
      t.clock.advance(73 * HOUR)
      await creditDueEntries(t.db, t.clock.now())
      for (const [account, owner, fen] of [['worker', team.workerId, s.worker], ['shop', team.shopId, s.shop], ['agent', team.agent.id, s.agent]] as const)
        expect(await payeeSummary(t.db, account, owner), account).toMatchObject({ balance: fen, pending: 0 })
      expect(await balanceOf(t.db, 'platform', 0)).toBe(s.platform)
      // Points arrive with the crediting, so here they are added to a balance that never held
      // those of the first settlement.
      expect(await pointsBalance(t.db, customer.id)).toBe(pointsBefore + points)
    }
  })

  it('an order served but not yet accepted shares what a partial refund keeps, after the delay; a full refund leaves nothing', async () => {
    for (const size of ['partial', 'full'] as const) {
      const { team, customer } = await world(true)
      const order = await aPaidOrder(t, customer, { priceFen: 21000, vipFen: 20500, couponFen: 0 })
      // Without `order/accept` the order is still served when the application is filed, the case
      // `giveBack` passes to `settleRefund` as its last argument.
      await servedBy(t.db, order, team.shopId, team.workerId)
      const op = await anOperator(t, 'support')
      expect((await customer.user('order_refund/sub', apply(order))).code).toBe(0)
      const app = (await t.db.selectFrom('order_refunds').select('id').where('order_id', '=', order).executeTakeFirstOrThrow()).id
      const refunded = size === 'full' ? 20500 : 5001
      expect((await op.admin('refund/approve', { id: app, amount: yuanText(refunded), reason: '已服务一部分' })).code).toBe(0)
      const kept = 20500 - refunded
      expect(await settledSum(t.db, order)).toBe(kept)
      // The partial round keeps 15499: worker 10849, shop 2324, agent 774, platform 1552. The full
      // round keeps 0, so each share is 0.
      const s = shares(kept, true)
      t.clock.advance(73 * HOUR)
      await creditDueEntries(t.db, t.clock.now())
      for (const [account, owner, fen] of [['worker', team.workerId, s.worker], ['shop', team.shopId, s.shop], ['agent', team.agent.id, s.agent]] as const)
        expect(await payeeSummary(t.db, account, owner), `${size} ${account}`).toMatchObject({ balance: fen, pending: 0, earned: fen })
      expect(await balanceOf(t.db, 'platform', 0)).toBe(s.platform)
      // `world` opens a new app each round, so this one is closed here. The hook closes the last
      // one again, so `close` has to bear a second call.
      await t.close()
    }
  })

  it('a coupon given back by a full refund stays expired once its days are over', async () => {
    const { team, customer } = await world(false)
    const order = await aPaidOrder(t, customer, { priceFen: 21000, vipFen: 20500, couponFen: 500, couponEnd: '2026-06-02' })
    // Staging moves the clock on by 73 hours, which takes it past the coupon's last day before the
    // refund gives it back.
    const op = await staged('credited', order, team, customer)
    expect((await op.admin('order/cancel_refund', { id: order, amount: '200.00', reason: '全额退款' })).code).toBe(0)
    // The coupon must show under status 4 alone: neither among the usable ones (2) nor under 3.
    expect((await customer.user('yhq/datalist', { status: 2, page: 1 })).data).toEqual([])
    expect((await customer.user('yhq/datalist', { status: 4, page: 1 })).data).toHaveLength(1)
    expect((await customer.user('yhq/datalist', { status: 3, page: 1 })).data).toEqual([])
  })

  it('the second settlement is written once, however often the refund is settled', async () => {
    const { team, customer } = await world(true)
    const order = await aPaidOrder(t, customer, { priceFen: 21000, vipFen: 20500, couponFen: 500 })
    const op = await staged('credited', order, team, customer)
    expect((await op.admin('order/cancel_refund', { id: order, amount: '50.00', reason: '少做一项' })).code).toBe(0)
    const rows = await orderRows(t.db, order)
    const o = (await orderById(t.db, order))!
    // Calls the settlement directly, since a second cancel would be refused by the order's status
    // before it got this far.
    await immediate(t.db, (trx) => settleRefund(trx, o, 5000, t.clock.now()))
    // Whole rows are compared, so a reversal and its counterpart that cancel out in the sum would
    // still fail.
    expect(await orderRows(t.db, order)).toEqual(rows)
    expect(await settledSum(t.db, order)).toBe(15000)
  })

  it('of two decisions racing, one wins and the money adds up once', async () => {
    const { team, customer } = await world(true)
    const order = await aPaidOrder(t, customer, { priceFen: 21000, vipFen: 20500, couponFen: 500 })
    const op = await staged('credited', order, team, customer)
    const boss = await anOperator(t, 'admin')
    const answers = await Promise.all([
      op.admin('order/cancel_refund', { id: order, amount: '50.00', reason: '少做一项' }),
      boss.admin('order/cancel_refund', { id: order, amount: '200.00', reason: '全额退款' }),
    ])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // The first call asked for 50.00 and the second for 200.00, so the winner decides whether
    // 15000 or 0 stays settled.
    const refunded = answers[0]!.code === 0 ? 5000 : 20000
    expect(await settledSum(t.db, order)).toBe(20000 - refunded)
    expect(await sumWallet(t.db, customer.id)).toBe(100000 - 20000 + refunded)
    // The loser leaves no application behind: `cancelWithRefund` checks the order before it
    // inserts one, and both happen in one transaction.
    expect(await t.db.selectFrom('order_refunds').select('id').where('order_id', '=', order).execute()).toHaveLength(1)
  })

  it('of approving in part and rejecting at once, one wins', async () => {
    const { team, customer } = await world(true)
    const other = await aPaidOrder(t, customer, { priceFen: 10000, vipFen: 10000, couponFen: 500 })
    const op = await staged('pending', other, team, customer)
    const boss = await anOperator(t, 'admin')
    expect((await customer.user('order_refund/sub', apply(other))).code).toBe(0)
    const app = (await t.db.selectFrom('order_refunds').select('id').where('order_id', '=', other).executeTakeFirstOrThrow()).id
    const decided = await Promise.all([op.admin('refund/approve', { id: app, amount: '30.00', reason: '部分' }), boss.admin('refund/reject', { id: app, reason: '不符合条件' })])
    expect(decided.map((a) => a.code).sort()).toEqual([0, 1])
    // Status 7 means the approval won and 6500 of the 9500 paid stays settled; after a rejection
    // the first settlement stands untouched.
    const status = (await t.db.selectFrom('orders').select('status').where('id', '=', other).executeTakeFirstOrThrow()).status
    expect(await settledSum(t.db, other)).toBe(status === 7 ? 9500 - 3000 : 9500)
  })

  it.each(['pending', 'credited'] as const)("a re-settled share (%s) shows once on the technician's, the shop's and the promoter's screens, saying why it changed", async (stage) => {
    const { team, customer } = await world(true)
    const order = await aPaidOrder(t, customer, { priceFen: 21000, vipFen: 20500, couponFen: 500 })
    const op = await staged(stage, order, team, customer)
    expect((await op.admin('order/cancel_refund', { id: order, amount: '50.00', reason: '少做一项' })).code).toBe(0)
    // Of 15000 kept, the worker has 10500, the shop 2250 and the agent 750.
    const s = shares(15000, true)
    const pending = stage === 'pending'
    // Issued straight into the database, and after staging, so the token is dated by the clock as
    // it now stands.
    const wt = await issueToken(t.db, 'worker', team.workerId, t.clock.now(), 30)
    const log = (await t.call('worker', 'task/index', { type: 'log', cate: pending ? 1 : 2, page: 1, key: '', sn: '', latitude: '', longitude: '' }, wt)).data.data
    // A single entry: the settlement that was undone must not show beside the new one.
    expect(log).toHaveLength(1)
    // Anchored at the start only, because a pending share carries its expected date after this
    // text.
    const note = /^服务分成 70%，订单退款￥50\.00后按实收￥150\.00结算/
    expect(log[0]).toMatchObject({ worker_price: yuanText(s.worker), worker_price_note: expect.stringMatching(note), worker_price_to_wallet: pending ? 0 : 1 })
    if (pending) expect(log[0].worker_price_note).toMatch(/，预计\d{4}-\d\d-\d\d入账$/)
    const shop = (await t.call('shop', 'cw/order', { shop_id: team.shopId }, team.owner.token)).data
    // The shop's list holds the order only while its share is pending, and its total stays the
    // 200.00 first paid.
    expect(shop).toEqual(pending ? [expect.objectContaining({ fc_shop_price: yuanText(s.shop), _total: '200.00' })] : [])
    const referral = (await team.agent.user('agent/orderlist', { page: 1, s: 0 })).data.data
    // the promoter reads what the customer kept paying, the amount the commission was cut from
    expect(referral).toEqual([expect.objectContaining({ status_pay: pending ? '佣金待入账' : '佣金已入账', price_total: '150.00', price_fy: yuanText(s.agent) })])
    expect((await team.agent.user('agent/index')).data).toMatchObject({ money_onway: pending ? yuanText(s.agent) : '0.00', money_left: pending ? '0.00' : yuanText(s.agent), money_total: yuanText(s.agent), order: 1 })
  })
})
