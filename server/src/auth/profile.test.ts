/*
 * Checks reading the profile and changing its avatar and nickname through the API. Each test
 * builds its own app in the shared t and acts as a customer made by t.customer(), then reads
 * user/profile back to see what was really stored. upload() gives the avatar tests an address that
 * belongs to a known customer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { PNG } from '../../test/pictures.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())


/**
 * Builds the multipart body by hand and returns the address the server answered with. The parts
 * are joined as buffers because turning the PNG into a string would damage its bytes.
 */
async function upload(token: string): Promise<string> {
  const b = '----face'
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="category"\r\n\r\nface\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/rodizirav.user.upload/index',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'vossa-api-token': token },
  })
  return res.json().data.url
}

describe('the profile', () => {
  it('shows face, name, phone, level and registration time, and needs a login', async () => {
    t = await testApp()
    const c = await t.customer('13800138000', { nickname: '演示用户', avatar: '/media/accounts/demo-face.svg', is_vip: 1 })
    expect((await c.user('user/profile')).data).toEqual({
      face: '/media/accounts/demo-face.svg',
      uname: '演示用户',
      utel: '13800138000',
      userlev: 'VIP会员',
      regtime: '2026-06-01 10:00:00',
    })
    expect((await t.call('user', 'user/profile')).code).toBe(100)
  })
})

describe('changing the avatar', () => {
  it('takes a picture this customer uploaded here', async () => {
    t = await testApp()
    const c = await t.customer()
    const url = await upload(c.token)
    expect(await c.user('user/set_face', { face: url })).toMatchObject({ code: 0 })
    expect((await c.user('user/profile')).data.face).toBe(url)
  })

  it("refuses another customer's upload and any outside address", async () => {
    t = await testApp()
    const c = await t.customer('13800000001', { avatar: '/uploads/old.png' })
    const other = await t.customer('13800000002')
    const theirs = await upload(other.token)
    // Covers another customer's genuine upload, an outside address, a script address, a path that
    // climbs out of the uploads folder and a blank.
    for (const face of [theirs, 'https://evil.example/x.png', 'javascript:alert(1)', '/uploads/../test.sqlite', ' '])
      expect((await c.user('user/set_face', { face })).code, face).not.toBe(0)
    expect((await c.user('user/profile')).data.face).toBe('/uploads/old.png')
  })

  it('refuses its own upload behind another host or scheme', async () => {
    t = await testApp()
    const c = await t.customer('13800000001', { avatar: '/uploads/old.png' })
    const mine = await upload(c.token)
    // Each address ends in the customer's own genuine upload path, so a check of the ending alone
    // would accept them all.
    for (const face of [`https://evil.example${mine}`, `javascript:alert(1)//${mine}`, `//evil.example${mine}`, `/x${mine}`])
      expect((await c.user('user/set_face', { face })).code, face).not.toBe(0)
    expect((await c.user('user/profile')).data.face).toBe('/uploads/old.png')
  })
})

describe('changing the nickname', () => {
  // The last column is the stored name for code 0 and the message otherwise. The limit counts
  // characters, not UTF-16 units: 50 emoji have a string length of 100 and still pass.
  it.each([
    ['  小王  ', 0, '小王'],
    ['', 1, '请输入昵称'],
    ['   ', 1, '请输入昵称'],
    ['名'.repeat(50), 0, '名'.repeat(50)],
    ['😀'.repeat(50), 0, '😀'.repeat(50)],
    ['名'.repeat(51), 1, '昵称最多50个字'],
  ])('%j gives code %i (%s)', async (uname, code, expected) => {
    t = await testApp()
    // The old name makes it visible that a refused change leaves the stored one alone.
    const c = await t.customer('13800000001', { nickname: '旧名' })
    const r = await c.user('user/set_name', { uname })
    expect(r.code).toBe(code)
    const now = (await c.user('user/profile')).data.uname
    if (code === 0) expect(now).toBe(expected)
    else expect([r.msg, now]).toEqual([expected, '旧名'])
  })
})
