/*
 * Proves that changes made to the operators' audit log behind the application's back are found.
 * Tests write lines through `audit`, alter the tables with raw SQL, then expect `checkAuditLog` to
 * name the problem and `report` to return 1, where an intact log gives 0. A last test drives the
 * admin routes and looks at which lines they leave. The helpers read `t` when they are called, so
 * a test must assign it before using them.
 */
import { isPostgres } from '../db/dialect.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testApp } from '../../test/testing.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { audit, checkAuditLog } from './audit.ts'
import { report } from './audit-check.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

const ctx = () => ({ operator: { id: 1, name: 'admin-op', role: 'admin' as const }, ip: '10.0.0.9', now: t.clock.now, settings: t.settings })
const check = () => checkAuditLog(t.db, t.settings)
// what someone with the database file (but not the key) can do: lift the append-only guard
const unguard = async () => {
  // On Postgres one statement switches off the table's user triggers; otherwise the update and
  // delete guards are two triggers, dropped by name.
  if (isPostgres(t.db)) return void (await sql`ALTER TABLE operator_audit DISABLE TRIGGER USER`.execute(t.db))
  await sql`DROP TRIGGER operator_audit_no_update`.execute(t.db)
  await sql`DROP TRIGGER operator_audit_no_delete`.execute(t.db)
}

/**
 * Writes `n` lines, whose places in a fresh log run from 1 to `n`. Which `i` lands on which place
 * is left open, so tests pick lines by `seq`.
 */
async function someLines(n: number) {
  // written at once, outside any transaction: each still takes its own place in the chain
  await Promise.all(Array.from({ length: n }, (_, i) => audit(t.db, ctx(), { action: 'test.line', targetType: 'order', targetId: i, after: { i } })))
}

