/*
 * Sends pictures through the app's upload route and checks what is stored, what is served back and
 * which message a refusal carries. Each case builds its own app in the shared `t`, which is closed
 * afterwards, so rows, files and clock start fresh. The picture cases run once for each entry of
 * FILE_STORES, since every store must behave alike. The quota cases set small limits through the
 * environment.
 */
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { dropStored, FILE_STORES, storedNames, storeOption } from '../../test/file-stores.ts'
import { PNG, multipartFile, phoneJpeg } from '../../test/pictures.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

/**
 * A refusal arrives in the JSON body with a nonzero `code`, its message and no picture address, so
 * callers check `code` before using `data`.
 */
async function upload(token: string, file: Buffer, name?: string) {
  const m = multipartFile(file, name)
  const res = await t.app.inject({ method: 'POST', url: '/api/rodizirav.user.upload', payload: m.payload, headers: { ...m.headers, 'vossa-api-token': token } })
  return res.json() as { code: number; msg: string; data: { url: string } | null }
}

describe.each(FILE_STORES)('an uploaded picture ($store store)', ({ store }) => {
  it('is stored upright, scaled down and without what its EXIF told, with a thumbnail for lists', async () => {
    t = await testApp(storeOption(store))
    const c = await t.customer()
    const original = await phoneJpeg(4000, 3000)
    // Proves the fixture carries EXIF and the marker text; without this, their absence from the
    // stored file would show nothing.
    expect([(await sharp(original).metadata()).exif !== undefined, original.includes(Buffer.from('PhoneMaker'))]).toEqual([true, true])
    const up = await upload(c.token, original)
    expect(up.code).toBe(0)
    const stored = await t.app.inject({ method: 'GET', url: up.data!.url })
    const meta = await sharp(stored.rawPayload).metadata()
    // turned by its orientation (4000 × 3000 on its side), then fitted into 2560
    expect(meta).toMatchObject({ format: 'jpeg', width: 1920, height: 2560 })
    expect(meta.exif).toBeUndefined()
    expect(stored.rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(false)
    const thumb = await t.app.inject({ method: 'GET', url: up.data!.url.replace('/uploads/', '/uploads/t/') })
    expect(thumb.statusCode).toBe(200)
    expect(thumb.headers['content-type']).toBe('image/jpeg')
    // The stored 1920 × 2560 scaled by 360/2560 gives 270 × 360.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 270, height: 360 })
  })

  it('gets its thumbnail made on first demand when it was stored without one', async () => {
    t = await testApp(storeOption(store))
    const c = await t.customer()
    const up = await upload(c.token, PNG, 'a.png')
    const name = up.data!.url.split('/').pop()!
    // With the thumbnail gone, `readThumb` finds nothing and `thumbnailOf` must make it from the
    // stored original.
    await dropStored(t, 'thumb', name)
    const thumb = await t.app.inject({ method: 'GET', url: `/uploads/t/${name}` })
    expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/png'])
    // kept, so the next view reads it
    expect(await storedNames(t, 'thumb')).toEqual([name])
    for (const url of [`/uploads/t/${'0'.repeat(32)}.png`, '/uploads/t/..%2fx.png', '/uploads/t/abc.svg'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
  })

  it('is refused when it is no picture after all', async () => {
    t = await testApp(storeOption(store))
    const c = await t.customer()
    // Keeps the PNG signature, so the bytes pass the type check and fail only on decoding, as the
    // message below shows.
    const broken = Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(64, 7)])
    expect(await upload(c.token, broken, 'x.png')).toMatchObject({ code: 1, msg: '图片已损坏或无法识别，请换一张' })
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    expect(await storedNames(t, 'upload')).toEqual([])
  })
})

describe('upload quotas', () => {
  it('stop an account after its pictures of the hour and of the day, not anyone else', async () => {
    t = await testApp({ env: { UPLOADS_PER_HOUR: '2', UPLOADS_PER_DAY: '3' } })
    const c = await t.customer()
    for (let i = 0; i < 2; i++) expect((await upload(c.token, PNG, 'a.png')).code).toBe(0)
    expect(await upload(c.token, PNG, 'a.png')).toMatchObject({ code: 1, msg: '上传太频繁，请稍后再试' })
    expect((await upload((await t.customer('13900000002')).token, PNG, 'a.png')).code).toBe(0)
    t.clock.advance(3600_001)
    expect((await upload(c.token, PNG, 'a.png')).code).toBe(0)
    // All three uploads are now over an hour old, so the hourly count is 0 and only the daily
    // check (3 + 1 > 3) can refuse.
    t.clock.advance(3600_001)
    expect(await upload(c.token, PNG, 'a.png')).toMatchObject({ code: 1, msg: '今日上传已达上限，请明天再试' })
    t.clock.advance(24 * 3600_000)
    expect((await upload(c.token, PNG, 'a.png')).code).toBe(0)
  })

  it('count the bytes stored, and uploads at once cannot pass them together', async () => {
    const big = await phoneJpeg(1200, 900)
    // One picture fits into 1.5 times the estimated size and two do not, provided the stored size
    // is above 0.75 and at most 1.5 times the estimate.
    t = await testApp({ env: { UPLOAD_MB_PER_HOUR: String((1.5 * (await sharp(big).rotate().jpeg({ quality: 82 }).toBuffer()).length) / 1024 / 1024) } })
    const c = await t.customer()
    // The early check counts 0 new bytes, so the losers pass it; the check inside the insert's
    // transaction refuses them.
    const answers = await Promise.all([1, 2, 3].map(() => upload(c.token, big)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '上传太频繁，请稍后再试')).toHaveLength(2)
  })
})
