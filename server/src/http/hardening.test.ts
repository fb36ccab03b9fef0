/*
 * Checks the promises the server makes around its handlers: which request bodies it takes, how it
 * answers for files, which headers, compression and caching its answers carry, and how the
 * database behaves under them. Requests are injected into an app opened by testApp, without a
 * network port. The tests of files build small dist directories on disk and compare what is served
 * with what was written. Those of the statement cache and the write counter work on an in-memory
 * SQLite database directly, without an app.
 */
import Sqlite from 'better-sqlite3'
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { fakeSms } from '../../test/auth-fakes.ts'
import { PNG, multipartFile } from '../../test/pictures.ts'
import { immediate } from '../db/immediate.ts'
import { onPostgres } from '../../test/databases.ts'
import { durabilityOf, openDb, statementCache } from '../db/index.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

describe('request bodies', () => {
  it('refuse anything but JSON, so a foreign page cannot make its visitors ask for codes', async () => {
    // Stands in for the SMS service and keeps what was sent, so the test can tell a refused
    // request from one that still sent a code.
    const sms = fakeSms()
    t = await testApp({ services: { sms } })
    const url = '/api/rodizirav.user.sms/send'
    // A browser sends these three content types from a foreign page without asking the server
    // first, whereas application/json needs a preflight. The text/plain case holds valid JSON, so
    // it is the type that is refused and not the content. An empty body is no exception.
    const cases: [string, string][] = [
      ['application/x-www-form-urlencoded', 'mobile=13900001111&event=mobilelogin'],
      ['text/plain', '{"mobile":"13900001111","event":"mobilelogin"}'],
      ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n13900001111\r\n--x--\r\n'],
      ['text/plain', ''],
    ]
    for (const [type, payload] of cases) {
      const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
      // The refusal travels as code 1 in an ordinary 200 answer.
      expect(res.statusCode, type).toBe(200)
      expect(res.json(), type).toEqual({ code: 1, msg: '请求内容应为 JSON', data: null })
    }
    expect(sms.sent).toEqual([])
    // The same request as JSON goes through, with a charset parameter too, which shows that the
    // refusals above were about the type alone.
    const json = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json; charset=utf-8' }, payload: { mobile: '13900001111', event: 'mobilelogin' } })
    expect(json.json().code).toBe(0)
    expect(sms.sent).toHaveLength(1)
  })
})

describe('files that cannot be served', () => {
  it('answer 404 or 400 as HTTP and are not logged as server errors', async () => {
    t = await testApp()
    // A bare directory, a NUL byte, two encoded ways out of the directory and a name that does not
    // exist.
    for (const url of ['/uploads/', '/uploads/%00', '/uploads/..%2f..%2fetc%2fpasswd', '/uploads/nothing.png', '/media/%2e%2e/package.json']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect([400, 403, 404], url).toContain(res.statusCode)
      expect(res.body, url).not.toContain('服务器开小差')
    }
  })
})

