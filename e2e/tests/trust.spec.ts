/*
 * Drives the visit flow between a customer and a technician through real pages, with direct API
 * calls where a screen is not under test. Customer and technician each get their own browser
 * context, and one order created by bookAndPay links them: its sn serves the worker and shop
 * calls, its id the customer's pages. The first test follows extra work proposed before it is
 * done; the second reports a charge without a proposal and takes it through a dispute to the
 * operator. Steps depend on order: the order is dispatched before the worker acts, and a page is
 * reopened to show what the other side did.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { api, bookAndPay, freshPhone, loginWithSms, open, operatorConsole, screen, tinyPng } from './helpers.ts'

// the seeded demo customer runs the demo shops and works in the first as a technician
const WORKER_PHONE = '13800138000'
/**
 * Both the phones' reported position and the booked address, so a visit made through the pages
 * happens on the spot. The second test shifts the latitude on purpose when it arrives.
 */
const AT = { latitude: 30.27, longitude: 120.15 }
const HEADERS = { 'Vossa-Api-Type': 'android', 'Vossa-Api-Version': '2.2.1' }

/**
 * A new context per person keeps localStorage apart. The login tokens live there, so customer and
 * technician in one context would overwrite each other's session. Geolocation is granted up front
 * so that no permission prompt blocks the pages.
 */
async function phone(browser: Browser) {
  const ctx = await browser.newContext({ geolocation: AT, permissions: ['geolocation'] })
  return ctx.newPage()
}

async function loggedIn(page: Page, number: string) {
  await open(page, 'pages/login/login')
  await loginWithSms(page, number)
}

/**
 * Does nothing unless E2E_SHOTS names a folder, so no assertion may depend on it.
 */
