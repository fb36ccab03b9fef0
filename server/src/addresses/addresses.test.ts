/*
 * Drives the address operations through a test app and checks the outcome by reading back through
 * the list, the detail call and `currentAddress`. A test that needs the app stores a new one in
 * `t`, obtains its customers from it and leaves the closing to the hook. Refusals are checked as a
 * code and message in the reply, because a `Refusal` thrown in the service does not reach the
 * caller as an exception.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { currentAddress, isPlausiblePhone } from './service.ts'
import { seedAccounts } from '../auth/seed.ts'
import { seedAddresses } from './seed.ts'

let t: Awaited<ReturnType<typeof testApp>>
// The `?.` covers a run in which no app was opened, such as the phone check on its own.
afterEach(() => t?.close())

/** The form as the address page sends it. */
const aForm = (over: Record<string, unknown> = {}) => ({
  address: '浙江省杭州市西湖区文三路 188 号',
  title: '江南花园小区',
  latitude: 30.2775,
  longitude: 120.1332,
  detailAddress: '3 幢 1201 室',
  lableName: '家',
  userName: '李先生',
  sexType: 1,
  userPhone: '13900001111',
  agreeState: true,
  ...over,
})

type Customer = Awaited<ReturnType<typeof t.customer>>
/**
 * Checks the code before using the id, so a refused form fails here with its message instead of
 * later with an undefined id.
 */
const add = async (c: Customer, over: Record<string, unknown> = {}) => {
  const r = await c.user('address/add', aForm(over))
  expect(r.code, r.msg).toBe(0)
  return r.data.id as number
}
/**
 * Returns every flagged id rather than the first, so comparing with a list of one also proves that
 * no second default is left.
 */
const defaults = async (c: Customer) => ((await c.user('address/index')).data as { id: number; is_default: number }[]).filter((a) => a.is_default).map((a) => a.id)

describe('adding an address', () => {
  it('saves the form and gives it back with the names the order screens use', async () => {
    t = await testApp()
    const c = await t.customer()
    const id = await add(c, { sexType: 2, lableName: '公司' })
    expect((await c.user('address/detail', { id })).data).toEqual({
      id,
      address_title: '江南花园小区',
      detail_address: '3 幢 1201 室',
      user_name: '李先生',
      user_phone: '13900001111',
      address: '浙江省杭州市西湖区文三路 188 号',
      latitude: 30.2775,
      longitude: 120.1332,
      lable_name: '公司',
      sex_type: 2,
      is_default: 1,
    })
  })

  it('moves the default flag to a new address only when asked', async () => {
    t = await testApp()
    const c = await t.customer()
    const a = await add(c)
    const b = await add(c, { agreeState: true })
    expect(await defaults(c)).toEqual([b])
    // An unset `agreeState` is stored as `is_default` 0, and `insertAddress` then skips clearing
    // the previous default.
    const x = await add(c, { agreeState: false })
    expect(await defaults(c)).toEqual([b])
    // The default `b` leads although `x` is newer; the others follow by descending id, so `x`
    // comes before `a`.
    expect((await c.user('address/index')).data.map((r: { id: number }) => r.id)).toEqual([b, x, a])
    expect((await currentAddress(t.db, c.id))?.id).toBe(b)
    expect((await c.user('address/set_default', { id: a })).code).toBe(0)
    expect(await defaults(c)).toEqual([a])
  })

  it('refuses a form with a missing field, in the order the page asks for them', async () => {
    t = await testApp()
    const c = await t.customer()
    // Each case spoils an otherwise valid form. Where several fields are bad at once, the expected
    // message shows which check runs first: the first case lacks four fields and only the address
    // is reported. 12345678901 has eleven digits but fails on its second, since a mobile needs 3
    // to 9 there.
    const cases: [Record<string, unknown>, string][] = [
      [{ address: '', detailAddress: '', userName: '', userPhone: '' }, '请选择上门地址'],
      [{ latitude: '', longitude: '' }, '上门地址缺少位置，请重新选择上门地址'],
      [{ latitude: 91 }, '上门地址缺少位置，请重新选择上门地址'],
      [{ detailAddress: '  ', userName: '' }, '请填写门牌号详细地址'],
      [{ userName: '', userPhone: '' }, '请填写联系人'],
      [{ userPhone: '' }, '请填写联系人手机号'],
      [{ userPhone: '1390000111' }, '联系人手机号格式不正确'],
      [{ userPhone: '139000011112' }, '联系人手机号格式不正确'],
      [{ userPhone: '12345678901' }, '联系人手机号格式不正确'],
      [{ userPhone: '139-0000-11' }, '联系人手机号格式不正确'],
      [{ lableName: '宿舍' }, '地址标签只能是家、公司、学校或其他'],
      [{ userName: '名'.repeat(21) }, '联系人最多20个字'],
      [{ sexType: 3 }, '参数 sexType 格式不正确'],
      [{ latitude: 'north' }, '参数 latitude 格式不正确'],
    ]
    for (const [over, msg] of cases) expect((await c.user('address/add', aForm(over))).msg, JSON.stringify(over)).toBe(msg)
    // No refused form leaves a row behind, as the checks run before the insert.
    expect((await c.user('address/index')).data).toEqual([])
  })

  it('knows a plausible contact phone', () => {
    // 0571888888 has ten digits, the fewest accepted with a leading 0; 6666888 has seven, the
    // fewest for a local number.
    const ok = ['13900001111', '19912345678', '02112345678', '0571888888', '88886666', '6666888']
    // 123456 is judged as a mobile because it starts with 1. The trailing space in the last one
    // fails because this function does not trim; `addAddress` trims before calling it.
    const bad = ['1390000111', '11012345678', '023', '123456', '139000011110', '13900001111 ']
    // Filtering for the wrong verdicts makes a failure list the numbers concerned.
    expect(ok.filter((p) => !isPlausiblePhone(p))).toEqual([])
    expect(bad.filter((p) => isPlausiblePhone(p))).toEqual([])
  })

  it('needs a login', async () => {
    t = await testApp()
    expect((await t.call('user', 'address/add', aForm())).code).toBe(100)
  })
})

