import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { onPostgres, testDatabase } from '../../test/databases.ts'
import { migrate, openDb } from './index.ts'
import { seed } from './seed.ts'
import { copyToPostgres } from './copy-to-postgres.ts'
import { startS3Peer } from '../../test/s3-peer.ts'
import { loadSettings } from '../config.ts'
import { bucketOf } from '../uploads/bucket.ts'

const dir = mkdtempSync(join(tmpdir(), 'vavaduzi-copy-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// needs both databases: runs in the PostgreSQL run of the suite
describe.skipIf(!onPostgres)('copying a SQLite database to PostgreSQL', () => {
  it('copies every row of every table and the data folder\'s files, keeps ids and derived counters, and new rows get new ids', async () => {
    const file = join(dir, 'old.sqlite')
    const old = openDb(file)
    await migrate(old)
    await seed(old, new Date('2026-06-01T02:00:00Z'))
    await old.destroy()
    const pic = `${'a'.repeat(32)}.png`
    const doc = `${'b'.repeat(32)}.pdf`
    mkdirSync(join(dir, 'uploads', 't'), { recursive: true })
    mkdirSync(join(dir, 'invoices'))
    writeFileSync(join(dir, 'uploads', pic), 'picture')
    writeFileSync(join(dir, 'uploads', 't', pic), 'thumb')
    writeFileSync(join(dir, 'uploads', 'notes.txt'), 'not ours')
    writeFileSync(join(dir, 'invoices', doc), '%PDF-')
    const pg = await testDatabase()
    try {
      const report = await copyToPostgres(file, pg.db, () => {}, dir)
      expect(report.tables.length).toBeGreaterThan(50)
      expect(report.tables.filter((t) => t.sqlite !== t.postgres)).toEqual([])
      expect(report.files).toEqual([
        { kind: 'upload', folder: 1, stored: 1 },
        { kind: 'thumb', folder: 1, stored: 1 },
        { kind: 'invoice', folder: 1, stored: 1 },
      ])
      const kept = await pg.db.selectFrom('stored_files').select(['kind', 'name', 'bytes']).where('kind', '=', 'thumb').executeTakeFirstOrThrow()
      expect([kept.name, Buffer.from(kept.bytes).toString()]).toEqual([pic, 'thumb'])
      const users = report.tables.find((t) => t.name === 'users')!
      expect(users.sqlite).toBeGreaterThan(0)
      // the ratings the triggers keep are the copied ones, not doubled by the copy
      const ratings = await pg.db.selectFrom('item_ratings').select((eb) => eb.fn.sum<number>('all_n').as('n')).executeTakeFirstOrThrow()
      const evaluations = await pg.db.selectFrom('evaluations').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(ratings.n ?? 0)).toBe(Number(evaluations.n))
      const { id } = await pg.db.insertInto('users').values({ phone: '13900000999', nickname: 'n', avatar: '', is_vip: 0, created_at: 'x' }).returning('id').executeTakeFirstOrThrow()
      const max = await pg.db.selectFrom('users').select((eb) => eb.fn.max('id').as('m')).where('id', '<>', id).executeTakeFirstOrThrow()
      expect(id).toBeGreaterThan(Number(max.m))
      // a second copy into the same database is refused before it writes
      await expect(copyToPostgres(file, pg.db)).rejects.toThrow(/not new/)
      const again = await sql<{ n: number }>`select count(*) as n from users`.execute(pg.db)
      expect(Number(again.rows[0]!.n)).toBe(users.sqlite + 1)
    } finally {
      await pg.close()
    }
  })

  it('puts the files into the bucket instead when there is one (FILE_STORE=s3), and may be made again after a cut', async () => {
    const data = join(dir, 'to-bucket')
    const file = join(data, 'old.sqlite')
    mkdirSync(join(data, 'uploads', 't'), { recursive: true })
    mkdirSync(join(data, 'invoices'))
    const old = openDb(file)
    await migrate(old)
    await old.destroy()
    const pic = `${'c'.repeat(32)}.jpg`
    const doc = `${'d'.repeat(32)}.pdf`
    writeFileSync(join(data, 'uploads', pic), 'picture')
    writeFileSync(join(data, 'uploads', 't', pic), 'thumb')
    writeFileSync(join(data, 'uploads', '..probe'), 'not ours')
    writeFileSync(join(data, 'invoices', doc), '%PDF-')
    const s3 = await startS3Peer({ prefix: 'hz' })
    const bucket = bucketOf(loadSettings(s3.env).s3)
    const pg = await testDatabase()
    try {
      // the bucket away: nothing is copied, and the database is still new
      await s3.pause()
      await expect(copyToPostgres(file, pg.db, () => {}, data, bucket)).rejects.toThrow(/file store: storing hz\/uploads\/c+\.jpg failed/)
      await s3.resume()
      const report = await copyToPostgres(file, pg.db, () => {}, data, bucket)
      expect(report.tables.filter((t) => t.sqlite !== t.postgres)).toEqual([])
      expect(report.files).toEqual([
        { kind: 'upload', folder: 1, stored: 1 },
        { kind: 'thumb', folder: 1, stored: 1 },
        { kind: 'invoice', folder: 1, stored: 1 },
      ])
      expect(Object.fromEntries([...s3.objects].map(([k, o]) => [k, [o.bytes.toString(), o.type]]))).toEqual({
        [`hz/uploads/${pic}`]: ['picture', 'image/jpeg'],
        [`hz/uploads/t/${pic}`]: ['thumb', 'image/jpeg'],
        [`hz/invoices/${doc}`]: ['%PDF-', 'application/pdf'],
      })
      expect(await pg.db.selectFrom('stored_files').selectAll().execute()).toEqual([])
    } finally {
      await pg.close()
      await s3.close()
    }
  })
})
