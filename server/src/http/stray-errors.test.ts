/*
 * Sends clashing, unknown, oversized or misdirected requests to a running app and checks that each
 * gets a definite answer. The first group looks at the message and, where logs are collected, that
 * nothing reached error level. The second separates forbidden file paths from unknown ones, and
 * the third checks which answers other origins may embed. Every test builds its own app in the
 * shared `t`, with `env` choosing the file store and the origins that decide the outcome.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOperator } from '../../test/operator-fixtures.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

/**
 * Entries at this level or above count as errors in the log checks below.
 */
const ERROR = 50
/**
 * The general answer to an unhandled failure; the racing saves must not produce it.
 */
const UNHANDLED = '服务器开小差了，请稍后再试'

describe('input that used to end as an unhandled error', () => {
  it('a booking slot saved on a time that exists says so, also when two saves race', async () => {
    const logs: { level: number; msg: string }[] = []
    t = await testApp({ logs })
    const op = await anOperator(t, 'content')
    const slot = { time: '10:00', capacity: 3, is_night: 0, night_fee: '0', sort: 0, enabled: 1 }
    const first = await op.admin('slot/save', slot)
    expect(first.code).toBe(0)
    expect(await op.admin('slot/save', slot)).toMatchObject({ code: 1, msg: '时间段 10:00 已存在' })
    const other = await op.admin('slot/save', { ...slot, time: '11:00' })
    // With an `id` the save changes an existing slot, so moving 11:00 onto 10:00 must be refused
    // just as a new slot is.
    expect(await op.admin('slot/save', { ...slot, id: other.data.id, time: '10:00' })).toMatchObject({ code: 1, msg: '时间段 10:00 已存在' })
    // saving a slot on its own time is no clash
    expect((await op.admin('slot/save', { ...slot, id: first.data.id, capacity: 5 })).code).toBe(0)
    // Either save may look for a 12:00 slot before the other has written one, so the loser has to
    // be refused at the write as well. Which one wins is open, hence the sorted codes.
    const raced = await Promise.all([op.admin('slot/save', { ...slot, time: '12:00' }), op.admin('slot/save', { ...slot, time: '12:00' })])
    expect(raced.map((r) => r.code).sort()).toEqual([0, 1])
    expect(raced.map((r) => r.msg)).not.toContain(UNHANDLED)
    expect(logs.filter((l) => l.level >= ERROR)).toEqual([])
  })

  // The first four names are inherited by ordinary objects, so a bare lookup in an object of
  // settings would find something for them; "nope" is a plain unknown key.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'nope'])('a platform setting "%s" is not one', async (key) => {
    t = await testApp()
    const fin = await anOperator(t, 'finance')
    expect(await fin.admin('platform_setting/save', { key, value: 1 })).toMatchObject({ code: 1, msg: '设置项不存在' })
    expect(await t.db.selectFrom('platform_settings').selectAll().execute()).toEqual([])
  })

  it('a payment notification over 1 MB is refused as too large, quietly', async () => {
    const logs: { level: number; msg: string }[] = []
    t = await testApp({ logs })
    // 1024 * 1024 + 1 is 1,048,577 bytes, one over the limit. The body is not valid JSON either,
    // so 413 shows that the size is judged before any parsing.
    const res = await t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: { 'content-type': 'application/json' }, payload: Buffer.alloc(1024 * 1024 + 1, 'a') })
    expect(res.statusCode).toBe(413)
    // This route answers in its own shape, with a textual `code` and `message`, not the `code`,
    // `msg`, `data` envelope of the API.
    expect(res.json()).toEqual({ code: 'FAIL', message: '请求内容过大' })
    expect(logs.filter((l) => l.level >= ERROR)).toEqual([])
    // Quiet does not mean unrecorded: the refusal is logged, but below error level.
    expect(logs.some((l) => l.msg === 'payment notification refused')).toBe(true)
  })
})

describe('paths', () => {
  it('a way out of a file folder is forbidden and says so; an unknown path is our own 404', async () => {
    // The local store keeps invoices in a folder on disk; the other stores have an empty `dir`.
    t = await testApp({ env: { FILE_STORE: 'local' } })
    // `%2f` is an encoded slash and `%2e` an encoded dot. With the slash encoded, the client sees
    // one path segment and does not resolve the `..` itself, so the server has to refuse it.
    for (const url of ['/uploads/..%2f..%2fetc%2fpasswd', '/media/..%2f..%2fpackage.json', '/uploads/%2e%2e%2f%2e%2e%2fpackage.json', '/invoices/..%2ftest.sqlite']) {
      const res = await t.app.inject({ method: 'GET', url })
      // The second argument of `expect` names the address that failed, which the loop would
      // otherwise hide.
      expect(res.statusCode, url).toBe(403)
      expect(res.body, url).toBe('Forbidden')
    }
    for (const url of ['/nothing/here', '/uploads/nothing.png', '/pay/notify/other']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      expect(res.body, url).toBe('Not Found')
      expect(res.headers['content-type'], url).toContain('text/plain')
    }
    // Below `/api` even an unknown method gets the JSON envelope, since callers there parse one;
    // the paths above get plain text.
    const api = await t.app.inject({ method: 'OPTIONS', url: '/api/rodizirav.user.index/index' })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toEqual({ code: 1, msg: '接口不存在', data: null })
  })
})

describe('Cross-Origin-Resource-Policy', () => {
  async function answers(env: NodeJS.ProcessEnv = {}) {
    t = await testApp({ env })
    const files = t.settings.dataDir
    mkdirSync(join(files, 'invoices'), { recursive: true })
    const upload = (await t.app.inject({ method: 'GET', url: '/uploads/nothing.png' })).headers
    const op = (await t.app.inject({ method: 'POST', url: '/api/rodizirav.user.index/city', headers: { 'content-type': 'application/json' }, payload: '{}' })).headers
    // A text file will do: the test below expects the picture policy on it too.
    const media = (await t.app.inject({ method: 'GET', url: '/media/seed/LICENSE-fluent-emoji.txt' })).headers
    return { op, media, upload }
  }

  it('is same-origin by default, pictures included, and cross-origin for pictures only when the app or the files live elsewhere', async () => {
    const local = await answers()
    expect(local.op['cross-origin-resource-policy']).toBe('same-origin')
    expect(local.media['cross-origin-resource-policy']).toBe('same-origin')
    // `answers` puts a new app in `t`, and `afterEach` closes only the last one, so the first is
    // closed here.
    await t.close()
    // `picturePolicy` turns to cross-origin once an API origin is set, while operations keep the
    // default from `securityHeaders`.
    const apart = await answers({ VITE_API_ORIGIN: 'https://api.example.com' })
    expect(apart.op['cross-origin-resource-policy']).toBe('same-origin')
    expect(apart.media['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('invoice files are same-origin', async () => {
    // A public origin makes pictures cross-origin, so this setting shows that invoices do not
    // follow them.
    t = await testApp({ env: { PUBLIC_ORIGIN: 'https://files.example.com', FILE_STORE: 'local' } })
    const dir = join(t.settings.dataDir, 'invoices')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'a.pdf'), '%PDF-1.4')
    const res = await t.app.inject({ method: 'GET', url: '/invoices/a.pdf' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
  })
})
