/*
 * Runs withdrawals end to end, mostly through the API calls of promoters, workers and shop owners,
 * and checks the ledger sums behind the answers. The first group follows a promoter's commission
 * from request to decision and the binding of a bank card; the second covers who may see a shop's
 * finances and how a worker's request reaches the shop. Requests carry prices as text in yuan,
 * while payeeSummary answers in fen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aTeam } from '../../test/money-fixtures.ts'
import { append } from './ledger.ts'
import { decideWithdrawal, payeeSummary } from './payee.ts'
import { iso } from '../time.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

/**
 * Opens the app into the shared t, so a test must call this before it touches t. The balance comes
 * from one credited commission row, and a balance of 0 writes none. The card is bound through the
 * API, with spaces in its number; pass false to test an account that has none.
 */
async function promoterWith(balanceFen: number, card = true) {
  t = await testApp()
  const team = await aTeam(t)
  if (balanceFen) await append(t.db, { account: 'agent', ownerId: team.agent.id, kind: 'commission', amount: balanceFen, status: 'credited', note: '推广佣金', at: iso(t.clock.now()) })
  if (card) expect((await team.agent.user('agent/add_card', { bank: '', bankTip: '招商银行', card: '6225 8800 1234 5678' })).code).toBe(0)
  return team
}