const shot = async (page: Page, name: string) => {
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png`, fullPage: true })
}

/**
 * Borrows the session of the page: the token is read from localStorage, where it is stored as
 * JSON, and sent as a header. The page must therefore be logged in first. tokenKey chooses the
 * session: the shop calls use user_token, the worker calls pass worker_token. The generic type is
 * only asserted, not checked at run time.
 */
async function call<T = any>(page: Page, ns: 'shop' | 'worker', path: string, data: Record<string, unknown>, tokenKey = 'user_token'): Promise<T> {
  const token = await page.evaluate((k) => JSON.parse(localStorage.getItem(`vvdz:${k}`) ?? '""') as string, tokenKey)
  const res = await page.request.post(`/api/rodizirav.${ns}.${path}`, { data, headers: { ...HEADERS, 'Vossa-Api-Token': token } })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  // Success is judged by the code in the body, not the HTTP status. The path and the server's msg
  // go into the failure text, since many calls share this one line.
  expect(body.code, `${path}: ${body.msg}`).toBe(0)
  return body.data
}

/** The technician's shop takes the order from the open pool and gives it to them (the shop console's calls). */
async function dispatchToTechnician(tech: Page, sn: string) {
  const shops = await call<{ id: number }[]>(tech, 'shop', 'shop/my', {})
  for (const s of shops) {
    const workers = await call<{ data: { id: number; utel: string }[] }>(tech, 'shop', 'worker/index', { shop_id: s.id, page: 1 })
    const me = workers.data.find((w) => w.utel === WORKER_PHONE)
    // A shop that does not list the technician on its first page of workers is skipped before
    // anything is taken, so the order is claimed only by a shop that can assign it.
    if (!me) continue
    await call(tech, 'shop', 'order_center/get_order', { shop_id: s.id, sn })
    await call(tech, 'shop', 'order/assign', { shop_id: s.id, sn, worker_id: me.id })
    // Stops at the first match, so the order is taken once. The second test needs this id to ask
    // for the evidence as the same shop.
    return s.id
  }
  throw new Error('the demo technician works for none of the demo shops')
}

/** Into the worker console from the personal centre. */
async function workerFace(tech: Page) {
  // Entering through the button matters for the second test too: its later calls read worker_token
  // from this page's localStorage.
  await open(tech, 'pages/my/my')
  await screen(tech, 'pages/my/my').getByText('技工端').click()
  await expect(screen(tech, 'pages/workerCode/home').getByText('服务端')).toBeVisible()
}

async function addPhoto(page: Page, area: ReturnType<typeof screen>, rgb: [number, number, number]) {
  // The wait starts before the click and is awaited after it; the other way round, the chooser
  // event could fire before anyone listens.
  const chooser = page.waitForEvent('filechooser')
  // Takes the first uploader inside area, so a caller on a page with several must pass the
  // enclosing block.
  await area.locator('.van-uploader__upload').first().click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: tinyPng(24, rgb) })
  await expect(area.locator('.van-uploader__mask')).toHaveCount(0)
}

test('set off, arrive, one proposal agreed and one declined, done and accepted: technician and customer side by side', async ({ browser }) => {
  const customer = await phone(browser)
  await loggedIn(customer, freshPhone())
  // The last five digits of the clock make the address recognisable: 1700000012345 gives
  // 信任花园12345. The technician is a shared seeded account, so the task card has to be found by this
  // text and not by position.
  const place = `信任花园${Date.now() % 100000}`
  const order = await bookAndPay(customer, place, AT, 3)

  const tech = await phone(browser)
  await loggedIn(tech, WORKER_PHONE)
  await dispatchToTechnician(tech, order.sn)
  await workerFace(tech)
  await open(tech, 'pages/workerCode/task')
  const tasks = screen(tech, 'pages/workerCode/task')
  const card = tasks.locator('.card', { hasText: place })
  await card.getByRole('button', { name: '确认接单' }).click()
  await tech.getByRole('button', { name: '确定' }).click()
  await expect(card.getByRole('button', { name: '出发' })).toBeVisible()
  await shot(tech, 'trust-task-card')

  // setting off: the customer is told when
  await card.getByRole('button', { name: '出发' }).click()
  const visit = screen(tech, 'pages/workerCode/visit')
  // Names match by substring by default; exact keeps out other buttons whose name merely contains
  // 出发.
  await visit.getByRole('button', { name: '出发', exact: true }).click()
  await tech.getByText('30分钟内到达').click()
  await expect(tech.getByText(/已通知客户，预计\d\d:\d\d到达/)).toBeVisible()
  await expect(visit.getByText(/已出发，预计/)).toBeVisible()
  await shot(tech, 'trust-visit-on-way')

  await open(customer, `pages/orderDetail/orderDetail?id=${order.id}`)
  const detail = screen(customer, 'pages/orderDetail/orderDetail')
  // An array makes toHaveText compare the whole list in order, so a step lit too early fails as
  // surely as a missing one.
  await expect(detail.locator('.otl .step.on .label')).toHaveText(['已接单', '已出发'])
  await expect(detail.locator('.otl')).toContainText(/预计\d\d:\d\d到达/)
  const messages = await api<{ data: { msg: string }[] }>(customer, 'msg/detail', { utype: 1, mtype: 2, page: 1 })
  expect(messages.data.map((m) => m.msg)).toContainEqual(expect.stringMatching(/师傅已出发，预计\d\d:\d\d到达$/))

  // arriving takes a photo before the work
  await visit.getByRole('button', { name: '到达', exact: true }).click()
  await expect(tech.getByText('请至少上传一张服务前照片')).toBeVisible()
  await addPhoto(tech, visit, [200, 120, 40])
  await visit.getByRole('button', { name: '到达', exact: true }).click()
  await expect(tech.getByText('已记录到达')).toBeVisible()

  // a proposal of extra work, agreed by the customer before it is done
  await visit.getByPlaceholder('例如：更换水龙头').fill('更换厨房水龙头')
  await visit.getByPlaceholder('为什么需要').fill('旧龙头漏水')
  await visit.locator('.field input[type="number"], .field input[inputmode="decimal"]').first().fill('80')
  await addPhoto(tech, visit.locator('.block', { hasText: '加项报价' }), [40, 120, 200])
  await shot(tech, 'trust-visit-proposal')
  await visit.getByRole('button', { name: '发送给客户确认' }).click()
  await expect(tech.getByText('已发送给客户，等待确认')).toBeVisible()

  // Opening the page again loads the new state. The detail locator can be kept, because Playwright
  // resolves it afresh at each use.
  await open(customer, `pages/orderDetail/orderDetail?id=${order.id}`)
  await expect(detail.locator('.otl .step.on .label')).toHaveText(['已接单', '已出发', '已到达'])
  const offer = detail.locator('.pc', { hasText: '更换厨房水龙头' })
  await expect(offer).toContainText('￥80.00')
  await shot(customer, 'trust-customer-proposal')
  await offer.getByRole('button', { name: '同意', exact: true }).click()
  await expect(offer).toContainText('已同意')
  await expect(detail.getByText('立即支付')).toBeVisible()

  // a second one, declined with a reason: nothing changes and the technician sees why
  await open(tech, `pages/workerCode/visit?sn=${order.sn}`)
  await expect(visit.locator('.pc', { hasText: '更换厨房水龙头' })).toContainText('已同意')
  await visit.getByPlaceholder('例如：更换水龙头').fill('清洗油烟机')
  await visit.getByPlaceholder('为什么需要').fill('油污较重')
  await visit.locator('.field input[type="number"], .field input[inputmode="decimal"]').first().fill('60')
  await addPhoto(tech, visit.locator('.block', { hasText: '加项报价' }), [90, 90, 90])
  await visit.getByRole('button', { name: '发送给客户确认' }).click()
  await expect(tech.getByText('已发送给客户，等待确认')).toBeVisible()

  await open(customer, `pages/orderDetail/orderDetail?id=${order.id}`)
  const second = detail.locator('.pc', { hasText: '清洗油烟机' })
  await second.getByRole('button', { name: '不同意' }).click()
  await second.getByPlaceholder('请填写不同意的原因').fill('这次先不洗')
  await second.getByRole('button', { name: '提交' }).click()
  await expect(second).toContainText('不同意')
  // Only the agreed 80 counts; had the declined 60 been added, this would read 140.00.
  expect((await api(customer, 'order/detail', { id: order.id })).price_bcj).toBe('80.00')

  await open(tech, `pages/workerCode/visit?sn=${order.sn}`)
  await expect(visit.locator('.pc', { hasText: '清洗油烟机' })).toContainText('这次先不洗')

  // the completion report: photos after the work; the agreed work is already on the order
  await visit.getByRole('button', { name: '服务完成，申请验收' }).click()
  const report = screen(tech, 'pages/workerCode/done')
  await expect(report.getByText('客户已同意的加项￥80.00已计入订单')).toBeVisible()
  await addPhoto(tech, report, [7, 193, 96])
  await shot(tech, 'trust-done-report')
  await report.getByRole('button', { name: '服务完成，申请验收' }).click()
  await tech.getByRole('button', { name: '确定' }).click()
  await expect(tech.getByText('操作成功')).toBeVisible()

  // the customer pays the agreed work and accepts; the timeline ends
  const params = await api(customer, 'pay/weixin_jsapi', { id: order.id, is_gzh: 0 })
  // The package field carries the id behind a prefix, so prepay_id=abc is sent on as abc. This
  // confirms the payment without a payment screen, and it comes before the order page is opened to
  // accept the work.
  await api(customer, 'pay/sandbox_confirm', { prepay_id: String(params.package).replace('prepay_id=', '') })
  await open(customer, `pages/orderDetail/orderDetail?id=${order.id}`)
  await detail.getByText('验收通过', { exact: true }).click()
  await customer.getByText('确定', { exact: true }).click()
  await expect(customer.getByText('验收成功')).toBeVisible()
  await expect(detail.locator('.otl .step.on .label')).toHaveText(['已接单', '已出发', '已到达', '服务完成', '已验收'])
  await shot(customer, 'trust-customer-accepted')

  // the order log carries the visit's record
  await open(customer, `pages/logistics/logistics?id=${order.id}`)
  const log = screen(customer, 'pages/logistics/logistics')
  await expect(log.getByText('服务前照片')).toBeVisible()
  await expect(log.getByText('服务后照片')).toBeVisible()
  await shot(customer, 'trust-order-log')
})

test('an extra charge the customer did not agree to is disputed; the operator decides with the evidence and waives it', async ({ browser, baseURL }) => {
  const customer = await phone(browser)
  await loggedIn(customer, freshPhone())
  const place = `异议小区${Date.now() % 100000}`
  const order = await bookAndPay(customer, place, AT, 3)

  const tech = await phone(browser)
  await loggedIn(tech, WORKER_PHONE)
  const shopId = await dispatchToTechnician(tech, order.sn)
  await workerFace(tech)
  // Binds the technician's page and worker_token, so the steps below run as the worker and not
  // under the user login.
  const w = (path: string, data: Record<string, unknown>) => call(tech, 'worker', path, data, 'worker_token')
  await w('task/confirm', { type: 'worker_confirm1', sn: order.sn })
  await w('visit/set_off', { sn: order.sn, minutes: 15 })
  // photos go through the upload store like any other
  const upload = async () => {
    const token = await tech.evaluate(() => JSON.parse(localStorage.getItem('vvdz:worker_token') ?? '""') as string)
    const res = await tech.request.post('/api/rodizirav.worker.upload', { headers: { ...HEADERS, 'Vossa-Api-Token': token }, multipart: { category: 'msg', file: { name: 'p.png', mimeType: 'image/png', buffer: tinyPng(20) } } })
    const body = (await res.json()) as { code: number; data: { url: string } }
    expect(body.code).toBe(0)
    return body.data.url
  }
  // 0.05 degrees of latitude is roughly 5.5 km north of the booked address. The operator's
  // evidence is later expected to show 距离较远 because of it.
  await w('visit/arrive', { sn: order.sn, imgs: [await upload()], latitude: String(AT.latitude + 0.05), longitude: String(AT.longitude) })
  // The 120 is reported with no proposal sent before, which is why the charge below is expected
  // with agreed 0.
  await w('task/done', { sn: order.sn, price: '120', note: '', imgs: [await upload()], hxcode: '' })

  // the shop sees the visit live on its order
  await tech.evaluate(() => localStorage.setItem('vvdz:sf', JSON.stringify('shop')))
  const shopView = await call(tech, 'shop', 'visit/evidence', { shop_id: shopId, sn: order.sn })
  // The array must match in length, so exactly one charge may exist; fields not named here are
  // ignored. The price sent as 120 comes back as 120.00.
  expect(shopView.charges).toMatchObject([{ price: '120.00', agreed: 0, status: 'due' }])

  await open(customer, `pages/orderDetail/orderDetail?id=${order.id}`)
  const detail = screen(customer, 'pages/orderDetail/orderDetail')
  const warn = detail.locator('.warn')
  await expect(warn).toContainText('此差价未经您事先确认')
  await expect(warn).toContainText('￥120.00')
  await shot(customer, 'trust-unapproved-charge')
  await warn.getByRole('button', { name: '有异议' }).click()
  const form = screen(customer, 'pages/my/refund')
  await expect(form.getByText('差价异议')).toBeVisible()
  await expect(form.locator('.row-value.price')).toHaveText('￥120.00')
  await form.getByPlaceholder('请填写申请说明').fill('师傅事先没说要加钱')
  await shot(customer, 'trust-dispute-form')
  await form.getByRole('button', { name: '提交申请' }).click()
  // No page is opened in between: submitting the form has to lead back to the order by itself.
  await expect(detail.locator('.status-note')).toContainText('提出异议')

  // the operator sees the application with the order's evidence and waives the charge
  const { desk, close } = await operatorConsole(browser, baseURL!, 'support')
  await desk.getByRole('menuitem', { name: '售后申请' }).click()
  const row = desk.locator('.el-table__row', { hasText: order.sn })
  await expect(row).toContainText('差价异议')
  await row.getByRole('button', { name: '服务记录' }).click()
  const evidence = desk.locator('[data-test=evidence]')
  await expect(evidence).toContainText('距离较远')
  await expect(evidence).toContainText('师傅已出发')
  await expect(evidence.locator('.el-tag', { hasText: '否' })).toBeVisible()
  if (process.env.E2E_SHOTS) await desk.screenshot({ path: `${process.env.E2E_SHOTS}/trust-console-evidence.png`, fullPage: true })
  // Closes the evidence view first, as an overlay would keep the click from reaching the row's
  // button.
  await desk.keyboard.press("Escape")
  await row.getByRole('button', { name: '免除差价' }).click()
  await desk.locator('[data-test=reason]').fill('未经客户事先确认')
  await desk.locator('[data-test=reason-confirm]').click()
  await expect(desk.locator('.el-message', { hasText: '已免除差价' })).toBeVisible()
  await close()

  await open(customer, `pages/orderDetail/orderDetail?id=${order.id}`)
  await expect(detail.locator('.status-note')).toContainText('平台已免除补差价￥120.00')
  // The customer has not paid the 120, yet the warning must be gone and acceptance on offer: the
  // waiver alone clears the way.
  await expect(detail.locator('.warn')).toHaveCount(0)
  await expect(detail.getByText('验收通过', { exact: true })).toBeVisible()
})
