/*
 * Follows technician applications from the form through review to the worker account, using
 * customer and shop routes plus direct calls to the approve and reject functions. Each test starts
 * from a seeded app, whose service categories supply the skills to choose from. Pictures go
 * through the real upload route under the applicant's token, since an application accepts only the
 * applicant's own uploads. The tests then read the page that the application screen would show, or
 * the stored rows, after each step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { PNG } from '../../test/pictures.ts'
import { anOwner } from '../../test/shop-fixtures.ts'
import { approveApplication, rejectApplication } from './applications.ts'

let t: Awaited<ReturnType<typeof testApp>>
beforeEach(async () => (t = await testApp({ seeded: true })))
afterEach(() => t.close())

/**
 * Uploads a small PNG as the holder of the token and returns its URL, which makes that customer
 * the owner checked when the form is filed.
 */
async function picture(token: string) {
  const png = PNG
  const b = 'xx'
  // The multipart body is built by hand: part headers, a blank line, the image, then the closing
  // boundary. The pieces are joined as buffers because turning the PNG into a string would damage
  // its bytes.
  const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${b}--\r\n`)])
  const r = await t.app.inject({ method: 'POST', url: '/api/rodizirav.user.upload/index', headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'vossa-api-token': token }, payload })
  return r.json().data.url as string
}

describe('applying to work as a technician', () => {
  it('a technician of a shop is told at once that they already are one; unbound staff and an invitation still get the form', async () => {
    const c = await t.customer('13700000005')
    const owner = await anOwner(t, '13700000006', '甲店')
    const at = t.clock.now().toISOString()
    // An active type 1 worker bound to a shop may not apply, so the page is "ok" although no
    // application was ever filed.
    const { id } = await t.db.insertInto('workers').values({ user_id: c.id, shop_id: owner.shopId, name: '李师傅', phone: '13700000005', avatar: '', type: 1, status: 'active', created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
    expect((await c.user('apply/index')).data.page).toBe('ok')
    // Without a shop, type 1 may apply again, while type 2 set below may do so only when a shop id
    // comes with the request.
    await t.db.updateTable('workers').set({ shop_id: null }).where('id', '=', id).execute()
    expect((await c.user('apply/index')).data.page).toBe('apply')
    await t.db.updateTable('workers').set({ type: 2 }).where('id', '=', id).execute()
    expect((await c.user('apply/index')).data.page).toBe('ok')
    expect((await c.user('apply/index', { shop_id: owner.shopId })).data.page).toBe('apply')
  })

  it('goes from the form to waiting to approved, and the customer can then enter the worker console', async () => {
    const c = await t.customer('13700000001')
    const first = await c.user('apply/index')
    expect(first.data).toMatchObject({ page: 'apply', tel: '13700000001', city: [{ cityname: '杭州市' }] })
    expect(first.data.list.length).toBeGreaterThan(0)
    // The form gives the phone as "1" on purpose: the stored application must carry the account's
    // own number instead.
    const form = { cate: [first.data.list[0].id], name: '张三', tel: '1', idcard: '11010519491231002X', sfz_a: await picture(c.token), sfz_b: await picture(c.token), yszz: '', note: '', address: { title: '' }, city_tip: '杭州市', sf_tip: '请选择' }
    expect((await c.user('user/switch_worker')).code).not.toBe(0)
    const added = await c.user('apply/add', form)
    expect(added.msg).toBe('提交成功')
    // The insert does nothing when this customer already has a pending application, and the
    // missing returned id becomes this refusal.
    expect((await c.user('apply/add', form)).msg).toBe('您的入驻申请正在审核中，请耐心等待')
    expect((await c.user('apply/index')).data.page).toBe('wait')
    const app = await t.db.selectFrom('worker_applications').selectAll().where('user_id', '=', c.id).executeTakeFirstOrThrow()
    expect(app.tel).toBe('13700000001')
    const workerId = await approveApplication(t.db, app.id, 'command', t.clock.now())
    expect((await c.user('apply/index')).data.page).toBe('ok')
    expect((await c.user('user/switch_worker')).code).toBe(0)
    const skills = await t.db.selectFrom('worker_skills').select('category_id').where('worker_id', '=', workerId).execute()
    expect(skills).toEqual([{ category_id: first.data.list[0].id }])
    // Approval updates only a pending row. The second call matches none, so it throws before
    // touching the worker or the skills.
    await expect(approveApplication(t.db, app.id, 'command', t.clock.now())).rejects.toThrow('该申请已审核')
  })

  it('refuses pictures from elsewhere and unknown skills; a rejected applicant gets the form again', async () => {
    const c = await t.customer('13700000002')
    const skill = (await c.user('apply/index')).data.list[0].id
    const base = { cate: [skill], name: '李四', idcard: '11010519491231002X', sfz_a: 'https://elsewhere.example/a.png', sfz_b: 'https://elsewhere.example/b.png', city_tip: '杭州市' }
    // Skill and city are valid here and are checked before the pictures, so the foreign URL is
    // what gets refused.
    expect((await c.user('apply/add', base)).msg).toBe('图片无效，请重新上传')
    expect((await c.user('apply/add', { ...base, sfz_a: '' })).msg).toBe('请上传身份证正面照片')
    // The unknown skill is reported first even though the pictures are foreign too.
    expect((await c.user('apply/add', { ...base, cate: [99999] })).msg).toBe('请选择您的技能')
    const ok = { ...base, sfz_a: await picture(c.token), sfz_b: await picture(c.token) }
    expect((await c.user('apply/add', { ...ok, city_tip: '请选择' })).msg).toBe('请选择所在城市')
    await c.user('apply/add', ok)
    const app = await t.db.selectFrom('worker_applications').select('id').where('user_id', '=', c.id).executeTakeFirstOrThrow()
    await rejectApplication(t.db, app.id, 'command', '照片不清晰', t.clock.now())
    expect((await c.user('apply/index')).data.page).toBe('apply')
    // Only a pending application blocks a new one; the rejected row stays and a second is added
    // beside it.
    expect((await c.user('apply/add', ok)).code).toBe(0)
  })

  it('through a shop\'s invitation link the application goes to that shop, whose approval binds the technician', async () => {
    const owner = await anOwner(t, '13500000009', '邀请店')
    const c = await t.customer('13700000003')
    const index = await c.user('apply/index', { shop_id: owner.shopId })
    expect(index.data.shop).toEqual({ id: owner.shopId, mdname: '邀请店' })
    // The shop comes from the request alone and is not remembered from the earlier visit through
    // the link.
    expect((await c.user('apply/index')).data.shop).toBeNull()
    const form = { cate: [index.data.list[0].id], name: '王五', idcard: '11010519491231002X', sfz_a: await picture(c.token), sfz_b: await picture(c.token), city_tip: '杭州市' }
    // No shop has this id. A closed shop would get the same answer, since the lookup takes open
    // ones only.
    expect((await c.user('apply/add', { ...form, shop_id: 99999 })).msg).toBe('该门店暂不接受入驻申请')
    expect((await c.user('apply/add', { ...form, shop_id: owner.shopId })).code).toBe(0)
    const list = (await owner.shop('worker/sh_list')).data
    expect(list).toMatchObject([{ uname: '王五', utel: '13700000003' }])
    expect((await owner.shop('worker/apply', { worker_id: list[0].id, status: 2, note: '' })).code).toBe(0)
    // The shop applied to is written on the new worker account, so approval and binding are one
    // step.
    expect(await t.db.selectFrom('workers').select(['shop_id', 'type']).where('user_id', '=', c.id).executeTakeFirst()).toEqual({ shop_id: owner.shopId, type: 2 })
    // bound to a shop they cannot apply again; unbound, the shop's link takes them back
    expect((await c.user('apply/add', { ...form, shop_id: owner.shopId })).msg).toBe('您已是服务人员，可通过身份切换进入服务人员端')
    const w = await t.db.selectFrom('workers').select('id').where('user_id', '=', c.id).executeTakeFirstOrThrow()
    // This unbinds the technician from the shop but leaves the account active as type 2. Applying
    // without a shop therefore still fails, while the shop's link is accepted.
    expect((await owner.shop('worker/jb', { id: w.id })).code).toBe(0)
    expect((await c.user('apply/add', form)).msg).toBe('您已是服务人员，可通过身份切换进入服务人员端')
    expect((await c.user('apply/add', { ...form, shop_id: owner.shopId })).code).toBe(0)
  })
})
