/*
 * Follows three cases across both sides of the service: the customer's phone page and the
 * operator's desktop console. Each test logs in a fresh phone number, prepares its order, card
 * booking or application largely through backend calls, and then handles it in the console by
 * clicking. The console runs in a browser context of its own, so its login never mixes with the
 * customer's; the order number or the phone number ties the two sides together. Closing the
 * console also checks that its content policy blocked nothing, and the customer's screens are read
 * after that to see the operator's decision.
 */
import type { Browser } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { api, freshPhone, loginWithSms, open, operatorConsole, screen, tinyPng } from './helpers.ts'

/** The console as the journeys' support operator. */
const console = (browser: Browser, baseURL: string) => operatorConsole(browser, baseURL, 'support')

test('a customer pays, files a refund, an operator approves it and the customer sees the money going back', async ({ page, browser, baseURL }) => {
  const phone = freshPhone()
  await open(page, 'pages/login/login')
  await loginWithSms(page, phone)

  // a goods order to the customer's address, paid on the payment sandbox
  const { id: address } = await api(page, 'address/add', { address: '西湖区文三路8号', title: '阳光小区', latitude: 30.27, longitude: 120.15, detailAddress: '1幢101室', userName: '李先生', sexType: 1, userPhone: phone, agreeState: 1 })
  const mall = await api(page, 'index/mall_list', { id: 0, page: 1 })
  const goods = await api(page, 'item/index', { id: mall.data[0].id })
  // The answer's `id`, `sn` and `price_need_pay` carry the rest of the journey: the id opens the
  // order page, the number finds its rows in the console, and the price is compared as text with
  // what both sides show.
  const order = await api(page, 'order/creat', { fw_way: 1, wallet: 0, gg_id: goods.gg_id, address, num: 1, city: '杭州市' })
  const pay = await api(page, 'pay/weixin_jsapi', { id: order.id })
  // `package` has the form prepay_id=abc, and cutting off the prefix by its length leaves abc, the
  // bare id the confirm call takes.
  await api(page, 'pay/sandbox_confirm', { prepay_id: pay.package.slice('prepay_id='.length) })

  await open(page, `pages/orderDetail/orderDetail?id=${order.id}`)
  // A locator is looked up anew at each use, so this one still serves after the refund form closes
  // and again when the order is reopened at the end.
  const detail = screen(page, 'pages/orderDetail/orderDetail')
  await expect(detail.getByText(order.sn)).toBeVisible()
  await detail.getByText('申请售后/退款').click()
  const form = screen(page, 'pages/my/refund')
  await form.getByPlaceholder('请填写申请说明').fill('买错型号了，申请退款')
  await form.getByRole('button', { name: '提交申请' }).click()
  // Seeing this note means the application has reached the server, so the operator can look for it
  // straight away.
  await expect(detail.locator('.status-note')).toContainText('平台审核中')

  // the operator finds it among the applications waiting and approves the whole amount
  const { desk, close } = await console(browser, baseURL!)
  await desk.getByRole('menuitem', { name: '售后申请' }).click()
  // Matching by order number keeps the journey independent of applications filed by others running
  // beside it.
  const row = desk.locator('.el-table__row', { hasText: order.sn })
  await expect(row).toContainText('买错型号了，申请退款')
  await expect(row).toContainText(order.price_need_pay)
  await row.getByRole('button', { name: '同意' }).click()
  const dialog = desk.getByRole('dialog', { name: /同意退款/ })
  await expect(dialog.locator('input[name=amount]')).toHaveValue(order.price_need_pay)
  // more than asked is stopped by the form before anything is sent
  await dialog.locator('input[name=amount]').fill('99999')
  await dialog.getByRole('button', { name: '确定退款' }).click()
  await expect(dialog.getByText(`退款金额不能超过￥${order.price_need_pay}`)).toBeVisible()
  // The refused attempt leaves the dialog open, so the right amount goes into the same field and
  // is sent from there.
  await dialog.locator('input[name=amount]').fill(order.price_need_pay)
  await dialog.getByRole('button', { name: '确定退款' }).click()
  await expect(desk.locator('.el-message', { hasText: '已同意退款' })).toBeVisible()
  // An approved application has to leave the waiting list; only then is the refunded filter opened
  // to find it again.
  await expect(desk.locator('.el-table__row', { hasText: order.sn })).toHaveCount(0)
  await desk.getByText('已退款', { exact: true }).first().click()
  await expect(desk.locator('.el-table__row', { hasText: order.sn })).toContainText('已到账')

  // the customer's record, opened from the customer list, shows the order they booked
  await desk.getByRole('menuitem', { name: '用户' }).click()
  await desk.getByPlaceholder('手机号（前几位）').fill(phone)
  await desk.getByRole('button', { name: '查询' }).click()
  await desk.locator('.el-table__row', { hasText: phone }).getByRole('button', { name: '详情' }).click()
  // The title is checked before the orders are read, so the row below is looked for in this
  // customer's record.
  await expect(desk.locator('[data-test=record-title]')).toContainText(phone)
  const booked = desk.locator('.el-tabs .el-table__row', { hasText: order.sn })
  await expect(booked).toContainText('已退款')
  await booked.click()
  await expect(desk.locator('.el-drawer', { hasText: `订单 ${order.sn}` }).getByText('平台已退款', { exact: false }).first()).toBeVisible()
  await close()

  // the customer's after-sales list and the order say it was refunded to where it was paid from
  await open(page, 'pages/my/refundList')
  const entry = screen(page, 'pages/my/refundList').locator('.entry', { hasText: order.sn })
  await expect(entry.locator('.status')).toHaveText('已退款')
  await open(page, `pages/orderDetail/orderDetail?id=${order.id}`)
  // The whole text must match here, unlike the looser check while the application was waiting, so
  // the refunded amount is verified to the last digit.
  await expect(detail.locator('.status-note')).toHaveText(`平台已退款￥${order.price_need_pay}，将原路退回`)
  const log = await api<{ note: string }[]>(page, 'order/log', { id: order.id })
  expect(log.map((l) => l.note)).toContain('订单已支付（模拟支付）')
})

