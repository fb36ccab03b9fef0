/*
 * Exercises the CSV exports through a test app, with operators of different roles asking for the
 * files. The first test seeds more customers than one batch holds and compares the file, the paged
 * list and the audit rows with each other. The second walks EXPORTS itself, so a new list fails
 * the fixed name check until it is added there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testApp } from '../../test/testing.ts'
import { anOperator, exportCsv } from '../../test/operator-fixtures.ts'
import { EXPORTS } from './exports.ts'

let t: Awaited<ReturnType<typeof testApp>>
// `t` is shared by the tests and replaced in each; the `?.` covers a testApp() that failed before
// `t` was ever set.
afterEach(() => t?.close())

/**
 * Row i gets the nickname c<i> and a phone of 139 plus i padded to eight digits, so 2500 gives
 * 13900002500. Every tenth one is a member.
 */
async function manyCustomers(n: number) {
  // one statement: n customers
  await sql`WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})
    INSERT INTO users (phone, nickname, avatar, is_vip, created_at) SELECT '139' || substr('00000000' || i, -8), 'c' || i, '', CASE WHEN i % 10 = 0 THEN 1 ELSE 0 END, '2026-06-01T00:00:00.000Z' FROM k`.execute(t.db)
}

describe('list exports', () => {
  it('a list goes out whole past any page or batch, with its filters, its total for progress, and one line in the log', async () => {
    t = await testApp()
    // 2500 is five full batches of 500, so the last batch ends exactly where the list does.
    await manyCustomers(2500)
    const support = await anOperator(t, 'support')
    const all = await exportCsv(t, support.token, 'customers')
    expect(all.type).toBe('text/csv; charset=utf-8')
    const lines = all.body.trimEnd().split('\r\n')
    expect(all.total).toBe(2500)
    expect(lines).toHaveLength(2501)
    expect(lines[0]).toBe('"编号","手机号","昵称","会员","状态","储值余额（元）","订单数","注册时间"')
    // each row once, none missing
    expect(new Set(lines.slice(1).map((l) => l.split(',')[0])).size).toBe(2500)
    // and the list's own pages say how many rows there are, on any page
    expect((await support.admin('customer/list', { page: 7, per_page: 50 })).data).toMatchObject({ total: 2500, has_more: true, page: 7 })
    // Twelve names match: c25, c250 to c259, and c2500, where the seeding stops.
    expect((await support.admin('customer/list', { nickname: 'c25' })).data).toMatchObject({ total: 12, has_more: false })
    const members = await exportCsv(t, support.token, 'customers', { nickname: 'c25' })
    // The generated names begin at c250, which is already written out, so slice(1) drops it;
    // sorting both sides leaves row order out of the comparison.
    expect(members.body.trimEnd().split('\r\n').slice(1).map((l) => l.split(',')[2]).sort()).toEqual(['"c25"', '"c250"', '"c2500"', ...Array.from({ length: 10 }, (_, i) => `"c25${i}"`).slice(1)].sort())
    expect(await t.db.selectFrom('operator_audit').select(['operator_name', 'action', 'target_type', 'after']).where('action', '=', 'export').orderBy('id').execute()).toMatchObject([
      { operator_name: 'support-op', target_type: 'customers' },
      { operator_name: 'support-op', target_type: 'customers', after: expect.stringContaining('"nickname":"c25"') },
    ])
  })

  it('every list has an export that its role may take and the others may not', async () => {
    t = await testApp()
    const ops = { support: await anOperator(t, 'support'), finance: await anOperator(t, 'finance'), content: await anOperator(t, 'content'), admin: await anOperator(t, 'admin') }
    expect(Object.keys(EXPORTS).sort()).toEqual(['audit', 'card-refunds', 'customers', 'invoices', 'orders', 'refunds', 'shop-apps', 'shops', 'withdrawals', 'worker-apps', 'workers'])
    for (const [name, def] of Object.entries(EXPORTS)) {
      // Areas other than finance and audit are tried with the support role.
      const mayOpen = def.area === 'finance' ? 'finance' : def.area === 'audit' ? 'admin' : 'support'
      const ok = await exportCsv(t, ops[mayOpen].token, name)
      expect(ok.type, name).toMatch(/text\/csv/)
      expect(ok.body.split('\r\n')[0], name).toContain('"编号"')
      expect((await exportCsv(t, ops.content.token, name)).json(), name).toMatchObject({ code: 1, msg: '您的角色无权进行此操作' })
    }
    // A missing login answers with code 100, while a filter the list does not accept is refused
    // with code 1 even for an admin.
    expect((await exportCsv(t, '', 'orders')).json().code).toBe(100)
    expect((await exportCsv(t, ops.admin.token, 'orders', { status: 99 })).json().code).toBe(1)
  })
})
