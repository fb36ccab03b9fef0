// Several hosts, each with a data folder of its own, share nothing but the database (and the bucket,
// when there is one): what one host stored (a picture, its thumbnail, an invoice document) every
// other host serves.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadSettings } from '../config.ts'
import { invoiceDocuments } from '../invoices/documents.ts'
import { testApp } from '../../test/testing.ts'
import { PNG, multipartFile } from '../../test/pictures.ts'

let t: Awaited<ReturnType<typeof testApp>>
const cleanup: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const c of cleanup.splice(0)) await c()
  await t?.close()
})

/** A second host on the same database (and bucket) with a data folder of its own. */
async function otherHost() {
  const dir = mkdtempSync(join(tmpdir(), 'vavaduzi-host-'))
  const settings = loadSettings({ DATA_DIR: dir, APP_DIST: join(dir, 'no-app'), FILE_STORE: 'database', ...t.s3?.env })
  const app = await buildApp({ db: t.db, read: t.read, settings, now: t.clock.now })
  cleanup.push(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return { app, dir, settings }
}

/** Both stores that hosts share: the database, and a bucket (an S3 test peer). */
const shared = (store: 'database' | 's3') => testApp(store === 's3' ? { fileStore: 's3' } : { env: { FILE_STORE: 'database' } })

describe.each([{ store: 'database' as const }, { store: 's3' as const }])('the $store file store', ({ store }) => {
  it('serves a picture and its thumbnail from any host, and nothing lands in a data folder', async () => {
    t = await shared(store)
    const b = await otherHost()
    const c = await t.customer()
    const m = multipartFile(PNG, 'a.png')
    const up = (await t.app.inject({ method: 'POST', url: '/api/rodizirav.user.upload', payload: m.payload, headers: { ...m.headers, 'vossa-api-token': c.token } })).json()
    expect(up.code).toBe(0)
    const url = up.data.url as string
    for (const host of [t.app, b.app]) {
      const pic = await host.inject({ method: 'GET', url })
      expect([pic.statusCode, pic.headers['content-type'], pic.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff'])
      const thumb = await host.inject({ method: 'GET', url: url.replace('/uploads/', '/uploads/t/') })
      expect(thumb.statusCode).toBe(200)
    }
    const missing = await b.app.inject({ method: 'GET', url: `/uploads/${'0'.repeat(32)}.png` })
    const traversal = await b.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fetc%2fpasswd' })
    expect([missing.statusCode, traversal.statusCode]).toEqual([404, 404])
    expect(readdirSync(b.dir)).not.toContain('uploads')
    expect(readdirSync(t.settings.dataDir)).not.toContain('uploads')
  })

  it('keeps one invoice document under each name, served by another host, gone for every host once removed', async () => {
    t = await shared(store)
    const b = await otherHost()
    const docs = invoiceDocuments(t.settings, t.db)
    const name = await docs.save(Buffer.from('%PDF-1.4 … %%EOF'))
    const got = await b.app.inject({ method: 'GET', url: `/invoices/${name}` })
    expect([got.statusCode, got.headers['content-type'], got.headers['cache-control'], got.body]).toEqual([200, 'application/pdf', 'private, max-age=86400', '%PDF-1.4 … %%EOF'])
    await invoiceDocuments(b.settings, t.db).remove(name)
    expect((await t.app.inject({ method: 'GET', url: `/invoices/${name}` })).statusCode).toBe(404)
  })
})
