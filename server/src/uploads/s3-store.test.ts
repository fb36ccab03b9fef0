// FILE_STORE=s3 against an in-process S3-compatible peer that checks every request's signature.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../config.ts'
import { invoiceDocuments } from '../invoices/documents.ts'
import { testApp } from '../../test/testing.ts'
import { PNG, multipartFile } from '../../test/pictures.ts'
import { startS3Peer, startSilentPeer, type S3Peer } from '../../test/s3-peer.ts'
import { checkFileStore } from './check.ts'

let t: Awaited<ReturnType<typeof testApp>>
const peers: Pick<S3Peer, 'close'>[] = []
afterEach(async () => {
  await t?.close()
  for (const p of peers.splice(0)) await p.close()
})

async function upload(token: string, file: Buffer = PNG, name = 'a.png') {
  const m = multipartFile(file, name)
  const res = await t.app.inject({ method: 'POST', url: '/api/rodizirav.user.upload', payload: m.payload, headers: { ...m.headers, 'vossa-api-token': token } })
  return res.json() as { code: number; msg: string; data: { url: string } | null }
}

const KEY = /^test\/(?:uploads\/(?:t\/)?[a-f0-9]{32}\.(?:jpg|png|gif|webp)|invoices\/[a-f0-9]{32}\.pdf|\.probe)$/

describe('the bucket file store', () => {
  it('keeps pictures, thumbnails, posters and invoice documents under keys of its own, in a private bucket, served by this server', async () => {
    t = await testApp({ fileStore: 's3' })
    const s3 = t.s3!
    const c = await t.customer()
    const up = await upload(c.token)
    expect(up.code).toBe(0)
    const name = up.data!.url.split('/').pop()!
    expect(s3.objects.get(`test/uploads/${name}`)?.type).toBe('image/png')
    expect(s3.objects.has(`test/uploads/t/${name}`)).toBe(true)

    const pic = await t.app.inject({ method: 'GET', url: up.data!.url })
    expect([pic.statusCode, pic.headers['content-type'], pic.headers['x-content-type-options'], pic.headers['cache-control'], pic.headers['content-length']]).toEqual([
      200,
      'image/png',
      'nosniff',
      'public, max-age=31536000, immutable',
      String(s3.objects.get(`test/uploads/${name}`)!.bytes.length),
    ])
    expect(pic.rawPayload.equals(s3.objects.get(`test/uploads/${name}`)!.bytes)).toBe(true)
    expect(pic.headers['cross-origin-resource-policy']).toBeTruthy()

    // a poster is composed once into the bucket, its own background read back from there
    await c.user('user/switch_agent')
    const background = await upload(c.token, await createCanvas(60, 100).encode('png'), 'bg.png')
    expect((await c.user('user/set_user_bg', { bg: background.data!.url })).code).toBe(0)
    const posters = (await c.user('agent/getCode')).data.imgs as string[]
    expect(posters).toHaveLength(4)
    for (const p of posters) expect((await t.app.inject({ method: 'GET', url: p })).headers['content-type']).toBe('image/png')
    const puts = s3.requests.filter((r) => r.method === 'PUT').length
    expect((await c.user('agent/getCode')).data.imgs).toEqual(posters)
    expect(s3.requests.filter((r) => r.method === 'PUT').length).toBe(puts)

    const docs = invoiceDocuments(t.settings, t.db)
    const doc = await docs.save(Buffer.from('%PDF-1.4 … %%EOF'))
    expect(s3.objects.get(`test/invoices/${doc}`)?.type).toBe('application/pdf')
    const got = await t.app.inject({ method: 'GET', url: `/invoices/${doc}` })
    expect([got.statusCode, got.headers['content-type'], got.headers['cache-control'], got.body]).toEqual([200, 'application/pdf', 'private, max-age=86400', '%PDF-1.4 … %%EOF'])
    await docs.remove(doc)
    expect((await t.app.inject({ method: 'GET', url: `/invoices/${doc}` })).statusCode).toBe(404)

    // what the client writes in a path never becomes a key: only names the server made reach the bucket
    for (const url of ['/uploads/..%2f..%2fvavaduzi.sqlite', '/uploads/t/..%2f.probe', '/invoices/..%2f.probe', `/uploads/${'0'.repeat(32)}.svg`, `/invoices/${'0'.repeat(32)}.pdf`])
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    expect(s3.requests.map((r) => r.key).filter((k) => !KEY.test(k))).toEqual([])
    // nothing is made public, and nothing went to the database or the data folder
    expect(s3.requests.filter((r) => r.headers['x-amz-acl'] !== undefined)).toEqual([])
    expect(await t.db.selectFrom('stored_files').selectAll().execute()).toEqual([])
  })

  it('an unreachable bucket: uploads and files are answered "try again", nothing is half kept, and all works once it is back', async () => {
    const logs: { level: number; msg: string }[] = []
    t = await testApp({ fileStore: 's3', logs })
    const s3 = t.s3!
    const c = await t.customer()
    const kept = (await upload(c.token)).data!.url
    const doc = await invoiceDocuments(t.settings, t.db).save(Buffer.from('%PDF-1.4 %%EOF'))

    await s3.pause()
    expect(await upload(c.token)).toMatchObject({ code: 1, msg: '服务暂时不可用，请稍后再试' })
    expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(1)
    for (const url of [kept, kept.replace('/uploads/', '/uploads/t/'), `/invoices/${doc}`]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect([res.statusCode, res.headers['retry-after'], res.headers['cache-control']], url).toEqual([503, '5', 'no-store'])
    }
    expect(logs.filter((l) => l.msg === 'file store unavailable').length).toBeGreaterThanOrEqual(4)
    expect(JSON.stringify(logs)).not.toContain(s3.secretAccessKey)

    await s3.resume()
    expect((await t.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'GET', url: `/invoices/${doc}` })).statusCode).toBe(200)
    expect((await upload(c.token)).code).toBe(0)
    // the refused upload left no object behind, and it did not count against the quota
    expect([...s3.objects.keys()].filter((k) => k.startsWith('test/uploads/') && !k.startsWith('test/uploads/t/'))).toHaveLength(2)
  })
})

