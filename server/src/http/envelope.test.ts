/*
 * Checks, through a complete test app, how the API wraps its answers and how it treats uploads.
 * Requests go in with inject(), so no port is opened. Each test starts its own app in `t`, and
 * afterEach closes it. The upload tests build their request bodies by hand with multipart() so
 * that they control the file name and the bytes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { PNG } from '../../test/pictures.ts'
import sharp from 'sharp'

let t: Awaited<ReturnType<typeof testApp>>
// The optional call covers a first testApp() that failed and left `t` unset.
afterEach(() => t?.close())


/**
 * Declares image/png whatever the bytes are, so a refusal in these tests has to come from the
 * content.
 */
function multipart(file: Buffer, filename: string, fields: Record<string, string> = {}) {
  const b = '----vavaduzi'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  // The file is joined as a Buffer, since passing PNG bytes through a string would corrupt them.
  // The closing boundary needs its two trailing dashes.
  parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from(`\r\n--${b}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

describe('the envelope', () => {
  it('answers every malformed request with a failure envelope and a Chinese message', async () => {
    t = await testApp()
    const cases: [string, string, string][] = [
      ['/api/rodizirav.user.no/such', '{}', '接口不存在'],
      ['/api/rodizirav.admin.x', '{}', '接口不存在'],
      ['/api/rodizirav.user.upload', '{"a":', '不是有效的 JSON'],
    ]
    for (const [url, payload, msg] of cases) {
      const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })
      // Failures travel as HTTP 200 too; `code` alone tells the client that something went wrong.
      expect(res.statusCode).toBe(200)
      expect(res.json().code).not.toBe(0)
      expect(res.json().msg).toContain(msg)
    }
    // This operation exists, as a POST; asked with GET it must still answer in the envelope.
    const get = await t.app.inject({ method: 'GET', url: '/api/rodizirav.user.index/index' })
    expect(get.json()).toMatchObject({ code: 1 })
  })
})

describe('uploads', () => {
  it('needs a login', async () => {
    t = await testApp()
    const res = await t.app.inject({ method: 'POST', url: '/api/rodizirav.user.upload/index', ...multipart(PNG, 'a.png') })
    // A missing login has its own code, 100, distinct from the 1 of the other failures.
    expect(res.json().code).toBe(100)
  })

  it('stores a picture under a generated name and serves it back', async () => {
    t = await testApp()
    const c = await t.customer()
    // The path in the file name must leave no trace in the stored address, which the pattern below
    // limits to 32 hex digits and .png.
    const m = multipart(PNG, '../../evil.png', { category: 'face' })
    const res = await t.app.inject({ method: 'POST', url: '/api/rodizirav.user.upload', payload: m.payload, headers: { ...m.headers, 'vossa-api-token': c.token } })
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.data.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    expect(body.data.url2).toBe(body.data.url)
    const back = await t.app.inject({ method: 'GET', url: body.data.url })
    expect(back.statusCode).toBe(200)
    // Compares format and size, not bytes, so the test also holds if the server re-encodes the
    // picture.
    expect(await sharp(back.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
    const row = await t.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ owner_kind: 'user', owner_id: c.id, category: 'face' })
  })

  it('refuses a file that is not a picture, whatever its name says', async () => {
    t = await testApp()
    const c = await t.customer()
    // Both the .png name and the declared type claim a picture; only the bytes disagree.
    const m = multipart(Buffer.from('<script>alert(1)</script>'), 'photo.png')
    const res = await t.app.inject({ method: 'POST', url: '/api/rodizirav.user.upload', payload: m.payload, headers: { ...m.headers, 'vossa-api-token': c.token } })
    expect(res.json()).toMatchObject({ code: 1, msg: expect.stringContaining('只能上传图片') })
  })
})
