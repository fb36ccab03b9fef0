/*
 * Drives operators' handling of withdrawals through a test app: an agent's ledger is credited, the
 * agent asks for payouts, and a finance operator lists, pays, refuses and exports them. Results
 * are checked in payeeSummary and the operator_audit rows as well as in the reply codes. Ledger
 * amounts and summaries are in fen while requests and listed amounts are in yuan, so a price of
 * '10' comes back as 1000. The last case needs no app and only calls csvCell.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aTeam } from '../../test/money-fixtures.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { append } from '../money/ledger.ts'
import { decideWithdrawal, payeeSummary } from '../money/payee.ts'
import { iso } from '../time.ts'
import { exportCsv } from '../../test/operator-fixtures.ts'
import { csvCell } from './exports.ts'

let t: Awaited<ReturnType<typeof testApp>>
// The `?.` is needed because the csvCell case opens no app: run alone, it leaves `t` undefined.
afterEach(() => t?.close())

describe('withdrawals', () => {
  it('paid with the transfer reference or refused back to the balance, once; the bank file lists what waits', async () => {
    t = await testApp()
    const team = await aTeam(t)
    // These 5000 fen are all the agent has; the requests for 10 and 20 yuan below set 3000 of them
    // aside.
    await append(t.db, { account: 'agent', ownerId: team.agent.id, kind: 'commission', amount: 5000, status: 'credited', note: '推广佣金', at: iso(t.clock.now()) })
    expect((await team.agent.user('agent/add_card', { bank: '', bankTip: '招商银行', card: '6225880012345678' })).code).toBe(0)
    await team.agent.user('agent/add', { price: '10' })
    await team.agent.user('agent/add', { price: '20' })
    const support = await anOperator(t, 'support')
    expect((await support.admin('withdrawal/list')).msg).toBe('您的角色无权进行此操作')
    const fin = await anOperator(t, 'finance')
    // Without a status the rows come oldest first, so `a` is the 10 yuan request and `b` the 20
    // yuan one.
    const [a, b] = (await fin.admin('withdrawal/list')).data.rows
    expect(a).toMatchObject({ account: 'agent', amount: '10.00', bank: '招商银行', card: '6225880012345678', status: 'pending' })

    const file = (await exportCsv(t, fin.token, 'withdrawals', { status: 'pending' })).body.split('\r\n')
    // Two withdrawals give four pieces: the heading, a row each, and the empty string after the
    // last line break.
    expect(file).toHaveLength(4)
    expect(file[1]).toBe(`"${a.id}","推广员","${a.owner_name}","${a.name}","招商银行","6225880012345678","10.00","待打款","","${a.created_at}",""`)

    // An empty reference is refused and must leave `a` pending, or the race below would have no
    // winner.
    expect((await fin.admin('withdrawal/paid', { id: a.id, reference: '' })).code).toBe(1)
    // Either call may win, so the codes are sorted before comparing: one 0 and one 1.
    const paid = await Promise.all([fin.admin('withdrawal/paid', { id: a.id, reference: 'CMB20260601001' }), fin.admin('withdrawal/paid', { id: a.id, reference: 'CMB20260601001' })])
    expect(paid.map((p) => p.code).sort()).toEqual([0, 1])
    // a decision whose audit line cannot be written is not taken
    await expect(decideWithdrawal(t.db, b.id, 'refused', t.clock.now(), 'x', async () => Promise.reject(new Error('audit down')))).rejects.toThrow('audit down')
    // The rejected audit callback undid the refusal, so b's 2000 fen still wait; a's 1000 are
    // already paid.
    expect(await payeeSummary(t.db, 'agent', team.agent.id)).toMatchObject({ withdrawing: 2000 })
    expect((await fin.admin('withdrawal/refuse', { id: b.id, reason: '户名与实名不符' })).code).toBe(0)
    // 5000 credited less 1000 paid is 4000: the refused 2000 are available again.
    expect(await payeeSummary(t.db, 'agent', team.agent.id)).toMatchObject({ balance: 4000, withdrawing: 0, withdrawn: 1000 })
    expect((await fin.admin('withdrawal/list', { status: 'paid' })).data.rows[0]).toMatchObject({ id: a.id, note: 'CMB20260601001' })
    expect((await exportCsv(t, fin.token, 'withdrawals', { status: 'pending' })).body.split('\r\n')).toHaveLength(2)
    // the racing pair and the refusal leave one line each, with the state before
    const lines = await t.db.selectFrom('operator_audit').select(['action', 'target_id', 'before']).where('action', 'in', ['withdrawal.paid', 'withdrawal.refuse']).orderBy('id').execute()
    expect(lines).toEqual([
      { action: 'withdrawal.paid', target_id: String(a.id), before: JSON.stringify({ status: 'pending', amount_fen: 1000 }) },
      { action: 'withdrawal.refuse', target_id: String(b.id), before: expect.stringContaining('"status":"pending"') },
    ])
  })

  it('several transfers of one batch are marked paid at once, each with its own line; one already decided is named', async () => {
    t = await testApp()
    const team = await aTeam(t)
    await append(t.db, { account: 'agent', ownerId: team.agent.id, kind: 'commission', amount: 9000, status: 'credited', note: '推广佣金', at: iso(t.clock.now()) })
    expect((await team.agent.user('agent/add_card', { bank: '', bankTip: '招商银行', card: '6225880012345678' })).code).toBe(0)
    for (const price of ['10', '20', '30']) await team.agent.user('agent/add', { price })
    const fin = await anOperator(t, 'finance')
    const [a, b, c] = (await fin.admin('withdrawal/list')).data.rows as { id: number }[]
    expect((await fin.admin('withdrawal/refuse', { id: c.id, reason: '户名不符' })).code).toBe(0)
    // `c` was decided beforehand, so it lands in `failed` with its id while the other two still go
    // through.
    expect(await fin.admin('withdrawal/paid_many', { ids: [a.id, b.id, c.id], reference: 'CMB-BATCH-7' })).toMatchObject({ msg: '已标记打款2条，1条未处理', data: { done: 2, failed: [{ id: c.id }] } })
    // 1000 + 2000 were paid; c's 3000 had already gone back when it was refused, so nothing is
    // left waiting.
    expect(await payeeSummary(t.db, 'agent', team.agent.id)).toMatchObject({ withdrawn: 3000, withdrawing: 0 })
    const lines = await t.db.selectFrom('operator_audit').select(['target_id', 'reason']).where('action', '=', 'withdrawal.paid').orderBy('id').execute()
    expect(lines).toEqual([{ target_id: String(a.id), reason: 'CMB-BATCH-7' }, { target_id: String(b.id), reason: 'CMB-BATCH-7' }])
  })

  it('a cell that a spreadsheet would read as a formula is written as text', () => {
    // The apostrophe goes inside the quotes, before a leading =, +, - or @. A quote within a cell
    // is doubled, and ordinary text is only wrapped.
    expect(['=1+1', '+86', '-5', '@x', '王"五', '张三'].map(csvCell)).toEqual([`"'=1+1"`, `"'+86"`, `"'-5"`, `"'@x"`, '"王""五"', '"张三"'])
  })
})