describe('withdrawing commission', () => {
  // The balance is 5000 fen, so 50.01 is one fen too much, and 0.99 is one fen below the minimum.
  // '0.' is refused as malformed text, not as an amount that is too small.
  it.each([
    { price: '50.01', msg: '可提现余额不足' },
    { price: '0.99', msg: '最低提现金额1.00元' },
    { price: '1.005', msg: '提现金额最多两位小数' },
    { price: 'abc', msg: '请输入正确的金额' },
    { price: '0.', msg: '请输入正确的金额' },
    { price: '', msg: '请输入正确的金额' },
  ])('$price is refused: $msg', async ({ price, msg }) => {
    const team = await promoterWith(5000)
    expect(await team.agent.user('agent/add', { price })).toMatchObject({ code: 1, msg })
    expect(await payeeSummary(t.db, 'agent', team.agent.id)).toMatchObject({ balance: 5000, withdrawing: 0 })
  })

  it('without a card on file nothing leaves', async () => {
    const team = await promoterWith(5000, false)
    // The balance of 50.00 would cover 10, so the missing card is what stops the request.
    expect(await team.agent.user('agent/add', { price: '10' })).toMatchObject({ code: 1, msg: '请先绑定银行卡' })
  })

  it('the amount leaves the balance at once as withdrawing; keypad text such as 007 is read as typed', async () => {
    const team = await promoterWith(5000)
    expect((await team.agent.user('agent/add', { price: '007' })).code).toBe(0)
    expect((await team.agent.user('agent/add', { price: '12.5' })).code).toBe(0)
    // 7.00 and 12.50 make 19.50 under way, which leaves 30.50 of the 50.00.
    expect((await team.agent.user('agent/price')).data).toEqual({ money_left: '30.50', min_money: '1.00' })
    expect((await team.agent.user('agent/index')).data).toMatchObject({ money_left: '30.50', money_ing: '19.50', money_geted: '0.00' })
    const log = (await team.agent.user('agent/log', { cate: 1, month: '', page: 1 })).data.data
    // Withdrawals are listed as debits, hence the minus sign, and the later request comes first.
    expect(log.map((e: { type: string; price: string; status: number }) => [e.type, e.price, e.status])).toEqual([
      ['提现中', '-12.50', 1],
      ['提现中', '-7.00', 1],
    ])
  })

  it('of two withdrawals at once only what the balance holds leaves it', async () => {
    const team = await promoterWith(5000)
    // Each request for 30 fits the 50.00 alone, but the two together do not. The loser answers
    // with code 1 instead of rejecting, so Promise.all still returns both answers.
    const answers = await Promise.all([team.agent.user('agent/add', { price: '30' }), team.agent.user('agent/add', { price: '30' })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await payeeSummary(t.db, 'agent', team.agent.id)).toMatchObject({ balance: 2000, withdrawing: 3000 })
    // The refused request must not leave a withdrawal row behind for the operator to pay.
    expect(await t.db.selectFrom('withdrawals').select('id').execute()).toHaveLength(1)
  })

  it('paid moves it to withdrawn; refused gives it back; a decided one cannot be decided again', async () => {
    const team = await promoterWith(5000)
    await team.agent.user('agent/add', { price: '10' })
    await team.agent.user('agent/add', { price: '20' })
    // The requests were awaited one after the other, so ordering by id makes a the one for 10 and
    // b the one for 20.
    const [a, b] = await t.db.selectFrom('withdrawals').select('id').orderBy('id').execute()
    await decideWithdrawal(t.db, a!.id, 'paid', t.clock.now())
    await decideWithdrawal(t.db, b!.id, 'refused', t.clock.now(), '卡号有误')
    // The second decision differs from the first, which shows that a refused withdrawal cannot be
    // turned into a paid one later.
    await expect(decideWithdrawal(t.db, b!.id, 'paid', t.clock.now())).rejects.toThrow('提现申请不存在或已处理')
    // 5000 less 1000 and 2000 left 2000; the refusal returns 2000, giving 4000, and the paid 1000
    // counts as withdrawn.
    expect(await payeeSummary(t.db, 'agent', team.agent.id)).toMatchObject({ balance: 4000, withdrawing: 0, withdrawn: 1000 })
    expect((await team.agent.user('agent/log', { cate: 2, month: '', page: 1 })).data.data).toHaveLength(1)
  })

  it('a card is stored once and shown masked; a second one is refused', async () => {
    const team = await promoterWith(0)
    expect((await team.agent.user('agent/card')).data).toMatchObject({ uname: '推广员小张', bank: '招商银行', card: '************5678' })
    expect(await team.agent.user('agent/add_card', { bank: '', bankTip: '中国银行', card: '6217000000000000' })).toMatchObject({ code: 1, msg: '银行卡已绑定，修改请联系客服' })
    // The owner has no card bound yet, so the two refusals below come from the bank name and the
    // card number, not from an existing card.
    expect(await team.owner.user('user/switch_agent')).toMatchObject({ code: 0 })
    expect(await team.owner.user('agent/add_card', { bank: '', bankTip: '不存在银行', card: '6217000000000000' })).toMatchObject({ code: 1, msg: '请选择开户行' })
    expect(await team.owner.user('agent/add_card', { bank: '', bankTip: '中国银行', card: '12345' })).toMatchObject({ code: 1, msg: '请填写正确的银行卡号' })
  })
})

describe('shop finance and worker earnings', () => {
  it("another owner's shop is refused on every finance operation", async () => {
    t = await testApp()
    const team = await aTeam(t)
    const stranger = await t.customer('13700000099')
    // One body serves all six paths, and both the reads and the withdrawal must give the same
    // refusal.
    for (const path of ['cw/index', 'cw/log', 'cw/order', 'cw/sh_list', 'cw/price', 'cw/add'])
      expect(await t.call('shop', path, { shop_id: team.shopId, price: '1', type: '' }, stranger.token)).toMatchObject({ code: 1, msg: '您无权管理该门店' })
    // The owner gets an answer for the same shop, so the refusals above depend on who asks.
    expect((await t.call('shop', 'cw/index', { shop_id: team.shopId }, team.owner.token)).code).toBe(0)
  })

  it("the shop sees its workers' withdrawal requests with the transfer details; the worker's balance is their own", async () => {
    t = await testApp()
    const team = await aTeam(t)
    await append(t.db, { account: 'worker', ownerId: team.workerId, kind: 'share', amount: 8000, status: 'credited', note: '服务分成', at: iso(t.clock.now()) })
    const { issueToken } = await import('../auth/tokens.ts')
    // The token is issued directly, so the test needs no worker login.
    const wt = await issueToken(t.db, 'worker', team.workerId, t.clock.now(), 30)
    expect((await t.call('worker', 'card/add', { bank: '', bankTip: '中国银行', card: '6217000011112222' }, wt)).code).toBe(0)
    expect((await t.call('worker', 'wallet/price', {}, wt)).data).toBe('80.00')
    expect((await t.call('worker', 'wallet/add', { price: '50' }, wt)).code).toBe(0)
    // The 50.00 has left the worker's 80.00 as soon as it is asked for, before any transfer.
    expect((await t.call('worker', 'wallet/index', { month: '', page: 1 }, wt)).data).toMatchObject({ money: '30.00', money_drz: '0.00' })
    // The card number appears in full here, unlike the masked one a promoter sees of their own
    // card.
    expect((await t.call('shop', 'cw/sh_list', { shop_id: team.shopId }, team.owner.token)).data).toEqual([
      { skr: '李师傅', bank: '中国银行', bankcard: '6217000011112222', price: '50.00', addtime: '2026-06-01 10:00:00' },
    ])
    // The request belongs to the worker's account, so it shows in worker_sq but neither in the
    // shop's balance nor in its entries.
    expect((await t.call('shop', 'cw/index', { shop_id: team.shopId }, team.owner.token)).data).toMatchObject({ ktx: '0.00', worker_sq: '50.00', list: [] })
    // the shop has no card yet: its withdrawal is refused with where to get one
    expect(await t.call('shop', 'cw/add', { shop_id: team.shopId, price: '1' }, team.owner.token)).toMatchObject({ code: 1 })
  })
})
