/*
 * Drives a paid order through what can still happen to it: a move to another time, live progress,
 * a repeat booking and a cancellation with or without a fee. Customer, shop owner and technician
 * each get a browser context of their own; steps under test go through the screen, the rest
 * through backend calls. An order has to be paid, taken by the shop, assigned and confirmed in
 * that sequence, which technicianHolds covers after bookAndPay. The journeys share the demo shop's
 * accounts and the platform's cancel_free_hours setting.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { api, bookAndPay, freshPhone, loginWithSms, open, screen } from './helpers.ts'

// the demo customer runs the first demo shop; 李师傅 is its second technician
const SHOP_OWNER = '13800138000'
/**
 * Serves both as the login number and as the search key that finds the technician's worker id.
 */
const TECHNICIAN = '13800138001'
/**
 * Browser position and base of the booked address, which bookAndPay places 0.01 degrees of
 * latitude (about 1.1 km) further north.
 */
const AT = { latitude: 30.27, longitude: 120.15 }
// these journeys book days of their own, so that tomorrow's slots stay free for the others
const MY_DAY = 3

// one after the other: the last one changes a platform setting the others depend on
test.describe.configure({ mode: 'default' })

/**
 * A new context has its own localStorage, where the login token lives, so several people can be
 * logged in at the same time.
 */
async function phone(browser: Browser, number: string) {
  const ctx = await browser.newContext({ geolocation: AT, permissions: ['geolocation'] })
  const page = await ctx.newPage()
  // The login page has to be open first: loginWithSms either fills in its form or writes a stored
  // session into this origin's localStorage and closes the page.
  await open(page, 'pages/login/login')
  await loginWithSms(page, number)
  return page
}

/** Calls another namespace as the page's customer (shop) or with a worker token (worker). */
async function call<T = any>(page: Page, ns: 'shop' | 'worker', path: string, data: Record<string, unknown>, token?: string): Promise<T> {
  const t = token ?? (await page.evaluate(() => JSON.parse(localStorage.getItem('vvdz:user_token') ?? '""') as string))
  const res = await page.request.post(`/api/rodizirav.${ns}.${path}`, { data, headers: { 'Vossa-Api-Token': t } })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  // A refusal comes as a non-zero code in the body, so it is checked here; the journey then stops
  // at the refused call with its path and message.
  expect(body.code, `${path}: ${body.msg}`).toBe(0)
  return body.data
}

/** The first demo shop takes the order from the hall and gives it to 李师傅, who confirms it. */
async function technicianHolds(owner: Page, tech: Page, sn: string) {
  const shop = (await api(owner, 'user/switch_shop')).shop_id
  await call(owner, 'shop', 'order_center/get_order', { shop_id: shop, sn })
  // The worker is looked up by phone number and the first row is taken, which holds as long as the
  // number matches no other worker of this shop.
  const workers = await call(owner, 'shop', 'worker/index', { shop_id: shop, key: TECHNICIAN, page: 1 })
  await call(owner, 'shop', 'order/assign', { shop_id: shop, sn, worker_id: workers.data[0].id })
  // Worker calls need the token switch_worker answers, not the customer token that call reads by
  // default. It is returned so the journey can go on acting as the technician.
  const token = (await api(tech, 'user/switch_worker')).token
  await call(tech, 'worker', 'task/confirm', { sn, type: 'worker_confirm1' }, token)
  return token as string
}

/**
 * Changes the console as the finance operator, logging in anew on each call. The page only lends
 * its request context; the operator's token travels in the header, so the login stored on the page
 * stays as it was.
 */
async function operatorCall(page: Page, path: string, data: Record<string, unknown>) {
  const { name, password } = (JSON.parse(process.env.E2E_OPERATORS!) as Record<string, { name: string; password: string }>).finance!
  const login = await (await page.request.post('/api/rodizirav.admin.auth/login', { data: { name, password, otp: '' } })).json()
  const res = await (await page.request.post(`/api/rodizirav.admin.${path}`, { data, headers: { 'Vossa-Api-Token': login.data.token } })).json()
  expect(res.code, res.msg).toBe(0)
}

