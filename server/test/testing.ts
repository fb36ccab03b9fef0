import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ApiResponse, Namespace } from '@vavaduzi/contract'
import { loadSettings } from '../src/config.ts'
import type { Db } from '../src/db/index.ts'
import { onPostgres, testDatabase } from './databases.ts'
import { buildApp } from '../src/app.ts'
import { seed } from '../src/db/seed.ts'
import type { Services } from '../src/services.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { iso } from '../src/time.ts'
import { startS3Peer, type S3Peer } from './s3-peer.ts'
import { addToDay } from '../src/operators/daily-figures.ts'

export interface TestClock {
  now(): Date
  set(d: Date | string): void
  advance(ms: number): void
}

export function testClock(start: Date | string = '2026-06-01T02:00:00Z'): TestClock {
  // Held as milliseconds, so `now` returns a new Date each time and changing that Date can't move
  // the clock.
  let t = new Date(start).getTime()
  return {
    now: () => new Date(t),
    set: (d) => void (t = new Date(d).getTime()),
    advance: (ms) => void (t += ms),
  }
}

/**
 * The whole app on a fresh migrated database in a temporary folder, called through `inject`.
 * `seeded` loads the demo data first.
 */
export async function testApp(
  opts: {
    seeded?: boolean
    services?: Partial<Services>
    clock?: TestClock
    env?: NodeJS.ProcessEnv
    onQuery?: (sql: string, parameters: readonly unknown[]) => void
    logs?: { level: number; msg: string }[]
    /** 's3': the files go to a bucket of an S3 test peer of its own (`s3`), closed with the app */
    fileStore?: 's3'
  } = {},
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vavaduzi-test-'))
  const s3: S3Peer | null = opts.fileStore === 's3' ? await startS3Peer({ prefix: 'test' }) : null
  const settings = { ...loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), ...(onPostgres ? { FILE_STORE: 'database' } : {}), ...s3?.env, ...opts.env }) }
  const base = await testDatabase({ dir: dataDir, onQuery: opts.onQuery })
  const { db, read } = base
  const clock = opts.clock ?? testClock()
  if (opts.seeded) await seed(db, clock.now())
  const logs = opts.logs
  const logger = logs ? { stream: { write: (line: string) => logs.push(JSON.parse(line)) !== 0 } } : false
  const app = await buildApp({ db, read, settings, services: opts.services, now: clock.now, logger })

  async function call<T = any>(ns: Namespace, path: string, body: unknown = {}, token = ''): Promise<ApiResponse<T>> {
    const res = await app.inject({
      method: 'POST',
      url: `/api/rodizirav.${ns}.${path}`,
      headers: { 'content-type': 'application/json', 'vossa-api-token': token },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    })
    return res.json()
  }

  /** A customer with a live token (created when the phone is new). */
  async function customer(phone = '13800000001', fields: { nickname?: string; avatar?: string; is_vip?: number } = {}) {
    let user = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
    if (!user) {
      const { id } = await db
        .insertInto('users')
        .values({ phone, nickname: fields.nickname ?? '测试用户', avatar: fields.avatar ?? '', is_vip: fields.is_vip ?? 0, created_at: iso(clock.now()) })
        .returning('id')
        .executeTakeFirstOrThrow()
      // as a login that makes the account would count it
      await addToDay(db, iso(clock.now()), 'customers', 1)
      user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    }
    const token = await issueToken(db, 'user', user.id, clock.now(), 30)
    return { id: user.id, token, user: (path: string, body: unknown = {}) => call('user', path, body, token) }
  }

  const close = async () => {
    await app.close()
    await base.close()
    await s3?.close()
    // every test makes one: left behind they fill the disk
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { app, db: db as Db, read, settings, clock, call, customer, close, file: base.file, url: base.url, s3 }
}
