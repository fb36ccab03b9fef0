import { afterEach, describe, expect, it } from 'vitest'
import { prepayIdOf } from '@vavaduzi/contract/user/payments'
import { testApp } from '../../test/testing.ts'
import { fakeSms } from '../../test/auth-fakes.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { aTeam, servedBy } from '../../test/money-fixtures.ts'
import { anOrder } from '../../test/payment-fixtures.ts'
import { aCard, bookable } from '../../test/card-fixtures.ts'
import { issueToken } from '../auth/tokens.ts'
import { checkBooks } from './books.ts'
import { creditDueEntries } from './settlement.ts'
import { figures } from './ledger.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

const HOUR = 3600_000
type Answer = { code: number; msg: string; data: any }
const ok = (r: Answer) => {
  if (r.code !== 0) throw new Error(`expected success, got ${r.code} ${r.msg}`)
  return r.data
}
const wins = (rs: Answer[]) => rs.filter((r) => r.code === 0).length

describe('a day of mixed activity', () => {
  it('wallet and WeChat payments, cards, fees, full and partial refunds, settlement and withdrawals, some racing, leave the books balanced', async () => {
    const sms = fakeSms()
    const logs: { level: number; msg: string; err?: { message: string } }[] = []
    t = await testApp({ services: { sms }, logs })
    await t.db.insertInto('recharge_options').values({ price_fen: 50000, give_fen: 5000, sort: 1, status: 1 }).execute()
    const team = await aTeam(t)
    // one customer came through the promoter's link, the other on their own
    await t.call('user', 'sms/send', { mobile: '13600000009', event: 'mobilelogin' })
    ok(await t.call('user', 'login/index', { way: 'page_sms', tel: '13600000009', code: sms.codeFor('13600000009'), wxid: team.code }))
    const a = await t.customer('13600000009')
    const b = await t.customer('13600000008')
    // operators log in again after the clock jumps (a session ends after half an hour)
    let support = await anOperator(t, 'support')
    const confirm = (c: typeof a, answer: Answer, ns: 'user' | 'worker' = 'user', token?: string) =>
      ns === 'user' ? c.user('pay/sandbox_confirm', { prepay_id: prepayIdOf(ok(answer).package) }) : t.call('worker', 'pay/sandbox_confirm', { prepay_id: prepayIdOf(ok(answer).package) }, token)
    const order = (c: typeof a, fen: number) => anOrder(t.db, { userId: c.id, needPayFen: fen, createdAt: t.clock.now() })
    const refund = async (c: typeof a, id: number, amount: string) => {
      ok(await c.user('order_refund/sub', { id, lx: '仅退款', price: '0', note: '不需要了' }))
      const app = await t.db.selectFrom('order_refunds').select('id').where('order_id', '=', id).where('status', '=', 'pending').executeTakeFirstOrThrow()
      return Promise.all([support.admin('refund/approve', { id: app.id, amount, reason: '部分退款' }), support.admin('refund/approve', { id: app.id, amount, reason: '部分退款' })])
    }

    // top-ups through WeChat Pay, each with its bonus; a's confirmed twice at once
    for (const c of [a, b]) {
      const { id } = ok(await c.user('wallet/charge', (await c.user('wallet/index')).data.list[0]))
      const prepared = await c.user('wallet/weixin_jsapi', { id })
      await Promise.all([confirm(c, prepared), confirm(c, prepared)])
    }
    expect((await figures(t.db, 'wallet', a.id)).balance).toBe(55000)

    // a wallet payment asked twice at once pays once
    const o1 = await order(a, 19550)
    expect(wins(await Promise.all([a.user('pay/wallet', { id: o1 }), a.user('pay/wallet', { id: o1 })]))).toBe(1)
    // a WeChat payment
    const o2 = await order(b, 8800)
    ok(await confirm(b, await b.user('pay/weixin_jsapi', { id: o2 })))
    // paid twice: WeChat prepared, the wallet pays, then WeChat confirms: that money goes back by itself
    const o3 = await order(a, 5000)
    const twice = await a.user('pay/weixin_jsapi', { id: o3 })
    ok(await a.user('pay/wallet', { id: o3 }))
    const twiceAnswer = await confirm(a, twice)
    expect(twiceAnswer, JSON.stringify(logs.filter((l) => l.level >= 50))).toMatchObject({ code: 1, msg: '订单已关闭或已支付，本次模拟支付不计入，款项已原路退回' })
    // a price difference paid through WeChat on an order the worker served
    const o4 = await order(b, 12000)
    ok(await b.user('pay/wallet', { id: o4 }))
    await servedBy(t.db, o4, team.shopId, team.workerId)
    const add = await t.db.insertInto('order_price_adds').values({ order_id: o4, user_id: b.id, amount_fen: 3000, note: '多一扇窗', added_by: 'worker', status: 'due', pay_channel: null, created_at: new Date(t.clock.now()).toISOString(), paid_at: null }).returning('id').executeTakeFirstOrThrow()
    ok(await confirm(b, await b.user('pay/weixin_jsapi', { id: o4 })))
    expect((await t.db.selectFrom('order_price_adds').select('status').where('id', '=', add.id).executeTakeFirstOrThrow()).status).toBe('paid')

    // served and accepted: shares pending, a's promoter earning commission
    for (const [c, id] of [[a, o1], [b, o2], [a, o3]] as const) await servedBy(t.db, id, team.shopId, team.workerId)
    for (const [c, id] of [[a, o1], [b, o2], [a, o3], [b, o4]] as const) ok(await c.user('order/accept', { id }))

    // a full refund of an order never served, paid through WeChat
    const o5 = await order(b, 6000)
    ok(await confirm(b, await b.user('pay/weixin_jsapi', { id: o5 })))
    expect(wins(await refund(b, o5, '60.00'))).toBe(1)

    // a package card bought from the wallet: two uses served and accepted, then the unused ones refunded
    const { cardId } = await aCard(t.db, { priceFen: 20000, times: 3 })
    const cardOrder = ok(await a.user('card_order/create', { id: cardId })).orderId as number
    expect(wins(await Promise.all([a.user('card_pay/wallet', { id: cardOrder }), a.user('card_pay/wallet', { id: cardOrder })]))).toBe(1)
    const item = await t.db.selectFrom('card_order_items').select('id').where('card_order_id', '=', cardOrder).executeTakeFirstOrThrow()
    const where = await bookable(t.db, a.id)
    const booked = ok(await a.user('card_order/creat_service', { id: item.id, address: where.address, num: 2, day: where.day, time: where.time })).id as number
    await servedBy(t.db, booked, team.shopId, team.workerId)
    ok(await a.user('order/accept', { id: booked }))
    // another card, bought through WeChat, stays unused
    const cardOrder2 = ok(await b.user('card_order/create', { id: cardId })).orderId as number
    ok(await confirm(b, await b.user('card_pay/weixin_jsapi', { id: cardOrder2 })))

    // the technician's activation fee through WeChat
    const workerUser = await t.db.selectFrom('workers').select('user_id').where('id', '=', team.workerId).executeTakeFirstOrThrow()
    const asWorkerUser = await issueToken(t.db, 'user', workerUser.user_id, t.clock.now(), 30)
    ok(await confirm(a, await t.call('worker', 'pay/weixin_jsapi', { id: '20260601100000ABC123', is_gzh: 0 }, asWorkerUser), 'worker', asWorkerUser))

    // the settlement delay passes; then a partial refund of a settled order, decided twice at once
    t.clock.advance(73 * HOUR)
    expect(await creditDueEntries(t.db, t.clock.now())).toBeGreaterThan(0)
    support = await anOperator(t, 'support', 'support-2')
    const partial = await refund(b, o2, '30.01')
    expect(wins(partial), JSON.stringify(partial)).toBe(1)
    // a full refund of a settled order whose shares were credited: they are taken back
    expect(wins(await refund(a, o1, '195.50'))).toBe(1)
    ok(await a.user('card_order/refund', { id: cardOrder, note: '搬家了' }))
    const cardRefund = await t.db.selectFrom('card_refunds').select(['id', 'amount_fen']).where('card_order_id', '=', cardOrder).executeTakeFirstOrThrow()
    expect(wins(await Promise.all([support.admin('card_refund/approve', { id: cardRefund.id }), support.admin('card_refund/approve', { id: cardRefund.id })]))).toBe(1)

    // withdrawals: two asked at once for the whole balance, one goes; paid; the promoter's refused
    const wt = await issueToken(t.db, 'worker', team.workerId, t.clock.now(), 30)
    ok(await t.call('worker', 'card/add', { bank: '', bankTip: '中国银行', card: '6217000011112222' }, wt))
    const earned = await figures(t.db, 'worker', team.workerId)
    expect(earned.balance).toBeGreaterThan(0)
    const whole = (earned.balance / 100).toFixed(2)
    expect(wins(await Promise.all([t.call('worker', 'wallet/add', { price: whole }, wt), t.call('worker', 'wallet/add', { price: whole }, wt)]))).toBe(1)
    ok(await team.agent.user('agent/add_card', { bank: '', bankTip: '招商银行', card: '6225 8800 1234 5678' }))
    const commission = (await figures(t.db, 'agent', team.agent.id)).balance
    expect(commission).toBeGreaterThan(100)
    ok(await team.agent.user('agent/add', { price: (commission / 100).toFixed(2) }))
    const finance = await anOperator(t, 'finance', 'finance-op')
    const [w1, w2] = await t.db.selectFrom('withdrawals').select('id').orderBy('id').execute()
    ok(await finance.admin('withdrawal/paid', { id: w1!.id, reference: 'T001' }))
    ok(await finance.admin('withdrawal/refuse', { id: w2!.id, reason: '卡号有误' }))
    t.clock.advance(73 * HOUR)
    await creditDueEntries(t.db, t.clock.now())

    // the lists show what stands: a share taken back says so, and the promoter's list adds up to its total
    const sn = async (id: number) => (await t.db.selectFrom('orders').select('sn').where('id', '=', id).executeTakeFirstOrThrow()).sn
    const credited = ok(await t.call('worker', 'task/index', { cate: 2, page: 1, type: 'log', key: '', sn: '', latitude: '', longitude: '' }, wt)).data as { sn: string; worker_price: string; worker_price_note: string }[]
    const o1sn = await sn(o1)
    expect(credited.find((r) => r.sn === o1sn)).toMatchObject({ worker_price: '0.00', worker_price_note: '订单退款，分成￥136.85已扣回' })
    // the card booking settled like a paid order: two of three uses of a 200.00 card, 133.32 → 70 % is 93.32
    const bookedSn = await sn(booked)
    expect(credited.find((r) => r.sn === bookedSn)).toMatchObject({ worker_price: '93.32' })
    const referred = ok(await team.agent.user('agent/orderlist', { s: 0, page: 1 })).data as { sn: string; status_pay: string; price_fy: string }[]
    expect(referred.find((r) => r.sn === o1sn)).toMatchObject({ status_pay: '佣金已扣回', price_fy: '0.00' })
    const centre = ok(await team.agent.user('agent/index'))
    expect(referred.reduce((n, r) => n + Math.round(Number(r.price_fy) * 100), 0)).toBe(Math.round(Number(centre.money_total) * 100))
    // the customer was told the doubled payment goes back, and it went
    expect(await t.db.selectFrom('messages').select('title').where('reader_kind', '=', 'user').where('reader_id', '=', a.id).where('title', '=', '款项将原路退回').execute()).toHaveLength(1)
    expect(await t.db.selectFrom('payment_refunds').select(['status', 'amount_fen']).where('returned', '=', 1).execute()).toEqual([{ status: 'success', amount_fen: 5000 }])
    // the console lists what is being returned: nothing left open, the one returned in the whole list
    const desk = await anOperator(t, 'finance', 'finance-2')
    expect(ok(await desk.admin('payment_return/list', { status: 'open' })).rows).toEqual([])
    expect(ok(await desk.admin('payment_return/list', { status: 'all' })).rows).toMatchObject([{ purpose: '订单', amount: '50.00', status: 'success', user_phone: '13600000009' }])

    const report = await checkBooks(t.db, t.clock.now())
    expect(report.problems.join("\n")).toBe("")
    // every kind of movement took part
    const kinds = new Set((await t.db.selectFrom('ledger_entries').select('kind').where('pair_id', 'is', null).distinct().execute()).map((r) => r.kind))
    for (const k of ['recharge', 'bonus', 'order_pay', 'wx_pay', 'wx_refund', 'share', 'commission', 'remainder', 'clawback', 'card_pay', 'card_use', 'card_refund', 'fee', 'withdraw'])
      expect(kinds.has(k as never) || (await t.db.selectFrom('ledger_entries').select('id').where('kind', '=', k as never).executeTakeFirst()) !== undefined, k).toBe(true)
    // nothing waits to be returned, and what was held for orders is all settled or given back
    expect(await t.db.selectFrom('payments').select('id').where('status', '=', 'refund_due').execute()).toEqual([])
    expect((await figures(t.db, 'returns', 0)).balance).toBe(0)
  })
})