describe('a bucket that takes the connection and never answers', () => {
  it('an upload is answered "try again" within the set timeouts, and the server answers everything else meanwhile', async () => {
    expect(loadSettings({}).s3).toMatchObject({ connectTimeoutMs: 3000, timeoutMs: 15_000 })
    const silent = await startSilentPeer()
    peers.push(silent)
    const TIMEOUT = 400
    t = await testApp({ fileStore: 's3', env: { S3_ENDPOINT: silent.endpoint, S3_TIMEOUT_MS: String(TIMEOUT), S3_CONNECT_TIMEOUT_MS: String(TIMEOUT) } })
    const c = await t.customer()
    const began = Date.now()
    let answeredAt = 0
    const pending = upload(c.token).finally(() => (answeredAt = Date.now()))
    while (silent.accepted() === 0) await new Promise((ok) => setTimeout(ok, 10))
    const meanwhile = await t.app.inject({ method: 'POST', url: '/api/rodizirav.user.index/city', headers: { 'content-type': 'application/json' }, payload: {} })
    expect([meanwhile.json().code, answeredAt]).toEqual([0, 0])
    expect(await pending).toMatchObject({ code: 1, msg: '服务暂时不可用，请稍后再试' })
    // the SDK tries twice, each attempt cut at the timeout
    const took = answeredAt - began
    expect(took).toBeGreaterThanOrEqual(TIMEOUT)
    expect(took).toBeLessThan(2 * TIMEOUT + 5000)
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })
})