describe("another customer's address", () => {
  it('is refused for reading, making default and removing, and stays as it was', async () => {
    t = await testApp()
    const owner = await t.customer('13900000001')
    const other = await t.customer('13900000002')
    const id = await add(owner)
    // The message is the one a removed address gets, so the reply does not tell that the id
    // belongs to somebody else.
    for (const path of ['address/detail', 'address/set_default', 'address/del'])
      expect(await other.user(path, { id }), path).toMatchObject({ code: 1, msg: '地址不存在或已删除' })
    expect((await other.user('address/index')).data).toEqual([])
    expect(await defaults(owner)).toEqual([id])
  })

  // `makeDefault` clears the caller's flag before it finds that no row matches; the refusal thrown
  // inside the transaction rolls that clearing back.
  it("made default by mistake leaves the caller's own default as it was", async () => {
    t = await testApp()
    const owner = await t.customer('13900000001')
    const other = await t.customer('13900000002')
    const theirs = await add(owner)
    const mine = await add(other)
    // Covers an id that exists but has another owner, and one that no address has.
    for (const id of [theirs, mine + 100]) expect((await other.user('address/set_default', { id })).code).toBe(1)
    expect(await defaults(other)).toEqual([mine])
  })
})

describe('removing an address', () => {
  it('takes it off the list; the next address becomes the current one', async () => {
    t = await testApp()
    const c = await t.customer()
    const a = await add(c, { agreeState: false })
    const b = await add(c)
    expect((await c.user('address/del', { id: b })).code).toBe(0)
    expect((await c.user('address/detail', { id: b })).code).toBe(1)
    // The first removal set `deleted_at`, so the second matches no row and is refused instead of
    // passing as done.
    expect((await c.user('address/del', { id: b })).code).toBe(1)
    // `a` was saved without the flag, so no default remains and the newest live address is taken.
    expect((await currentAddress(t.db, c.id))?.id).toBe(a)
    // the removed default does not block a new one
    const d = await add(c)
    expect(await defaults(c)).toEqual([d])
  })
})

describe('the demo customer', () => {
  it('has two addresses, the home one as default', async () => {
    t = await testApp()
    // Accounts go first: `seedAddresses` looks the demo user up by phone and inserts nothing when
    // there is none.
    await seedAccounts(t.db, t.clock.now())
    await seedAddresses(t.db, t.clock.now())
    const demo = await t.customer('13800138000')
    const list = (await demo.user('address/index')).data
    expect(list.map((a: { lable_name: string; is_default: number }) => [a.lable_name, a.is_default])).toEqual([
      ['家', 1],
      ['公司', 0],
    ])
  })
})
