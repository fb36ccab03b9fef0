/*
 * Checks who still counts as a new customer and when a promoter earns on an order, by running a
 * test app with a fake SMS sender. Each test calls start first, because it fills the shared t and
 * sms that login and the lookups read. Logins go through the API as a customer's would, while the
 * outcome is read from database rows: welcome coupons, the promoter binding, and the agent entries
 * booked for an order by the time it has been accepted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { fakeSms } from '../../test/auth-fakes.ts'
import { aCoupon as aWelcome, aService, aSlot } from '../../test/order-fixtures.ts'
import { anOwner } from '../../test/shop-fixtures.ts'
import { aPaidOrder, aTeam, orderRows, servedBy } from '../../test/money-fixtures.ts'
import { bindOnce } from './repo.ts'

let t: Awaited<ReturnType<typeof testApp>>
let sms: ReturnType<typeof fakeSms>
// The optional call covers a first test that fails before testApp has answered, when t is still
// unset.
afterEach(() => t?.close())

async function start() {
  sms = fakeSms()
  t = await testApp({ services: { sms } })
}

/** Logs in by SMS as the app does: through a shared link (`wxid`) and from a device of its own. */
async function login(phone: string, o: { wxid?: string; device?: string } = {}) {
  // a number gets one code a minute
  t.clock.advance(61_000)
  expect((await t.call('user', 'sms/send', { mobile: phone, event: 'mobilelogin' })).code).toBe(0)
  const r = await t.call('user', 'login/index', { way: 'page_sms', tel: phone, code: sms.codeFor(phone), wxid: o.wxid ?? '', device: o.device ?? '' })
  expect(r.code, r.msg).toBe(0)
  const token = r.data.token as string
  // Looked up by number after the login, so once an account was closed and reopened this is the id
  // of the new one, which the tests compare with the old.
  const id = (await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
  return { id, token, user: (path: string, body: unknown = {}) => t.call('user', path, body, token) }
}

const welcomeOf = async (userId: number) =>
  (await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', userId).where('source', '=', 'welcome').execute()).length
/**
 * A missing binding row becomes null rather than undefined, since toBeNull would fail on
 * undefined.
 */
const promoterOfUser = async (userId: number) => (await t.db.selectFrom('agent_bindings').select('agent_user_id').where('user_id', '=', userId).executeTakeFirst())?.agent_user_id ?? null

describe('welcome gifts and referrals go to new customers only', () => {
  it('a number gets its welcome gifts and its binding once, however often its account is closed and opened again', async () => {
    await start()
    await aWelcome(t.db, { welcome: 1, validDays: 30 })
    await aWelcome(t.db, { welcome: 1, validDays: 30 })
    const team = await aTeam(t)
    const first = await login('13911112222', { wxid: team.code, device: 'device-of-the-farmer-0001' })
    expect(await welcomeOf(first.id)).toBe(2)
    expect(await promoterOfUser(first.id)).toBe(team.agent.id)
    // Each round closes the account now open and reopens the number on a device not used before:
    // 0002 in round 0, 0003 in round 1, after 0001 at first. With a new device every time, only
    // the number can be what gives the customer away.
    for (let round = 0; round < 2; round++) {
      expect((await t.call('user', 'user/destroy', {}, (await login('13911112222')).token)).code).toBe(0)
      const again = await login('13911112222', { wxid: team.code, device: `device-of-the-farmer-000${round + 2}` })
      // A different id shows that a new account was really opened; otherwise the missing gifts and
      // binding would prove nothing.
      expect(again.id).not.toBe(first.id)
      expect(await welcomeOf(again.id), `round ${round}`).toBe(0)
      expect(await promoterOfUser(again.id), `round ${round}`).toBeNull()
    }
    // a number never seen is still a new customer
    const fresh = await login('13911113333', { wxid: team.code, device: 'device-of-someone-else-01' })
    // The counterpart to the rounds: the same link and the same two coupons still work for an
    // unknown number, so the zeros above are not due to a broken setup.
    expect(await welcomeOf(fresh.id)).toBe(2)
    expect(await promoterOfUser(fresh.id)).toBe(team.agent.id)
  })

  it('an account a shop opens on a closed account\'s number gets no welcome gifts either', async () => {
    await start()
    await aWelcome(t.db, { welcome: 1, validDays: 30 })
    const me = await login('13911112222')
    expect(await welcomeOf(me.id)).toBe(1)
    expect((await me.user('user/destroy')).code).toBe(0)
    const shop = await anOwner(t, '13500000001', '甲店')
    const svc = await aService(t.db)
    await t.db.insertInto('shop_items').values([{ shop_id: shop.shopId, item_id: svc.itemId, way: 2 }]).execute()
    await aSlot(t.db, { time: '10:00' })
    const found = await shop.shop('add_order/get_user', { key: '13911112222' })
    // Takes the second day offered, so the 10:00 slot does not depend on the hour at which the
    // test clock stands.
    const day = (await shop.shop('add_order/get_time')).data.timeDay[1].v
    const made = await shop.shop('add_order/creat', { gg_id: svc.hash, order_way: 2, rodizirav_shop_id: shop.shopId, day, time: '10:00', jz_user_id: found.data.id })
    expect(made.code, made.msg).toBe(0)
    // The account is read from the order row, because that is the one the order really belongs to,
    // whatever id the shop's search answered.
    const opened = (await t.db.selectFrom('orders').select('user_id').where('id', '=', made.data.id).executeTakeFirstOrThrow()).user_id
    expect(opened).not.toBe(me.id)
    expect(await welcomeOf(opened)).toBe(0)
    // the number is kept only as a keyed mark, never in the clear
    expect(JSON.stringify(await t.db.selectFrom('known_numbers').selectAll().execute())).not.toContain('13911112222')
  })
})

describe('a promoter earns nothing on their own accounts', () => {
  it('an account logged in from the promoter\'s device is not bound to them', async () => {
    await start()
    const team = await aTeam(t)
    // The promoter has to log in from this device before the customer does, as the binding is
    // decided at the customer's login.
    await login('13700000003', { device: 'promoters-phone-000001' })
    const second = await login('13922223333', { wxid: team.code, device: 'promoters-phone-000001' })
    expect(await promoterOfUser(second.id)).toBeNull()
  })

  // All three cases start from a valid binding and differ only in the link added afterwards. The
  // last adds none and must pay, which shows that the empty results of the other two come from the
  // link and not from an order that earns no commission anyway.
  it.each([
    ['shares a device the promoter logs in from', 'device'],
    ['gives the promoter\'s number as the order\'s contact', 'contact'],
    ['is someone else', 'nobody'],
  ])('an order of a bound account that %s', async (_name, link) => {
    await start()
    const team = await aTeam(t)
    const customer = await login('13922223333', { wxid: team.code, device: 'customers-phone-00001' })
    expect(await promoterOfUser(customer.id)).toBe(team.agent.id)
    // The device is shared only after the binding was made, so this tests the check on the order
    // and not the one at login.
    if (link === 'device') await login('13700000003', { device: 'customers-phone-00001' })
    const id = await aPaidOrder(t, { ...customer, token: customer.token }, { priceFen: 10000, vipFen: 10000, couponFen: 0 })
    // Written straight into the order before it is accepted; the customer's account keeps its own
    // number, so only the contact matches the promoter.
    if (link === 'contact') await t.db.updateTable('orders').set({ user_phone: '13700000003' }).where('id', '=', id).execute()
    await servedBy(t.db, id, team.shopId, team.workerId)
    expect((await customer.user('order/accept', { id })).code).toBe(0)
    const commission = (await orderRows(t.db, id)).filter((r) => r.account === 'agent')
    // Comparing the whole list also catches a commission booked twice or to another owner.
    expect(commission.map((r) => r.owner_id)).toEqual(link === 'nobody' ? [team.agent.id] : [])
  })

  it('a binding made before the promoter shared the device earns nothing once they did', async () => {
    await start()
    const team = await aTeam(t)
    const customer = await login('13922223333', { device: 'shared-tablet-0000001' })
    // Bound directly, since this login carried no promoter code. The binding therefore exists
    // before the promoter's first login on the tablet, and the order is paid after it.
    await bindOnce(t.db, customer.id, team.agent.id, '2026-06-01T02:00:00Z')
    await login('13700000003', { device: 'shared-tablet-0000001' })
    const id = await aPaidOrder(t, customer, { priceFen: 10000, vipFen: 10000, couponFen: 0 })
    await servedBy(t.db, id, team.shopId, team.workerId)
    expect((await customer.user('order/accept', { id })).code).toBe(0)
    expect((await orderRows(t.db, id)).filter((r) => r.account === 'agent')).toEqual([])
  })
})
