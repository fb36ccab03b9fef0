/*
 * Runs the order and customer searches through a real test app and checks which rows come back,
 * for literal wildcard characters and for partial numbers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { anOrder } from '../../test/centre-fixtures.ts'

let t: Awaited<ReturnType<typeof testApp>>
// The optional call covers a testApp that failed before t was assigned.
afterEach(() => t?.close())

describe('back-office searches', () => {
  it('"_" and "%" in a name are the characters themselves; orders are found by part of a phone or order number', async () => {
    t = await testApp()
    const op = await anOperator(t, 'admin')
    const customer = await t.customer('13912345678')
    // If "_" or "%" acted as a wildcard, searching for it alone would match all three names
    // instead of one.
    const rows = [
      { sn: '2026123008301512345678', user_name: '李_娜', user_phone: '13912345678' },
      { sn: '2026123009000187654321', user_name: '100%满意', user_phone: '13700001111' },
      { sn: '2026122911000100000001', user_name: '李xx娜', user_phone: '13600002222' },
    ]
    for (const r of rows) {
      const id = await anOrder(t.db, customer.id, { status: 2 })
      await t.db.updateTable('orders').set(r).where('id', '=', id).execute()
    }
    await t.db.updateTable('users').set({ nickname: 'a_b' }).where('id', '=', customer.id).execute()
    const sns = async (q: Record<string, string>) => ((await op.admin('order/list', q)).data.rows as { sn: string }[]).map((r) => r.sn).sort()
    // The order number pieces cover an ending (87654321), a beginning (20261230, which leaves out
    // the order starting 20261229) and a middle (0830151).
    const cases: [Record<string, string>, string[]][] = [
      [{ name: '李_娜' }, [rows[0].sn]],
      [{ name: '_' }, [rows[0].sn]],
      [{ name: '%' }, [rows[1].sn]],
      [{ phone: '5678' }, [rows[0].sn, rows[1].sn, rows[2].sn]], // the account's own number matches every order of it
      [{ phone: '0000222' }, [rows[2].sn]],
      [{ phone: '13700001111' }, [rows[1].sn]],
      [{ sn: '87654321' }, [rows[1].sn]],
      [{ sn: '20261230' }, [rows[0].sn, rows[1].sn]],
      [{ sn: '0830151' }, [rows[0].sn]],
    ]
    // Both sides are sorted, so the listing's own order is not under test.
    for (const [q, want] of cases) expect(await sns(q), JSON.stringify(q)).toEqual(want.sort())
    const nick = async (nickname: string) => ((await op.admin('customer/list', { nickname })).data.rows as unknown[]).length
    // As a wildcard, "a%" would find a_b; taken literally it finds nobody.
    expect([await nick('a_b'), await nick('_'), await nick('a%')]).toEqual([1, 1, 0])
  })
})
