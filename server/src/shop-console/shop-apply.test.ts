/*
 * Checks a shop application from the form through submission to the decision, in both the user and
 * the shop namespace. The tests start from filled, which builds a complete form whose pictures are
 * first recorded as uploads of the same user, because ownership is part of the validation.
 * Applications go in through the app's calls, while the decision is made by calling review on the
 * database directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { testApp } from '../../test/testing.ts'
import { review } from './apply.ts'

let t: Awaited<ReturnType<typeof testApp>>
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * Records an upload without writing a file, so the row and its owner are what a form's picture is
 * judged by. The random name of 32 hex digits keeps the pictures of one form apart.
 */
async function picture(userId: number) {
  const name = `${randomBytes(16).toString('hex')}.png`
  await t.db.insertInto('uploads').values({ name, owner_kind: 'user', owner_id: userId, category: '', bytes: 1, created_at: '' }).execute()
  return `/uploads/${name}`
}

async function filled(userId: number) {
  return {
    mdname: '新店',
    user_name: '赵老板',
    sfz: '33010619800101002x',
    sfz_a_image: await picture(userId),
    sfz_b_image: await picture(userId),
    yyzz_image: '',
    city: '浙江省-杭州市-西湖区',
    address: '文一路 1 号',
    _address_title: '文一大厦',
    latitude: '30.28',
    longitude: '120.12',
    note: '',
  }
}

describe('shop application', () => {
  // The ID number goes in with a lower-case x and is stored with X. A second form is refused while
  // the first is pending, and once approved the application cannot be decided again, not even the
  // other way.
  it('takes one open application, and an approval opens the shop run by the applicant', async () => {
    const c = await t.customer('13812345678')
    const form = await c.user('apply_shop/index')
    expect(form.data.tel).toBe('13812345678')
    expect(form.data.city[0]).toMatchObject({ province: '浙江省', label: '杭州市' })
    expect((await c.user('apply_shop/add', await filled(c.id))).code).toBe(0)
    expect(await c.user('apply_shop/add', await filled(c.id))).toMatchObject({ code: 1, msg: '您已提交过门店入驻申请，请耐心等待审核' })
    expect(await c.user('user/switch_shop')).toMatchObject({ code: 1 })
    const app = await t.db.selectFrom('shop_applications').selectAll().executeTakeFirstOrThrow()
    expect(app).toMatchObject({ status: 'pending', user_tel: '13812345678', sfz: '33010619800101002X' })
    const { shopId } = await review(t.db, app.id, true, '', t.clock.now())
    expect(await c.user('user/switch_shop')).toMatchObject({ code: 0, data: { shop_id: shopId } })
    await expect(review(t.db, app.id, false, '', t.clock.now())).rejects.toThrow('该申请已审核')
  })

  it.each([
    ['city', '请选择', '请选择所在区域'],
    ['sfz', '123', '请输入正确的身份证号'],
    ['latitude', '', '请选择门店定位'],
    ['sfz_a_image', 'https://evil.example/a.png', '图片无效，请重新上传'],
    ['mdname', '  ', '请输入门店名称'],
  ])('refuses %s = "%s"', async (field, value, msg) => {
    const c = await t.customer('13812345678')
    // The computed field comes after the spread, so it replaces one good value and leaves the rest
    // of the form valid.
    expect(await c.user('apply_shop/add', { ...(await filled(c.id)), [field]: value })).toMatchObject({ code: 1, msg })
  })

  it('answers in the shop namespace too, where a shop owner opens it from the console', async () => {
    const c = await t.customer('13812345678')
    const inShop = await t.call('shop', 'apply_shop/index', {}, c.token)
    expect(inShop.code, inShop.msg).toBe(0)
    expect(inShop.data.city[0]).toMatchObject({ label: '杭州市' })
    expect((await t.call('shop', 'apply_shop/add', await filled(c.id), c.token)).code).toBe(0)
  })

  it('pictures uploaded by someone else do not count', async () => {
    const c = await t.customer('13812345678')
    const other = await t.customer('13812345679')
    expect(await c.user('apply_shop/add', { ...(await filled(c.id)), sfz_b_image: await picture(other.id) })).toMatchObject({ msg: '图片无效，请重新上传' })
  })
})