describe('the audit log is a keyed hash chain', () => {
  it('lines written at once chain up; the check and the command find it intact', async () => {
    t = await testApp()
    await someLines(40)
    const rows = await t.db.selectFrom('operator_audit').select(['seq', 'prev_mac', 'mac']).orderBy('seq').execute()
    // No gap and no duplicate: 40 simultaneous writers got exactly the places 1 to 40.
    expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    // Starts at the second row, since the first has no earlier row to compare with.
    for (let i = 1; i < rows.length; i++) expect(rows[i].prev_mac).toBe(rows[i - 1].mac)
    expect(await check()).toEqual({ ok: true, lines: 40, problems: [] })
    const said: string[] = []
    // Both outputs go into one array, so the next expectation also shows that nothing was printed
    // as an error.
    expect(await report(t.db, t.settings, { log: (l: string) => said.push(l), error: (l: string) => said.push(l) })).toBe(0)
    expect(said).toEqual(['audit log intact: 40 lines, chain and signatures check'])
  })

  // Each case holds a title, the change to make and the finding expected; the change runs on a log
  // of five lines, `seq` 1 to 5.
  it.each([
    ['a line inserted by hand', async () => {
      // The row is given no `seq`, `prev_mac` or `mac`, so it has no place in the chain. Inserting
      // needs no `unguard`, as only updates and deletes are guarded.
      await sql`INSERT INTO operator_audit (operator_id, operator_name, action, target_type, target_id, before, after, reason, ip, created_at) VALUES (1, 'admin-op', 'refund.approve', 'refund', '9', '', '', '', '', '2026-01-01T00:00:00.000Z')`.execute(t.db)
    }, /不在签名链上/],
    ['a forged line that copies a place and its digests', async () => {
      await unguard()
      await sql`DELETE FROM operator_audit WHERE seq = 3`.execute(t.db)
      await sql`INSERT INTO operator_audit (operator_id, operator_name, action, target_type, target_id, before, after, reason, ip, created_at, seq, prev_mac, mac) SELECT operator_id, operator_name, 'refund.approve', target_type, target_id, before, after, reason, ip, created_at, 3, prev_mac, mac FROM operator_audit WHERE seq = 4`.execute(t.db)
    }, /被改动或伪造/],
    ['a changed line', async () => {
      await unguard()
      // The line keeps its old `mac` while its `reason` changes, so the two no longer agree.
      await sql`UPDATE operator_audit SET reason = 'nothing happened' WHERE seq = 2`.execute(t.db)
    }, /#\d+ 被改动或伪造/],
    ['a line removed from the middle', async () => {
      await unguard()
      await sql`DELETE FROM operator_audit WHERE seq = 3`.execute(t.db)
    }, /第 3 条记录被删除/],
    ['the last line removed', async () => {
      await unguard()
      await sql`DELETE FROM operator_audit WHERE seq = 5`.execute(t.db)
    }, /最后 1 条记录被删除/],
    ['the last line removed and the head set back by hand', async () => {
      await unguard()
      await sql`DELETE FROM operator_audit WHERE seq = 5`.execute(t.db)
      await sql`UPDATE operator_audit_chain SET seq = 4, mac = (SELECT mac FROM operator_audit WHERE seq = 4)`.execute(t.db)
    }, /末端被改动/],
  ])('the check finds %s', async (_what, tamper, finding) => {
    t = await testApp()
    await someLines(5)
    await tamper()
    const r = await check()
    expect(r.ok).toBe(false)
    expect(r.problems.join('\n')).toMatch(finding)
    expect(await report(t.db, t.settings, { log: () => {}, error: () => {} })).toBe(1)
  })

  it('lines written before the chain began are sealed by its first line, and a change to them shows', async () => {
    t = await testApp()
    // These rows lack a place and digests, just like the line inserted by hand above; what makes
    // them acceptable is `legacy_upto`, set to 2 below.
    for (const action of ['old.one', 'old.two'])
      await sql`INSERT INTO operator_audit (operator_id, operator_name, action, target_type, target_id, before, after, reason, ip, created_at) VALUES (1, 'admin-op', ${action}, '', '', '', '', '', '', '2025-01-01T00:00:00.000Z')`.execute(t.db)
    // as an upgraded database has it: two lines from before, the chain not begun
    await sql`UPDATE operator_audit_chain SET legacy_upto = 2, legacy_mac = NULL`.execute(t.db)
    // The first of these writes seals the old lines, so it must come before the change to them.
    // The check then counts 4 lines, two old and two chained.
    await someLines(2)
    expect(await check()).toEqual({ ok: true, lines: 4, problems: [] })
    await unguard()
    await sql`UPDATE operator_audit SET action = 'old.three' WHERE id = 1`.execute(t.db)
    // Exactly one problem is expected: the two chained lines still verify on their own.
    expect((await check()).problems).toEqual([expect.stringMatching(/签名链之前的记录/)])
  })
})

describe('what the log records', () => {
  it('logouts, pictures uploaded and customers’ records opened; the overview’s check is the admin’s', async () => {
    t = await testApp()
    const admin = await anOperator(t, 'admin')
    const support = await anOperator(t, 'support')
    const customer = await t.customer()
    expect((await support.admin('customer/detail', { id: customer.id })).code).toBe(0)
    // The same route that answers the admin at the end refuses support with code 1.
    expect((await support.admin('audit/check')).code).toBe(1)
    expect((await support.admin('auth/logout')).code).toBe(0)
    const { PNG } = await import('../../test/pictures.ts')
    const b = 'xx'
    // The multipart body is joined from buffers so the picture's bytes never pass through a
    // string. The boundary here must equal the one in the request's content type.
    const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${b}--\r\n`)])
    const content = await anOperator(t, 'content')
    const up = await t.app.inject({ method: 'POST', url: '/api/rodizirav.admin.upload/index', headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'vossa-api-token': content.token }, payload })
    expect(up.json().code).toBe(0)
    // The filter keeps lines of other actions out of the comparison, and ordering by `id` lets the
    // expected list follow the order of the requests.
    const lines = await t.db.selectFrom('operator_audit').select(['operator_name', 'action', 'target_id']).where('action', 'in', ['customer.view', 'operator.logout', 'upload']).orderBy('id').execute()
    expect(lines).toEqual([
      { operator_name: 'support-op', action: 'customer.view', target_id: String(customer.id) },
      { operator_name: 'support-op', action: 'operator.logout', target_id: expect.any(String) },
      { operator_name: 'content-op', action: 'upload', target_id: '' },
    ])
    // Lines left by real requests verify as well, not only those the tests write through `audit`
    // directly.
    expect((await admin.admin('audit/check')).data).toMatchObject({ ok: true, problems: [] })
  })
})