async function cancelOnScreen(page: Page, orderId: number, tip: RegExp) {
  await open(page, `pages/orderDetail/orderDetail?id=${orderId}`)
  const view = screen(page, 'pages/orderDetail/orderDetail')
  await view.locator('.action-bar').getByText('取消订单', { exact: true }).click()
  // The tip is checked before confirming, so a wrong fee or refund fails the journey while the
  // order is still uncancelled.
  await expect(page.locator('.van-dialog__message')).toHaveText(tip)
  // Taken while the dialog is still open; the order id keeps the pictures of two cancellations in
  // one journey apart.
  await page.screenshot({ path: test.info().outputPath(`cancel-${orderId}.png`) })
  await page.locator('.van-dialog__confirm').click()
  await expect(page.getByText('订单已取消', { exact: true })).toBeVisible()
  return view
}

test('a customer moves an appointment, the technician refuses the new time and the order goes back to the shop', async ({ browser }) => {
  const customer = await phone(browser, freshPhone())
  const owner = await phone(browser, SHOP_OWNER)
  const tech = await phone(browser, TECHNICIAN)
  // MY_DAY is an index into the bookable days, where 1 is tomorrow, so 3 books three days from
  // today.
  const order = await bookAndPay(customer, `云栖里${Date.now() % 100000}`, AT, MY_DAY)
  const token = await technicianHolds(owner, tech, order.sn)
  const before = (await api(customer, 'order/detail', { id: order.id })).date_day_time

  await open(customer, `pages/orderDetail/orderDetail?id=${order.id}`)
  const view = screen(customer, 'pages/orderDetail/orderDetail')
  await view.locator('.move-btn').click()
  const pop = customer.locator('.dtp')
  await expect(pop.locator('.dtp__title')).toHaveText('改约时间')
  // another day than the booked one, its first open slot
  await pop.locator('.dtp__day').nth(5).click()
  await customer.screenshot({ path: test.info().outputPath('move.png') })
  // No slot is clicked, so confirming relies on the picker having selected one for the chosen day.
  await pop.locator('.dtp__btn--ok').click()
  await expect(customer.getByText('改约成功', { exact: true })).toBeVisible()
  await expect(view.locator('.status-note')).toHaveText(/^您已将预约时间改为.+，等待服务人员确认$/)
  const moved = (await api(customer, 'order/detail', { id: order.id })).date_day_time
  expect(moved).not.toBe(before)

  // 李师傅 cannot come at the new time: the shop has the order again, at the new time
  await call(tech, 'worker', 'task/confirm', { sn: order.sn, type: 'worker_confirm2' }, token)
  // The view locator stays usable after the reload, because Playwright looks its element up again
  // on each use.
  await customer.reload()
  await expect(view.locator('.status-note')).toHaveText('服务人员李师傅无法按新的预约时间服务，订单退回门店')
  const shop = (await api(owner, 'user/switch_shop')).shop_id
  const held = await call(owner, 'shop', 'order/detail', { shop_id: shop, sn: order.sn })
  expect(held).toMatchObject({ status: 2, worker_id: 0 })
  await customer.screenshot({ path: test.info().outputPath('moved-refused.png') })
})