describe('answers', () => {
  it('carry the security headers', async () => {
    // The map provider is set because the policy is expected to allow that map's host in
    // frame-src.
    t = await testApp({ env: { VITE_MAP_PROVIDER: 'tencent:KEY' } })
    const res = await t.app.inject({ method: 'POST', url: '/api/rodizirav.user.index/city', headers: { 'content-type': 'application/json' }, payload: '{}' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // The pattern stops at the next semicolon, so it looks at script-src only and says nothing
    // about other directives.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain('frame-src https://apis.map.qq.com')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('above a small size travel compressed in the encoding the client takes', async () => {
    // Seeded content makes the home page large enough to be compressed.
    t = await testApp({ seeded: true })
    const home = (enc: string) =>
      t.app.inject({ method: 'POST', url: '/api/rodizirav.user.index/index', headers: { 'content-type': 'application/json', 'accept-encoding': enc }, payload: '{}' })
    // With all three offered, Brotli is expected to win although it is named last.
    const br = await home('gzip, deflate, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString()).code).toBe(0)
    expect((await home('gzip')).headers['content-encoding']).toBe('gzip')
    expect((await home('identity')).headers['content-encoding']).toBeUndefined()
    // The client takes Brotli here too, so only the size of the answer can be why it stays plain.
    const small = await t.app.inject({ method: 'POST', url: '/api/rodizirav.user.index/city', headers: { 'content-type': 'application/json', 'accept-encoding': 'br' }, payload: '{}' })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('of hashed files and uploads are cached for a year, the page itself is asked again', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vavaduzi-dist-'))
    mkdirSync(join(dist, 'assets'))
    // Padded to 3000 characters so that its size is no reason to send it uncompressed.
    const page = '<!doctype html><title>x</title>'.padEnd(3000, ' ')
    writeFileSync(join(dist, 'index.html'), page)
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page))
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
    t = await testApp({ env: { APP_DIST: dist } })
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(asset.statusCode).toBe(200)
    // 31536000 seconds are 365 days. That is only right for a name that changes with its content.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const index = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    // no-cache still lets the browser keep the page but makes it ask before each use. The page
    // names the hashed files, so a stale copy would keep pointing at an old build.
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(index.rawPayload).toString()).toBe(page)
    expect(index.headers['content-type']).toContain('text/html')

    const c = await t.customer()
    const m = multipartFile(PNG, 'a.png')
    const up = await t.app.inject({ method: 'POST', url: '/api/rodizirav.user.upload', headers: { ...m.headers, 'vossa-api-token': c.token }, payload: m.payload })
    const { url } = up.json().data as { url: string }
    // The upload answers with an absolute address, and the request is made with the path alone.
    const file = await t.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') })
    expect(file.statusCode).toBe(200)
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it("of the app and the console are the build's compressed copies, chosen by Accept-Encoding and never compressed again", async () => {
    const build = (prefix: string) => {
      const dist = mkdtempSync(join(tmpdir(), 'vavaduzi-dist-'))
      mkdirSync(join(dist, 'assets'))
      // The prefix goes into the code so that the two builds differ; the app's file served under
      // /admin/ would fail the comparison of bytes.
      const code = `console.log(${JSON.stringify(prefix)});`.repeat(200)
      writeFileSync(join(dist, 'assets', 'index-abc.js'), code)
      // the highest levels, as the build writes them: a per-request compression would differ
      writeFileSync(join(dist, 'assets', 'index-abc.js.br'), brotliCompressSync(code, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      writeFileSync(join(dist, 'assets', 'index-abc.js.gz'), gzipSync(code, { level: 9 }))
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>'.padEnd(3000, ' '))
      // Has no compressed copy next to it, unlike the script.
      writeFileSync(join(dist, 'logo.png'), PNG)
      return dist
    }
    const app = build('app')
    const admin = build('admin')
    t = await testApp({ env: { APP_DIST: app, ADMIN_DIST: admin } })
    for (const [prefix, dist] of [['/', app], ['/admin/', admin]] as const) {
      // An empty accept stands for a request without the header, which must get the plain file
      // just as identity does.
      for (const [accept, encoding, suffix] of [['gzip, deflate, br', 'br', '.br'], ['gzip', 'gzip', '.gz'], ['identity', undefined, ''], ['', undefined, '']] as const) {
        const res = await t.app.inject({ method: 'GET', url: `${prefix}assets/index-abc.js`, headers: accept ? { 'accept-encoding': accept } : {} })
        const file = readFileSync(join(dist, 'assets', `index-abc.js${suffix}`))
        const what = `${prefix} ${accept || 'no Accept-Encoding'}`
        expect(res.statusCode, what).toBe(200)
        expect(res.headers['content-encoding'], what).toBe(encoding)
        // Equal bytes mean the file was sent as it lies on disk, neither compressed again nor
        // unpacked on the way.
        expect(res.rawPayload.equals(file), what).toBe(true)
        expect(Number(res.headers['content-length']), what).toBe(file.length)
        expect(res.headers['content-type'], what).toMatch(/javascript/)
        // Expected on the plain answer too: a shared cache has to know that the encoding depends
        // on the request, or it could hand Brotli to a client that cannot read it.
        expect(String(res.headers.vary), what).toMatch(/accept-encoding/i)
        expect(res.headers['cache-control'], what).toBe('public, max-age=31536000, immutable')
      }
      const picture = await t.app.inject({ method: 'GET', url: `${prefix}logo.png`, headers: { 'accept-encoding': 'br' } })
      expect(picture.headers['content-encoding']).toBeUndefined()
      expect(picture.rawPayload.equals(PNG)).toBe(true)
    }
  })

  it("of the demo's pictures, whose names stay, are kept but asked again: an unchanged one answers 304", async () => {
    t = await testApp()
    // The name carries no hash, so the picture behind it may change and a long lifetime would hide
    // the new one.
    const url = '/media/seed/cat-1.svg'
    const first = await t.app.inject({ method: 'GET', url })
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('no-cache')
    const { etag, 'last-modified': modified } = first.headers as Record<string, string>
    expect(etag).toBeTruthy()
    expect(modified).toBeTruthy()
    // Each validator is sent on its own, as either must be enough for a 304 without a body.
    for (const ask of [{ 'if-none-match': etag }, { 'if-modified-since': modified }]) {
      const again = await t.app.inject({ method: 'GET', url, headers: ask })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    }
    // A tag that does not match has to bring the whole picture again.
    const stale = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': 'W/"0-0"' } })
    expect(stale.statusCode).toBe(200)
    expect(stale.rawPayload.length).toBeGreaterThan(0)
  })
})

describe('the database', () => {
  it('answers the home page while an order transaction holds the writing connection', async () => {
    t = await testApp({ seeded: true })
    // A promise runs its callback at once, so release is set before anything uses it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    let entered!: () => void
    const inside = new Promise<void>((ok) => (entered = ok))
    // Not awaited here: the transaction stays open until release() is called.
    const writing = immediate(t.db, async () => {
      entered()
      await held
    })
    // Without this the home page could be asked for before the transaction has begun, and the test
    // would prove nothing.
    await inside
    // If the read had to wait for the writer, the timer would win after two seconds and the check
    // would fail on 'waited' instead of hanging.
    const home = await Promise.race([
      t.call('user', 'index/index', {}),
      new Promise<'waited'>((ok) => setTimeout(() => ok('waited'), 2000)),
    ])
    // Released before the check, so a failure does not leave the transaction open while the app is
    // closing.
    release()
    await writing
    expect(home).toMatchObject({ code: 0 })
  })

  it('reuses prepared statements by their text, within a bound', () => {
    const sqlite = new Sqlite(':memory:')
    const cache = statementCache(sqlite, 2)
    const a = cache.prepare('select 1')
    expect(cache.prepare('select 1')).toBe(a)
    cache.prepare('select 2')
    cache.prepare('select 3')
    expect(cache.size).toBe(2)
    // With room for two, the third text pushed out the first, so the same text now gives a new
    // statement.
    expect(cache.prepare('select 1')).not.toBe(a)
    // a statement still being iterated is not handed out twice
    sqlite.exec('create table n (v); insert into n values (1), (2)')
    // Stopped after the first of two rows, the statement is still busy. The same text asked for
    // now has to give a separate one that reads both rows.
    const it1 = cache.prepare('select v from n').iterate()
    it1.next()
    expect(cache.prepare('select v from n').all()).toHaveLength(2)
    // Ends the open iteration before the cache is closed.
    it1.return?.()
    cache.close()
  })

  it('is a file only the server user can read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vavaduzi-mode-'))
    const file = join(dir, 'x.sqlite')
    const db = openDb(file)
    // The mask keeps the rights of group and others. Mode 600 leaves 0, while 644 would leave 044
    // and fail.
    expect(statSync(file).mode & 0o077).toBe(0)
    void db.destroy()
  })
})

describe('an answer for a write', () => {
  // SQLite's own flush; PostgreSQL answers a commit once it is durable
  it.skipIf(onPostgres)('goes out once the write is flushed to the disk, and a pure read waits for nothing', async () => {
    t = await testApp({ seeded: true })
    // Present here because the test is skipped on PostgreSQL.
    const durability = durabilityOf(t.db)!
    const c = await t.customer()
    // Read after the customer is made, so that writes from the setup are not taken for those of
    // the requests below.
    const flushes = durability.flushes
    expect((await t.call('user', 'index/index', {})).code).toBe(0)
    expect(durability.flushes).toBe(flushes)
    // the answer of a write comes after a flush that covers it
    const res = await c.user('user/set_name', { uname: '小王' })
    expect(res.code, res.msg).toBe(0)
    // Asks for more and not for exactly one more, as the number of flushes is not what matters.
    expect(durability.flushes).toBeGreaterThan(flushes)
  })

  it("counts a transaction's writes once it commits, so that a read answered while it is open waits for no flush", () => {
    const sqlite = new Sqlite(':memory:')
    let writes = 0
    // The callback runs for each write the cache counts. All statements go through run(), because
    // the cache follows the transaction by the text it is given.
    const cache = statementCache(sqlite, 10, () => writes++)
    const run = (text: string) => cache.prepare(text).run()
    run('create table x (a)')
    // Outside a transaction a write counts at once.
    expect(writes).toBe(1)
    run('BEGIN IMMEDIATE')
    run('SAVEPOINT one')
    run('insert into x values (1)')
    // Releasing a savepoint keeps its work within the open transaction and commits nothing, so the
    // count must stay at 1.
    run('RELEASE one')
    // another request answered now saw nothing of it
    expect(writes).toBe(1)
    run('COMMIT')
    expect(writes).toBe(2)
    // The COMMIT round writes nothing. The ROLLBACK round writes a row, and its ROLLBACK TO only
    // goes back to the savepoint, so it must not be taken for the end of the transaction.
    for (const end of ['COMMIT', 'ROLLBACK']) {
      run('BEGIN IMMEDIATE')
      if (end === 'ROLLBACK') {
        run('insert into x values (2)')
        run('SAVEPOINT two')
        run('ROLLBACK TO two')
      }
      run(end)
    }
    // a transaction that wrote nothing, or was undone, has nothing to flush
    expect(writes).toBe(2)
    // A plain write counts at once again, so the rounds above left no transaction marked as open.
    run('insert into x values (3)')
    expect(writes).toBe(3)
    sqlite.close()
  })
})
