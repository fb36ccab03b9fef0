/*
 * Damages one seeded database in three ways and checks that checkBooks reports each. The steps
 * share that database, so the first two faults are undone before the next is made, while the last
 * stays in place. Raw SQL sets up figures that disagree, and append makes a balanced booking whose
 * result is negative.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testApp } from '../../test/testing.ts'
import { checkBooks } from './books.ts'
import { append } from './ledger.ts'

let t: Awaited<ReturnType<typeof testApp>>
// t is still unset if the first testApp call throws, hence the optional call.
afterEach(() => t?.close())

describe('the books check', () => {
  it('passes on the demo data, and names what a lost fen breaks', async () => {
    t = await testApp({ seeded: true })
    const clean = await checkBooks(t.db, t.clock.now())
    expect(clean.problems).toEqual([])
    // An empty ledger would also give no problems, so this shows there was something to check.
    expect(clean.counts.entries).toBeGreaterThan(20)

    // a running balance that drifted from its rows
    await sql`UPDATE ledger_balances SET balance = balance + 1 WHERE account = 'wallet'`.execute(t.db)
    expect((await checkBooks(t.db, t.clock.now())).problems.join('\n')).toMatch(/账户余额与分录合计不符[\s\S]*wallet:\d+ balance 记为500\.01，分录合计500\.00/)
    await sql`UPDATE ledger_balances SET balance = balance - 1 WHERE account = 'wallet'`.execute(t.db)

    // points taken back beyond what a customer holds, booked in pairs so that only the sign is wrong
    const holder = await t.db.selectFrom('ledger_balances').select(['owner_id', 'balance']).where('account', '=', 'points').where('balance', '>', 0).executeTakeFirstOrThrow()
    // Whatever the balance B is, B - (B + 7) leaves -7, which the pattern below expects.
    const over = Number(holder.balance) + 7
    await append(t.db, { account: 'points', ownerId: Number(holder.owner_id), kind: 'adjust', amount: -over, status: 'credited', note: '扣回积分', at: t.clock.now().toISOString() })
    expect((await checkBooks(t.db, t.clock.now())).problems.join('\n')).toMatch(new RegExp(`不能为负的账户为负（1）\\n  points:${holder.owner_id} 余额-7$`, 'm'))
    await append(t.db, { account: 'points', ownerId: Number(holder.owner_id), kind: 'adjust', amount: over, status: 'credited', note: '冲正', at: t.clock.now().toISOString() })

    // a share that lost a fen: its pair no longer matches, the order no longer adds up
    const share = await t.db.selectFrom('ledger_entries').select(['id', 'order_id']).where('account', '=', 'worker').where('pair_id', 'is', null).orderBy('id').executeTakeFirstOrThrow()
    // The counter row keeps the old amount, so the pair differs by 1 fen, the money total becomes
    // -1 and the order's shares fall 1 short of what was paid.
    await sql`UPDATE ledger_entries SET amount = amount - 1 WHERE id = ${share.id}`.execute(t.db)
    const broken = (await checkBooks(t.db, t.clock.now())).problems.join('\n')
    expect(broken).toContain(`分录#${share.id} worker`)
    expect(broken).toContain('全部分录合计不为零')
    const sn = (await t.db.selectFrom('orders').select('sn').where('id', '=', share.order_id!).executeTakeFirstOrThrow()).sn
    expect(broken).toContain(`订单${sn}`)
  })
})
