/*
 * Checks that promotion posters are composed once and then reused, and that a background must be
 * the promoter's own upload. Both tests drive the app through its API; the first also opens the
 * composed pictures and compares file times in the uploads folder, which is why the app is started
 * with the local file store.
 */
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { testApp } from '../../test/testing.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

const dir = () => join(t.settings.dataDir, 'uploads')
/**
 * Maps each PNG's name to its modification time, so comparing two snapshots reveals an added file
 * as well as one rewritten under the same name.
 */
const stamps = () => Object.fromEntries(readdirSync(dir()).filter((f) => f.endsWith('.png')).map((f) => [f, statSync(join(dir(), f)).mtimeMs]))

async function upload(token: string): Promise<string> {
  // The multipart body is built by hand: every part opens with two dashes and this boundary, and
  // the closing line adds two more dashes at its end. The header must name the same boundary
  // without the extra dashes.
  const b = '----bg'
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="category"\r\n\r\nbg\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="bg.png"\r\nContent-Type: image/png\r\n\r\n`),
    await createCanvas(60, 100).encode('png'),
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  const res = await t.app.inject({ method: 'POST', url: '/api/rodizirav.user.upload/index', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'vossa-api-token': token } })
  return res.json().data.url2
}

// the composed files are looked at in the data folder
const LOCAL = { FILE_STORE: 'local' }

describe('promotion posters', () => {
  it('are composed once per promoter and background; a reload only looks them up', async () => {
    t = await testApp({ env: LOCAL })
    const a = await t.customer('13700000003', { nickname: '推广员小张' })
    expect(await a.user('agent/getCode')).toMatchObject({ code: 1, msg: '请先进入分销中心' })
    await a.user('user/switch_agent')
    const first = (await a.user('agent/getCode')).data.imgs as string[]
    expect(first).toHaveLength(3)
    // The answer holds addresses, so the last path segment is taken as the file's name in the
    // uploads folder.
    const img = await loadImage(join(dir(), first[0]!.split('/').pop()!))
    expect([img.width, img.height]).toEqual([600, 1000])
    const before = stamps()
    expect((await a.user('agent/getCode')).data.imgs).toEqual(first)
    expect(stamps()).toEqual(before)

    // an own background comes first, the template posters stay as they were
    expect((await a.user('user/set_user_bg', { bg: await upload(a.token) })).code).toBe(0)
    const withBg = (await a.user('agent/getCode')).data.imgs as string[]
    // One own poster plus the three from before makes four; identical addresses in the tail show
    // that the template posters were kept.
    expect(withBg.slice(1)).toEqual(first)
    expect(withBg).toHaveLength(4)
  })

  it("takes as background only a picture the promoter uploaded here", async () => {
    t = await testApp({ env: LOCAL })
    const a = await t.customer('13700000003')
    const b = await t.customer('13700000004')
    await a.user('user/switch_agent')
    expect(await a.user('user/set_user_bg', { bg: 'https://elsewhere.example/bg.png' })).toMatchObject({ code: 1, msg: '图片无效，请重新上传' })
    // The picture is a real upload, but made with the other customer's token, so being stored here
    // is not enough: the uploader has to match.
    expect(await a.user('user/set_user_bg', { bg: await upload(b.token) })).toMatchObject({ code: 1, msg: '图片无效，请重新上传' })
  })
})