describe('bucket settings', () => {
  const settingsOf = (env: Record<string, string>) => loadSettings({ DATA_DIR: '/nonexistent', ...env })
  const problem = async (env: Record<string, string>) => {
    try {
      await checkFileStore(settingsOf(env), env)
      return ''
    } catch (e) {
      return (e as Error).message
    }
  }

  it('refuse at start what is wrong, naming the setting and never the secret', async () => {
    const p = await startS3Peer()
    peers.push(p)
    const cases: [string, Record<string, string>, RegExp][] = [
      ['an unknown store', { FILE_STORE: 's4' }, /^FILE_STORE: "s4" is not a store/],
      ['no bucket', { ...p.env, S3_BUCKET: '' }, /^S3_BUCKET: set it/],
      ['a bucket name with a path in it', { ...p.env, S3_BUCKET: '../etc' }, /^S3_BUCKET: "\.\.\/etc" is not a bucket name/],
      ['an endpoint with a key in it', { ...p.env, S3_ENDPOINT: `http://AKID:${p.secretAccessKey}@127.0.0.1:1` }, /^S3_ENDPOINT: give the service address/],
      ['an endpoint with a key that holds a slash', { ...p.env, S3_ENDPOINT: 'http://AKID:93/cs8gpags3fAk+e3Tm=@127.0.0.1:1' }, /^S3_ENDPOINT: give the service address/],
      ['an endpoint that is no address', { ...p.env, S3_ENDPOINT: 'minio:9000' }, /^S3_ENDPOINT: give the service address/],
      ['AWS without a region', { ...p.env, S3_ENDPOINT: '', S3_REGION: '' }, /^S3_REGION: set the region/],
      ['a prefix that climbs', { ...p.env, S3_PREFIX: 'a/../b' }, /^S3_PREFIX: /],
      ['a prefix with an empty folder', { ...p.env, S3_PREFIX: 'a//b' }, /^S3_PREFIX: /],
      ['a key without its secret', { ...p.env, S3_SECRET_ACCESS_KEY: '' }, /^S3_SECRET_ACCESS_KEY: set it with S3_ACCESS_KEY_ID/],
      ['a wrong secret', { ...p.env, S3_SECRET_ACCESS_KEY: 'not-the-secret' }, /^S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: the bucket "vavaduzi-test" refused our credentials.*SignatureDoesNotMatch/],
      ['another key', { ...p.env, S3_ACCESS_KEY_ID: 'AKIAOTHER' }, /^S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: .*InvalidAccessKeyId/],
      ['a bucket that is not there', { ...p.env, S3_BUCKET: 'elsewhere' }, /^S3_BUCKET: there is no bucket "elsewhere" at http:\/\/127\.0\.0\.1:\d+ .*NoSuchBucket/],
      ['a region the bucket is not in', { ...p.env, S3_REGION: 'eu-west-1' }, /^S3_REGION: the bucket "vavaduzi-test" is not in eu-west-1/],
      ['a service that does not answer', { ...p.env, S3_ENDPOINT: 'http://127.0.0.1:1' }, /^S3_ENDPOINT: cannot reach the bucket service at http:\/\/127\.0\.0\.1:1 .*ECONNREFUSED/],
    ]
    for (const [what, env, expected] of cases) {
      const message = await problem(env)
      expect(message, what).toMatch(expected)
      expect(message, what).not.toContain(p.secretAccessKey)
      expect(message, what).not.toContain('not-the-secret')
    }
    // a bucket anyone may read is refused: invoice documents name their buyers
    const open = await startS3Peer({ publicRead: true })
    peers.push(open)
    expect(await problem(open.env)).toMatch(/^S3_BUCKET: the bucket "vavaduzi-test" lets anyone read its files; make it private/)
    // right settings pass, and leave only the probe in the bucket
    expect(await problem({ ...p.env, S3_PREFIX: '/city/hz/' })).toBe('')
    expect([...p.objects.keys()]).toEqual(['city/hz/.probe'])
    expect(await problem({})).toBe('')
  })

  it('a wrong one stops the server before it opens anything', async () => {
    const p = await startS3Peer()
    peers.push(p)
    const dir = mkdtempSync(join(tmpdir(), 'vavaduzi-s3-start-'))
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: join(import.meta.dirname, '../..'),
        env: { ...process.env, ...p.env, S3_SECRET_ACCESS_KEY: 'not-the-secret', PORT: '0', DATA_DIR: join(dir, 'data'), WORKERS: '1', DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout!.on('data', (c: Buffer) => void (out += c))
      child.stderr!.on('data', (c: Buffer) => void (out += c))
      const code = await new Promise<number | null>((ok) => child.once('exit', ok))
      expect(code).toBe(1)
      expect(out).toMatch(/S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: the bucket "vavaduzi-test" refused our credentials/)
      expect(out).not.toContain('not-the-secret')
      expect(out).not.toContain('vavaduzi is running')
      expect(existsSync(join(dir, 'data'))).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