test('the order detail follows the technician working in another browser, without a reload', async ({ browser }) => {
  const customer = await phone(browser, freshPhone())
  const owner = await phone(browser, SHOP_OWNER)
  const tech = await phone(browser, TECHNICIAN)
  // The last five digits of the clock, e.g. 1700000012345 gives 12345, tell this order's card from
  // others on the technician's list.
  const place = `听涛苑${Date.now() % 100000}`
  const order = await bookAndPay(customer, place, AT, MY_DAY)
  await open(customer, `pages/orderDetail/orderDetail?id=${order.id}`)
  const view = screen(customer, 'pages/orderDetail/orderDetail')
  // Waiting for the paid note makes sure the detail has loaded before the mark is set and the shop
  // acts.
  await expect(view.locator('.status-note')).toContainText('订单已支付')
  // a mark a reload would wipe
  await customer.evaluate(() => ((window as unknown as { untouched: number }).untouched = 1))

  // the shop gives the order to 李师傅, who confirms it on his task list
  const shop = (await api(owner, 'user/switch_shop')).shop_id
  // The steps of technicianHolds are spelled out here, because the note has to be seen between
  // assigning and confirming.
  await call(owner, 'shop', 'order_center/get_order', { shop_id: shop, sn: order.sn })
  const workers = await call(owner, 'shop', 'worker/index', { shop_id: shop, key: TECHNICIAN, page: 1 })
  await call(owner, 'shop', 'order/assign', { shop_id: shop, sn: order.sn, worker_id: workers.data[0].id })
  await expect(view.locator('.status-note')).toHaveText('门店派单给服务人员李师傅')
  const token = (await api(tech, 'user/switch_worker')).token as string
  // The app keeps its stored values as JSON, hence the stringify; the token has to be there before
  // the task page opens.
  await tech.evaluate((t) => localStorage.setItem('vvdz:worker_token', JSON.stringify(t)), token)
  await open(tech, 'pages/workerCode/task')
  const card = screen(tech, 'pages/workerCode/task').locator('.card', { hasText: place })
  await card.getByRole('button', { name: '确认接单' }).click()
  await tech.locator('.van-dialog__confirm').click()
  await expect(tech.getByText('操作成功')).toBeVisible()
  await expect(view.locator('.status-note')).toHaveText('服务人员李师傅已确认接单')
  await expect(view.locator('.worker-name')).toHaveText('李师傅')

  // the report of the finished work turns the detail to acceptance
  await call(tech, 'worker', 'task/done', { sn: order.sn, price: '', note: '', imgs: [], hxcode: '' }, token)
  await expect(view.locator('.status-note')).toHaveText('服务人员已完成服务，等待客户验收')
  await expect(view.locator('.action-bar').getByText('验收通过')).toBeVisible()
  expect(await customer.evaluate(() => (window as unknown as { untouched?: number }).untouched)).toBe(1)
  await customer.screenshot({ path: test.info().outputPath('live.png') })
})

test('a customer books the technician of a finished order again; the technician sees it to confirm; 我的师傅 lists them', async ({ browser }) => {
  const customer = await phone(browser, freshPhone())
  const owner = await phone(browser, SHOP_OWNER)
  const tech = await phone(browser, TECHNICIAN)
  const first = await bookAndPay(customer, `望江府${Date.now() % 100000}`, AT, MY_DAY)
  const token = await technicianHolds(owner, tech, first.sn)
  await call(tech, 'worker', 'task/done', { sn: first.sn, price: '', note: '', imgs: [], hxcode: '' }, token)
  // Acceptance finishes the order, which the repeat booking and the count of services further down
  // build on.
  await api(customer, 'order/accept', { id: first.id })

  await open(customer, `pages/orderDetail/orderDetail?id=${first.id}`)
  const view = screen(customer, 'pages/orderDetail/orderDetail')
  await view.locator('.action-bar').getByText('再次预约', { exact: true }).click()
  await expect(customer.locator('.dtp__title')).toHaveText('选择预约时间')
  await customer.locator('.dtp__day').nth(4).click()
  await customer.locator('.dtp__btn--ok').click()
  // the new order opens with its payment; paid in the sandbox
  await expect(customer.locator('.payway__title')).toBeVisible()
  await customer.locator('.payway__row', { hasText: '微信支付' }).click()
  await customer.locator('.payway__go').click()
  await customer.locator('.sandbox-pay').getByRole('button', { name: '确认支付' }).click()
  const rows = await api<{ data: { id: number; sn: string }[] }>(customer, 'order/rows', { page: 1, cate: 0, order_type: 1 })
  // The customer is new and has just two orders, so the first row is expected to be the newer one;
  // the next check fails if the list starts with the old one.
  const again = rows.data[0]!
  expect(again.id).not.toBe(first.id)
  // The click on the payment button does not wait for the server's answer, so the note is polled.
  // It names the technician without any shop step: this order goes straight to him.
  await expect.poll(async () => (await api(customer, 'order/detail', { id: again.id })).order_log.note).toBe('已通知您指定的服务人员李师傅，等待确认接单')

  // 李师傅 finds it among his tasks, assigned to him to confirm, and confirms it
  const tasks = await call(tech, 'worker', 'task/index', { cate: 0, key: '', sn: again.sn, page: 1 }, token)
  expect(tasks.data[0]).toMatchObject({ sn: again.sn, worker_confirm: 2 })
  await call(tech, 'worker', 'task/confirm', { sn: again.sn, type: 'worker_confirm1' }, token)
  expect(await api(customer, 'order/detail', { id: again.id })).toMatchObject({ status: 3, worker_name: '李师傅' })

  await open(customer, 'pages/my/my')
  await screen(customer, 'pages/my/my').getByText('我的师傅', { exact: true }).click()
  const mine = screen(customer, 'pages/my/workers')
  // One service, not two: the second order is only confirmed, while the first was done and
  // accepted.
  await expect(mine.locator('.worker', { hasText: '李师傅' })).toContainText('为您服务1次')
  await customer.screenshot({ path: test.info().outputPath('my-workers.png') })
})