test('an operator cancels a booking made from a package card: the use goes back to the card and the customer sees it', async ({ page, browser, baseURL }) => {
  const phone = freshPhone()
  await open(page, 'pages/login/login')
  await loginWithSms(page, phone)

  // a card bought on the payment sandbox, one use booked for the second bookable day
  const cates = await api<string[]>(page, 'card/cate', {})
  let card: { id: number; name: string } | undefined
  // Cards are listed by category position, so the loop asks for each in turn and stops at the
  // first match: with the card in the second of three categories, 0 finds nothing, 1 finds it and
  // 2 is never asked. Only the first page of each category is searched.
  for (let cate = 0; cate < cates.length && !card; cate++) card = (await api<{ id: number; name: string }[]>(page, 'card/index', { page: 1, cate })).find((c) => c.name === '空调清洗 3次卡')
  const { orderId } = await api(page, 'card_order/create', { id: card!.id })
  const pay = await api(page, 'card_pay/weixin_jsapi', { id: orderId, is_gzh: 0 })
  await api(page, 'pay/sandbox_confirm', { prepay_id: pay.package.slice('prepay_id='.length) })
  // This is a snapshot from before the booking. Its `num_left` is the baseline for both later
  // checks: starting from 3, the booking must leave 2 and the cancellation must bring back 3.
  const item = (await api(page, 'card_order/detail', { id: orderId })).order_items[0]
  const { id: address } = await api(page, 'address/add', { address: '西湖区文三路8号', title: '阳光小区', latitude: 30.27, longitude: 120.15, detailAddress: '1幢101室', userName: '李先生', sexType: 1, userPhone: phone, agreeState: 1 })
  // The card's use names its bookable item by this hash, which the two date calls below take as
  // their `gg_id`.
  const info = await api(page, 'card_order/add_info', { id: item.id })
  const days = await api<{ day: { n: string; v: string }[] }>(page, 'date/index', { gg_id: info.rodizirav_items_gg_hash })
  const slots = await api<{ n: string; c: number; yw: number }[]>(page, 'date/getTime', { day: days.day[1]!.v, gg_id: info.rodizirav_items_gg_hash })
  // Takes the first time with both flags at zero; if the day had none, the journey would fail when
  // `slot.n` is read.
  const slot = slots.find((s) => !s.c && !s.yw)!
  // The day goes in twice, `n` as the tip and `v` as the value, both from the same entry the times
  // were asked for.
  const booked = await api(page, 'card_order/creat_service', { id: item.id, address, num: 1, day_tip: days.day[1]!.n, day: days.day[1]!.v, time: slot.n, note: '', city: '杭州市', imgs: [] })
  expect((await api(page, 'card_order/detail', { id: orderId })).order_items[0].num_left).toBe(item.num_left - 1)

  // nothing was paid for the booking: the console offers the use back instead of an amount
  const { desk, close } = await console(browser, baseURL!)
  await desk.getByRole('menuitem', { name: '订单' }).click()
  await desk.getByPlaceholder('订单号').fill(booked.sn)
  await desk.getByRole('button', { name: '查询' }).click()
  await desk.locator('.el-table__row', { hasText: booked.sn }).click()
  await desk.getByRole('button', { name: '取消订单并退还次卡次数' }).click()
  const dialog = desk.getByRole('dialog', { name: '取消订单并退还次卡次数' })
  await expect(dialog).toContainText('退还次卡次数 1 次')
  await expect(dialog.locator('input[name=amount]')).toHaveCount(0)
  await dialog.locator('textarea[name=reason]').fill('技师临时无法上门')
  // Pictures are taken only when E2E_SHOTS names a folder; here the dialog is still open with the
  // reason filled in. The checks are the same either way.
  if (process.env.E2E_SHOTS) await desk.screenshot({ path: `${process.env.E2E_SHOTS}/card-cancel-dialog.png` })
  await dialog.getByRole('button', { name: '确定退还次数' }).click()
  await expect(desk.locator('.el-message', { hasText: '订单已取消' })).toBeVisible()
  await close()

  // the customer: the after-sales list, the order and the card all say the use came back
  await open(page, 'pages/my/refundList')
  const entry = screen(page, 'pages/my/refundList').locator('.entry', { hasText: booked.sn })
  await expect(entry.locator('.status')).toHaveText('已退款')
  await expect(entry.locator('.refund-line')).toContainText('退还次卡：1次')
  await open(page, `pages/orderDetail/orderDetail?id=${booked.id}`)
  const detail = screen(page, 'pages/orderDetail/orderDetail')
  await expect(detail.locator('.status-note')).toHaveText('平台已退还次卡次数1次')
  await expect(detail.locator('.price', { hasText: '已退还次卡' })).toContainText('1次')
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/card-refunded-order.png`, fullPage: true })
  // The card is read afresh, since `item` still holds the count from before the booking.
  expect((await api(page, 'card_order/detail', { id: orderId })).order_items[0].num_left).toBe(item.num_left)
})

test('an operator approves a technician application and the new technician switches into the worker console', async ({ page, browser, baseURL }) => {
  const phone = freshPhone()
  await open(page, 'pages/login/login')
  await loginWithSms(page, phone)

  // the applicant sends the form with two identity pictures
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('vvdz:user_token') ?? '""') as string)
  // The `api` helper posts JSON, so the file goes up in a multipart request of its own, with the
  // token read from the page. It resolves with the stored picture's address, which the application
  // then refers to.
  const upload = async (rgb: [number, number, number]) => {
    const res = await page.request.post('/api/rodizirav.user.upload/index', { headers: { 'Vossa-Api-Token': token }, multipart: { file: { name: 'id.png', mimeType: 'image/png', buffer: tinyPng(32, rgb) } } })
    return ((await res.json()) as { data: { url: string } }).data.url
  }
  const form = await api(page, 'apply/index')
  // The two sides of the identity card are drawn in different colours, so they are two distinct
  // files. The fresh phone number goes in as `tel`, by which the console row is found.
  await api(page, 'apply/add', { cate: [form.list[0].id], name: '赵师傅', tel: phone, idcard: '11010519491231002X', sfz_a: await upload([200, 30, 30]), sfz_b: await upload([30, 30, 200]), yszz: '', note: '十年保洁经验', city_tip: '杭州市' })

  const { desk, close } = await console(browser, baseURL!)
  await desk.getByRole('menuitem', { name: '技师入驻申请' }).click()
  const row = desk.locator('.el-table__row', { hasText: phone })
  await expect(row).toContainText('赵师傅')
  await expect(row.locator('img')).toHaveCount(2)
  await row.getByRole('button', { name: '通过' }).click()
  // The row and the dialog both have a button with this label, so the second click is scoped to
  // the dialog, where the approval is confirmed.
  await desk.getByRole('dialog').getByRole('button', { name: '通过' }).click()
  await expect(desk.locator('.el-message', { hasText: '已通过' })).toBeVisible()
  await expect(desk.locator('.el-table__row', { hasText: phone })).toHaveCount(0)
  await close()

  // the personal centre's switch now opens the worker console
  await open(page, 'pages/my/my')
  // The personal centre is opened only after the approval, so it loads with the applicant already
  // accepted.
  await screen(page, 'pages/my/my').getByText('技工端').click()
  await expect(screen(page, 'pages/workerCode/home').getByText('服务端')).toBeVisible()
})