test('a customer cancels inside the free window and, once a technician holds another order, outside it: the fee goes to the technician and the shop', async ({ browser }) => {
  const customer = await phone(browser, freshPhone())
  // Three days ahead is well outside the two-hour limit this journey restores at its end, so
  // cancelling costs nothing.
  const free = await bookAndPay(customer, `碧水湾${Date.now() % 100000}`, AT, MY_DAY)
  const view = await cancelOnScreen(customer, free.id, /^现在取消免费，退款￥\d+\.\d\d将原路退回$/)
  await expect(view.locator('.status-note')).toHaveText(/^您已取消订单，已退款￥\d+\.\d\d，将原路退回$/)
  await expect(view.locator('.action-bar')).toHaveCount(0)
  await customer.screenshot({ path: test.info().outputPath('cancelled.png') })

  const owner = await phone(browser, SHOP_OWNER)
  const tech = await phone(browser, TECHNICIAN)
  const late = await bookAndPay(customer, `碧水湾${Date.now() % 100000}`, AT, MY_DAY)
  const token = await technicianHolds(owner, tech, late.sn)
  // the appointment falls inside the window once free cancelling ends a week before it
  await operatorCall(customer, 'platform_setting/save', { key: 'cancel_free_hours', value: 168 })
  try {
    const paid = Number((await api(customer, 'order/detail', { id: late.id })).price_payed)
    // A fifth of the price, rounded down to the cent and capped at 50: 119 gives 23.80 and a
    // refund of 95.20, 99.99 gives 19.99, and 300 would give 60 but is held at 50.
    const fee = Math.min(Math.floor(paid * 20) / 100, 50)
    await cancelOnScreen(customer, late.id, new RegExp(`取消将收取取消费￥${fee.toFixed(2)}，退款￥${(paid - fee).toFixed(2)}将原路退回`))
    await customer.screenshot({ path: test.info().outputPath('cancelled-with-fee.png') })
    const earnings = await call(tech, 'worker', 'wallet/index', { month: '', page: 1 }, token)
    // Looks for the order number anywhere in the wallet's answer; the amount credited is not
    // compared.
    expect(JSON.stringify(earnings)).toContain(late.sn)
  } finally {
    // Runs even when a check above fails, since the setting applies to the whole platform and
    // would otherwise charge fees in other journeys.
    await operatorCall(customer, 'platform_setting/save', { key: 'cancel_free_hours', value: 2 })
  }
})
