/*
 * Drives the shop console in a real browser together with the customer and technician pages that
 * touch the same orders. People are kept apart by browser context, and state passes between them
 * through the server: an order made for a customer is picked up again by its sn or id on the
 * owner's page. Helpers log in, enter the console, choose an in-store slot, pay for it in the
 * sandbox and dispatch the order, in that sequence where a test needs them. Screens are used for
 * the behaviour under test, while direct API calls prepare data, read values to compare with, or
 * change an order behind an open page.
 */
import { spawnSync } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { api, freshPhone, loginWithSms, open, screen, storedToken, tinyPng } from './helpers.ts'

/**
 * One demo account plays two parts: it runs the demo shop and is also its technician 王师傅, so a
 * dispatch to that name is answered by logging in with this same number.
 */
const OWNER = '13800138000'

/**
 * Position reported by the browser contexts below, and also the coordinates of the address saved
 * for the home service order.
 */
const AT = { latitude: 30.28, longitude: 120.13 }

/** A page of its own (own storage) with the customer of `phone` logged in. */
async function loggedIn(browser: Browser, phone: string): Promise<Page> {
  // A new context has separate localStorage, so the same number can be logged in twice in one
  // test, once in the shop console and once in the worker console, without one overwriting the
  // other's stored face or tokens.
  const page = await (await browser.newContext({ geolocation: AT, permissions: ['geolocation'] })).newPage()
  await open(page, 'pages/login/login')
  await loginWithSms(page, phone)
  return page
}

/** From the personal centre into the shop console, as the owner does. */
async function enterShopConsole(page: Page) {
  // Goes in through the personal centre instead of opening the console's address. Tests that later
  // read the stored shop id or click the console's tab bar depend on having come this way, and the
  // wait for the overview text makes sure that the home screen has loaded before they go on.
  await open(page, 'pages/my/my')
  await screen(page, 'pages/my/my').getByText('门店管理').click()
  const home = screen(page, 'pages/shopApp/index')
  await expect(home.getByText('待处理概览')).toBeVisible()
  return home
}

/** A service the first demo shop offers in store, its specification and tomorrow's first free slot. */
async function inStoreBooking(page: Page) {
  const shops = await api(page, 'order_confrim/shop_list', { item_id: 1, latitude: 30.27, longitude: 120.13 })
  // The shop is recognised by its street name, not by a fixed id. If no listed shop has that text
  // the result is undefined, and reading its id further down stops the test.
  const shop = shops.find((s: { mdname: string }) => s.mdname.includes('文三路'))
  const item = await api(page, 'item/index', { id: 1 })
  const dates = await api(page, 'date/index', { gg_id: item.gg_id })
  // Index 1 is the second day offered, which leaves today out, when slots may already have passed.
  const day = dates.day[1].v
  const times = await api(page, 'date/getTime', { gg_id: item.gg_id, day })
  // Takes the first time whose c and yw are both 0. When a day has none, reading n from undefined
  // throws here, before an order is attempted.
  const time = times.find((t: { c: number; yw: number }) => t.c === 0 && t.yw === 0).n
  return { shopId: shop.id, gg_id: item.gg_id, day, time }
}

/** The customer books the in-store slot and pays for it through the sandbox. */
async function paidInStore(customer: Page, b: Awaited<ReturnType<typeof inStoreBooking>>) {
  // An fw_way of 2 means service at the shop, the same value the add-order test derives from 到店服务.
  // No home address is involved, so address is 0. The parameter type is taken from inStoreBooking,
  // so a change to what that returns shows up here when types are checked.
  const made = await api(customer, 'order/creat', { shopId: b.shopId, fw_way: 2, wallet: 0, gg_id: b.gg_id, num: 1, day: b.day, time: b.time, note: '', yhq_id: 0, address: 0 })
  const prepay = await api(customer, 'pay/weixin_jsapi', { id: made.id, is_gzh: 0 })
  // The payment parameters carry the id as a query-like string: 'prepay_id=abc' has to be cut down
  // to 'abc' before the sandbox can be told that it was paid.
  await api(customer, 'pay/sandbox_confirm', { prepay_id: String(prepay.package).replace('prepay_id=', '') })
  return made
}

/** The shop dispatches one of its orders from the order list to a technician. */
async function dispatchFromList(owner: Page, sn: string, technician: string) {
  // The owner's page must already be on a console screen that shows the tab bar, since the order
  // list is reached by clicking its tab.
  await owner.locator('.stab__item', { hasText: '订单' }).click()
  const list = screen(owner, 'pages/shopApp/order')
  await list.getByPlaceholder('搜索订单号、手机号码、姓名').fill(sn)
  // Filling the field is followed by Enter to submit the search; the row is then picked by the
  // order's sn, so other orders in the list don't matter.
  await list.getByPlaceholder('搜索订单号、手机号码、姓名').press('Enter')
  await list.locator('.row', { hasText: sn }).click()
  const detail = screen(owner, 'pages/shopApp/orderDetail')
  await expect(detail.getByText('未指定技工')).toBeVisible()
  await detail.getByRole('button', { name: '派单给技工' }).click()
  // The technician rows are looked up on the whole page and not inside the detail screen.
  // Narrowing to the row first matters, because the 派单 button would otherwise match once per
  // technician.
  await owner.locator('.wr__row', { hasText: technician }).getByRole('button', { name: '派单' }).click()
  await expect(owner.getByText(`确定将此订单派给技工"${technician}"吗？`)).toBeVisible()
  await owner.locator('.van-dialog__confirm').click()
  await expect(owner.getByText('派单成功')).toBeVisible()
  await expect(detail.locator('.worker')).toContainText(technician)
  // Dispatching names a technician but doesn't accept on his behalf: the order reads 未接单 until he
  // confirms it, and meanwhile the shop can still dispatch it again.
  await expect(detail.locator('.worker')).toContainText('未接单')
  await expect(detail.getByRole('button', { name: '重新派单' })).toBeVisible()
  return detail
}

// Here the technician never confirms in the worker console; the shop itself completes the order by
// entering the customer's code.
test('an in-store order is dispatched from the shop\'s order list and verified at the shop by its code', async ({ browser }) => {
  const customer = await loggedIn(browser, freshPhone())
  const b = await inStoreBooking(customer)
  const made = await paidInStore(customer, b)

  const owner = await loggedIn(browser, OWNER)
  await enterShopConsole(owner)
  await dispatchFromList(owner, made.sn, '王师傅')
  // Steps back from the order detail to the list, where the tab bar used below can be clicked.
  await owner.goBack()

  // once a technician holds it, the customer's order detail shows the code to show at the shop
  await open(customer, `pages/orderDetail/orderDetail?id=${made.id}`)
  const detail = screen(customer, 'pages/orderDetail/orderDetail')
  await expect(detail.getByText('核销码', { exact: true })).toBeVisible()
  // The code is read through the API as the customer, then looked for on the page, so what the
  // customer sees is tied to the value that the shop is about to type.
  const { hx_code: code } = await api(customer, 'order/detail', { id: made.id })
  await expect(detail.getByText(code)).toBeVisible()

  await owner.locator('.stab__item', { hasText: '首页' }).click()
  await screen(owner, 'pages/shopApp/index').getByText('订单核销', { exact: true }).click()
  const verify = screen(owner, 'pages/shopApp/done')
  // The first five characters alone must not bring up an order. The next fill replaces the field's
  // content instead of adding to it, so the complete code is entered from its start.
  await verify.getByPlaceholder('输入核销码').fill(code.slice(0, 5))
  await expect(verify.getByText('订单信息')).toBeHidden()
  await verify.getByPlaceholder('输入核销码').fill(code)
  await expect(verify.getByText(made.sn)).toBeVisible()
  await verify.getByPlaceholder('选填').fill('客户到店已服务')
  await verify.getByRole('button', { name: '立即核销' }).click()
  await owner.locator('.van-dialog__confirm').click()
  await expect(owner.getByText('操作成功')).toBeVisible()
  await expect(screen(owner, 'pages/shopApp/index').getByText('待处理概览')).toBeVisible()

  // the order now awaits the customer's acceptance, and the code is spent
  expect(await api(customer, 'order/detail', { id: made.id })).toMatchObject({ status: 4, hx_code: '' })
  // Enters the verification screen a second time to show that the code works once: the same
  // characters now give the message that it was already used.
  await owner.getByText('订单核销', { exact: true }).click()
  await screen(owner, 'pages/shopApp/done').getByPlaceholder('输入核销码').fill(code)
  await expect(owner.getByText('该核销码已核销')).toBeVisible()
})

// Two logins carry the whole story, because the demo owner is also the technician who does the
// work. The order of the steps is the order's own life, and each stage needs the one before it.
test('the road of one order: booked and paid, grabbed by the shop and dispatched, confirmed and reported done by the technician, accepted and evaluated', async ({ browser }) => {
  // the customer books a home service and pays in the sandbox
  const customer = await loggedIn(browser, freshPhone())
  // The last five digits of the clock make the place name distinctive: 1700000012345 gives
  // 长庆花园12345. The name then identifies this order's card in the shop's hall and in the
  // technician's task list, where orders of other tests may be shown too.
  const place = `长庆花园${Date.now() % 100000}`
  // The address is saved before the order form is opened, so the form can show it without the
  // customer going through the address screens.
  await api(customer, 'address/add', {
    address: '西湖区文二路18号', title: place, latitude: AT.latitude, longitude: AT.longitude, detailAddress: '2幢301室',
    lableName: '家', userName: '孙女士', sexType: 2, userPhone: '13912340000', agreeState: 1,
  })
  const found = await api(customer, 'cate/itemList', { id: 0, fid: 0, key: '日常保洁', page: 1 })
  await open(customer, `pages/productDetail/productDetail?id=${found.data[0].id}`)
  await screen(customer, 'pages/productDetail/productDetail').getByText('立即预约').click()
  const confirm = screen(customer, 'pages/submitOrder/submitOrder')
  await expect(confirm.getByText(place)).toBeVisible()
  await confirm.getByText('上门时间').click()
  const date = screen(customer, 'pages/date/date')
  // Listening starts before the click. If it started afterwards, a quick answer could arrive
  // unnoticed and the wait would run into its timeout.
  const slots = customer.waitForResponse(/date\/getTime/)
  await date.locator('.day').nth(1).click()
  // Until this answer is in, the slots on screen may still belong to the day shown first, and the
  // click below could hit one that is about to be replaced.
  await slots
  // Skips full slots and those marked 夜间, then takes the first one left.
  await date.locator('.slot:not(.full)').filter({ hasNotText: '夜间' }).first().click()
  await date.getByRole('button', { name: '确定选择' }).click()
  await confirm.getByRole('button', { name: '预约并支付' }).click()
  await customer.locator('.sandbox-pay').getByRole('button', { name: '确认支付' }).click()
  await expect(screen(customer, 'pages/success/success').getByText('订单已支付成功')).toBeVisible()
  // The customer's number is fresh and has made a single order, so the first row is that order.
  // Its sn serves the shop's pages and its id the customer's.
  const mine = await api(customer, 'order/rows', { page: 1, cate: 0, order_type: 1 })
  const order = mine.data[0] as { id: number; sn: string }

  // the shop grabs it in the hall and dispatches it to its technician
  const owner = await loggedIn(browser, OWNER)
  const home = await enterShopConsole(owner)
  await home.getByText('去抢单').click()
  const hall = screen(owner, 'pages/shopApp/orderCenter')
  const card = hall.locator('.card', { hasText: place })
  // The button is sought inside the card that carries this place name, so an order from another
  // test isn't grabbed by mistake.
  await card.getByRole('button', { name: '抢 单' }).click()
  await expect(owner.getByText('恭喜，抢单成功')).toBeVisible()
  await owner.getByRole('button', { name: '去派单' }).click()
  const detail = screen(owner, 'pages/shopApp/orderDetail')
  await expect(detail.getByText(order.sn)).toBeVisible()
  await expect(detail.getByText('未指定技工')).toBeVisible()
  await detail.getByRole('button', { name: '派单给技工' }).click()
  await owner.locator('.wr__row', { hasText: '王师傅' }).getByRole('button', { name: '派单' }).click()
  await owner.locator('.van-dialog__confirm').click()
  await expect(owner.getByText('派单成功')).toBeVisible()
  await expect(detail.locator('.worker')).toContainText('未接单')

  // the owner, who is that technician too, goes back to the customer face and into the worker console
  await owner.goBack()
  await owner.locator('.stab__item', { hasText: '我的' }).click()
  await screen(owner, 'pages/shopApp/my').getByText('身份切换').click()
  await expect(screen(owner, 'pages/index/index')).toBeVisible()
  await open(owner, 'pages/my/my')
  await screen(owner, 'pages/my/my').getByText('技工端').click()
  await expect(screen(owner, 'pages/workerCode/home')).toBeVisible()
  await open(owner, 'pages/workerCode/task')
  const tasks = screen(owner, 'pages/workerCode/task')
  // A locator is looked up again at each use, so this one follows the card as its buttons change
  // from accepting the order to reporting it done.
  const task = tasks.locator('.card', { hasText: place })
  await task.getByRole('button', { name: '确认接单' }).click()
  await owner.getByRole('button', { name: '确定' }).click()
  await expect(owner.getByText('操作成功')).toBeVisible()
  await task.getByRole('button', { name: '服务完成，申请验收' }).click()
  const report = screen(owner, 'pages/workerCode/done')
  // The file chooser event fires during the click, so the wait for it is set up first and awaited
  // only after clicking.
  const chooser = owner.waitForEvent('filechooser')
  await report.locator('.van-uploader__upload').click()
  await (await chooser).setFiles({ name: 'done.png', mimeType: 'image/png', buffer: tinyPng(24, [47, 124, 246]) })
  // Vant lays a mask over a picture while it uploads. Waiting until none is left keeps the report
  // from being sent before the picture has reached the server.
  await expect(report.locator('.van-uploader__mask')).toHaveCount(0)
  await report.getByRole('button', { name: '服务完成，申请验收' }).click()
  await owner.getByRole('button', { name: '确定' }).click()
  await expect(tasks.locator('.card', { hasText: place })).toContainText('服务完成，等待客户验收')

  // the shop's detail follows the order: the technician accepted and reported it done
  const seen = await owner.request.post('/api/rodizirav.shop.order/detail', {
    data: { sn: order.sn, shop_id: 1 },
    headers: { 'Vossa-Api-Token': await owner.evaluate(() => JSON.parse(localStorage.getItem('vvdz:user_token') ?? '""')) },
  })
  // Status 4 is the state of waiting for the customer's acceptance, and worker_confirm 1 shows
  // that the technician's confirmation reached the shop's view as well.
  expect((await seen.json()).data).toMatchObject({ status: 4, worker_confirm: 1, worker: { uname: '王师傅' } })

  // the customer accepts and evaluates
  await open(customer, `pages/orderDetail/orderDetail?id=${order.id}`)
  const view = screen(customer, 'pages/orderDetail/orderDetail')
  await expect(view.getByText('王师傅')).toBeVisible()
  await view.getByText('验收通过', { exact: true }).click()
  await customer.locator('.van-action-sheet').getByText('确定', { exact: true }).click()
  await expect(customer.getByText('验收成功')).toBeVisible()
  await open(customer, `pages/my/pj?id=${order.id}`)
  const form = screen(customer, 'pages/my/pj')
  await form.getByPlaceholder('服务怎么样,说说吧~').fill('门店派单很快，师傅很专业')
  await form.getByRole('button', { name: '提交评价' }).click()
  await expect(customer.getByText('提交成功')).toBeVisible()
  // Read back through the API after both steps: the order has moved on from status 4 to 5.
  expect(await api(customer, 'order/detail', { id: order.id })).toMatchObject({ status: 5 })
})

test('a customer applies to open a shop; once the platform approves it the customer runs it from the personal centre', async ({ browser }) => {
  const customer = await loggedIn(browser, freshPhone())
  await open(customer, 'pages/my/my')
  await screen(customer, 'pages/my/my').getByText('门店入驻').click()
  const form = screen(customer, 'pages/shop_apply')
  // The name carries clock digits so that the listing printed by the review script can be searched
  // for this one application.
  const name = `晨曦家政${Date.now() % 100000}`
  await form.locator('.van-field', { hasText: '门店名称' }).locator('input').fill(name)
  await form.locator('.van-field', { hasText: '负责人姓名' }).locator('input').fill('赵晨')
  await form.locator('.van-field', { hasText: '身份证号' }).locator('input').fill('33010619800101002X')
  // The two pictures are uploaded one after the other. Waiting for an address under /uploads/
  // proves that the server has stored the first before the second chooser opens. The colours
  // differ, [200, 30, 30] and then [200, 130, 30], so the files aren't identical.
  for (const i of [0, 1]) {
    const chooser = customer.waitForEvent('filechooser')
    await form.locator('.slot').nth(i).click()
    await (await chooser).setFiles({ name: `id-${i}.png`, mimeType: 'image/png', buffer: tinyPng(24, [200, 30 + i * 100, 30]) })
    await expect(form.locator('.slot').nth(i).locator('img')).toHaveAttribute('src', /\/uploads\//)
  }
  await form.locator('.van-field', { hasText: '所在区域' }).click()
  // Confirms the picker without moving its columns, so the field gets the entries selected at the
  // start, which the next line spells out.
  await customer.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await expect(form.locator('.van-field', { hasText: '所在区域' }).locator('input')).toHaveValue('浙江省-杭州市-上城区')
  await form.locator('.van-field', { hasText: '门店定位' }).click()
  const picker = customer.locator('.place-picker')
  await picker.getByPlaceholder('例如：阳光小区').fill('晨曦大厦')
  await picker.getByPlaceholder('例如：某某区某某路8号').fill('上城区解放路1号')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(form.getByText('上城区解放路1号')).toBeVisible()
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(customer.getByText('提交成功,请等待审核')).toBeVisible()
  await expect(screen(customer, 'pages/my/my')).toBeVisible()

  // the platform reviews it with the command the README gives
  const server = resolve(import.meta.dirname, '../../server')
  // The script must work on the same data as the running server, so its data directory is taken
  // from where the server's log lies: a log at /tmp/run/server.log gives /tmp/run.
  const env = { ...process.env, DATA_DIR: dirname(process.env.E2E_SERVER_LOG!) }
  // Without arguments the script prints the applications. It is started with the Node binary that
  // runs the tests, and tsx is loaded so that Node can execute the TypeScript source.
  const listed = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/review-shop.ts'], { cwd: server, env, encoding: 'utf8' })
  const line = listed.stdout.split('\n').find((l) => l.includes(name))
  // The script's error output is passed as the message, so a failed start explains itself instead
  // of showing just a missing line.
  expect(line, listed.stderr).toBeTruthy()
  // Fields in the listing are separated by tabs; the first one is what the approve command takes
  // to pick the application.
  const approved = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/review-shop.ts', 'approve', line!.split('\t')[0]!], { cwd: server, env, encoding: 'utf8' })
  expect(approved.status, approved.stderr).toBe(0)

  // the new shop's console opens from the personal centre
  const home = await enterShopConsole(customer)
  await expect(home.locator('.vh__name')).toHaveText(name)
})

// The order exists before the caller has ever logged in. What links them is the phone number,
// looked up by the shop and used for the login later.
test('a shop orders for a caller who has no account; the caller logs in with the number, finds the order and disowns it', async ({ browser }) => {
  const owner = await loggedIn(browser, OWNER)
  const token = await storedToken(owner)
  const shop = async (path: string, data: Record<string, unknown>) => {
    const res = await owner.request.post(`/api/rodizirav.shop.${path}`, { data, headers: { 'Vossa-Api-Token': token } })
    const body = await res.json()
    // The API reports failure in the body's code, so a refused call is caught here, with its path
    // and message, and not later as missing data.
    expect(body.code, `${path}: ${body.msg}`).toBe(0)
    return body.data
  }
  const [first] = await shop('shop/my', {})
  const items = await shop('add_order/items', { shop_id: first.id, key: '' })
  // Services without a specification are passed over, since an order needs one; its hash is what
  // the shop's calls take as gg_id.
  const spec = items.data.find((s: { gg_agent: unknown[] }) => s.gg_agent.length).gg_agent[0]
  const form = await shop('add_order/index', { shop_id: first.id, gg_id: spec.hash })
  // The first way of service the form offers decides the order: 到店服务 gives 2, anything else gives
  // 1.
  const way = form.fwfs[0] === '到店服务' ? 2 : 1
  const times = await shop('add_order/get_time', { shop_id: first.id })
  const caller = freshPhone()
  const found = await shop('add_order/get_user', { shop_id: first.id, key: caller })
  // An unknown number is answered with a record named 新客户, whose id is enough to place the order
  // for that person.
  expect(found).toMatchObject({ uname: '新客户', utel: caller })
  // other journeys book the same demo slots at the same time: take the first place still free
  let made: { id: number; sn: string } | undefined
  // Both lists are tried from their second entry on. The request is posted directly because the
  // shop helper would fail the test at the first occupied slot, while here a non-zero code just
  // means trying the next time. Both loops stop at the first success, so one order is made at
  // most.
  for (const day of times.timeDay.slice(1)) {
    for (const time of times.timeTime.slice(1)) {
      const res = await owner.request.post('/api/rodizirav.shop.add_order/creat', {
        headers: { 'Vossa-Api-Token': token },
        data: {
          shop_id: first.id, gg_id: spec.hash, jz_user_id: found.id, num: 1, order_way: way, rodizirav_shop_id: first.id,
          address_title: '江南花园', address_address: '文三路 1 号', latitude: '30.27', longitude: '120.13', address_detail: '1-101', day: day.v, time,
        },
      })
      const body = await res.json()
      if (body.code === 0) made = body.data
      if (made) break
    }
    if (made) break
  }
  if (!made) throw new Error('no free place for an order on the shop\'s days')

  // Logging in with the number used by the shop is the caller's first contact, and the order is
  // already there to open.
  const customer = await loggedIn(browser, caller)
  await open(customer, `pages/orderDetail/orderDetail?id=${made.id}`)
  const detail = screen(customer, 'pages/orderDetail/orderDetail')
  await expect(detail.getByText(made.sn)).toBeVisible()
  await detail.getByText('不是我下的单').click()
  await expect(customer.getByText('这笔订单不是您下的吗？确认后订单将关闭，平台会核实下单的门店。')).toBeVisible()
  await customer.locator('.van-action-sheet__item', { hasText: '确定' }).click()
  await expect(customer.getByText('订单已关闭', { exact: true })).toBeVisible()
  // A disowned order is closed, so the detail now offers to delete it and no longer offers to
  // disown it.
  await expect(detail.getByText('删除订单')).toBeVisible()
  await expect(detail.getByText('不是我下的单')).toBeHidden()
})

// The personal centre switches the stored face to the customer's, while the form belongs to the
// shop. Opening it cold shows that the screen chooses the shop's side from its own address.
test('the add-order form loaded straight at its address, after the personal centre made the face the customer\'s, still speaks for the shop', async ({ browser }) => {
  const owner = await loggedIn(browser, OWNER)
  await enterShopConsole(owner)
  const token = await storedToken(owner)
  // Values in localStorage are kept as JSON, so they have to be parsed before use.
  const shopId = await owner.evaluate(() => JSON.parse(localStorage.getItem('vvdz:shop_id') ?? '""'))
  const items = await (await owner.request.post('/api/rodizirav.shop.add_order/items', { data: { shop_id: shopId, key: '' }, headers: { 'Vossa-Api-Token': token } })).json()
  const item = items.data.data.find((s: { gg_agent: unknown[] }) => s.gg_agent.length)
  const spec = item.gg_agent[0]
  await open(owner, 'pages/my/my')
  await expect(screen(owner, 'pages/my/my').getByText('门店管理')).toBeVisible()
  await owner.goto(`/#/pages/shopApp/addOrder/add?hash=${spec.hash}`)
  // Going to an address that differs only after the # doesn't load the document again. The reload
  // does, so the app starts afresh with nothing left in memory from the console.
  await owner.reload()
  const form = screen(owner, 'pages/shopApp/addOrder/add')
  // The name comes from the shop's own items call, so the form must have fetched the specification
  // by its hash.
  await expect(form.locator('.item__spec')).toHaveText(spec.name)
  await expect(form.locator('.row', { hasText: '服务方式' })).not.toContainText('请选择')
  await owner.screenshot({ path: test.info().outputPath('add-order-cold.png') })
})

// The shop's and the technician's pages stay open while the order is changed through the API. They
// aren't reloaded in between, so each expected change has to reach them by itself.
test('the technician\'s task list and the shop\'s order detail follow an order changed elsewhere', async ({ browser }) => {
  const phone = freshPhone()
  const customer = await loggedIn(browser, phone)
  const b = await inStoreBooking(customer)
  const shop = { id: b.shopId }
  const made = await paidInStore(customer, b)

  const owner = await loggedIn(browser, OWNER)
  await enterShopConsole(owner)
  await open(owner, `pages/shopApp/orderDetail?sn=${made.sn}`)
  const detail = screen(owner, 'pages/shopApp/orderDetail')
  await expect(detail.getByText('未指定技工')).toBeVisible()

  // The same number again, in a second context: the owner's page keeps the shop console while this
  // one enters the worker console.
  const tech = await loggedIn(browser, OWNER)
  await open(tech, 'pages/my/my')
  await screen(tech, 'pages/my/my').getByText('技工端').click()
  await expect(screen(tech, 'pages/workerCode/home')).toBeVisible()
  await open(tech, 'pages/workerCode/task')
  const tasks = screen(tech, 'pages/workerCode/task')
  await expect(tasks).toBeVisible()
  // other journeys give the same technician orders at the same time: this one is known by its customer
  const card = tasks.locator('.card', { hasText: `${phone.slice(0, 3)}****${phone.slice(7)}` })
  // A count of zero would also hold on a page that is still empty. Waiting for the tabs first
  // means the list has been drawn before the card's absence is checked.
  await expect(tasks.locator('.tab').first()).toBeVisible()
  await expect(card).toHaveCount(0)

  const token = await storedToken(owner)
  const shopCall = async (path: string, data: Record<string, unknown>) => {
    const body = await (await owner.request.post(`/api/rodizirav.shop.${path}`, { data, headers: { 'Vossa-Api-Token': token } })).json()
    expect(body.code, `${path}: ${body.msg}`).toBe(0)
    return body.data
  }
  const workers = await shopCall('worker/index', { shop_id: shop.id, page: 1, key: '', sn: made.sn })
  const wang = workers.data.find((w: { uname: string }) => w.uname === '王师傅')
  await shopCall('order/assign', { shop_id: shop.id, sn: made.sn, worker_id: wang.id })
  // These two checks wait on both open pages: the shop's detail must show the dispatch, and the
  // technician must get a card that he can accept.
  await expect(detail.locator('.worker')).toContainText('未接单')
  await expect(card.getByRole('button', { name: '确认接单' })).toBeVisible()

  // The worker console keeps a token of its own under another key; calls in the worker namespace
  // need that one, not the customer's.
  const workerToken = await tech.evaluate(() => JSON.parse(localStorage.getItem('vvdz:worker_token') ?? '""'))
  const confirmed = await (await tech.request.post('/api/rodizirav.worker.task/confirm', { data: { type: 'worker_confirm1', sn: made.sn }, headers: { 'Vossa-Api-Token': workerToken } })).json()
  expect(confirmed.code, confirmed.msg).toBe(0)
  await expect(detail.locator('.worker')).toContainText('已接单')
  await expect(card).toBeVisible()
  // The card itself must stay. Checking it first makes the missing button mean that the order was
  // accepted, not that the card has gone.
  await expect(card.getByRole('button', { name: '确认接单' })).toHaveCount(0)

  // re-dispatched to the shop's other technician, it leaves this one's list as it happens
  const li = workers.data.find((w: { uname: string }) => w.uname === '李师傅')
  await shopCall('order/assign', { shop_id: shop.id, sn: made.sn, worker_id: li.id })
  await expect(detail.locator('.worker')).toContainText('李师傅')
  await expect(card).toHaveCount(0)
  // their streams are per login: let them go for the journeys that follow
  for (const p of [customer, owner, tech]) await p.context().close()
})

// The cases share one order and one owner's page. Before each, the page is put back into the
// customer's face, so no screen can lean on state left by the one before.
test('every console screen loaded straight at its address, after the personal centre made the face the customer\'s, shows its console\'s data', async ({ browser }) => {
  const phone = freshPhone()
  const customer = await loggedIn(browser, phone)
  const b = await inStoreBooking(customer)
  const made = await paidInStore(customer, b)

  const owner = await loggedIn(browser, OWNER)
  await enterShopConsole(owner)
  const token = await storedToken(owner)
  const shopCall = async (path: string, data: Record<string, unknown>) => {
    const body = await (await owner.request.post(`/api/rodizirav.shop.${path}`, { data, headers: { 'Vossa-Api-Token': token } })).json()
    expect(body.code, `${path}: ${body.msg}`).toBe(0)
    return body.data
  }
  // the console works on the shop the customer booked at
  await owner.evaluate((id) => localStorage.setItem('vvdz:shop_id', JSON.stringify(id)), b.shopId)
  const shop = await shopCall('shop/detail', { id: b.shopId })
  // The values expected on the screens are fetched from the API beforehand, so the cases compare
  // with what the server holds and not with fixed text where it may differ.
  const item = (await shopCall('add_order/items', { shop_id: b.shopId, key: '' })).data[0]
  const me = await shopCall('add_order/get_user', { shop_id: b.shopId, key: OWNER })

  // A case gives the address to load and what must then be visible. The check receives the
  // screen's locator, so it can't be satisfied by text from another page.
  const cases: { path: string; keepsShopRecord?: true; shows: (s: ReturnType<typeof screen>) => Promise<void> }[] = [
    { path: 'pages/shopApp/index', shows: async (s) => { await expect(s.locator('.vh__name')).toHaveText(shop.mdname); await expect(s.getByText('待处理概览')).toBeVisible() } },
    { path: 'pages/shopApp/order', shows: async (s) => {
      await expect(s.locator('.vh__name')).toHaveText(shop.mdname)
      await s.getByPlaceholder('搜索订单号、手机号码、姓名').fill(made.sn)
      await s.getByPlaceholder('搜索订单号、手机号码、姓名').press('Enter')
      await expect(s.locator('.row', { hasText: made.sn })).toBeVisible()
    } },
    { path: `pages/shopApp/orderDetail?sn=${made.sn}`, shows: async (s) => { await expect(s.getByText(made.sn)).toBeVisible(); await expect(s.getByText('未指定技工')).toBeVisible() } },
    { path: 'pages/shopApp/addOrder/item', shows: async (s) => { await expect(s.locator('.svc__name').first()).toHaveText(item.name) } },
    { path: `pages/shopApp/addOrder/fwdx?user_id=${me.id}`, shows: async (s) => { await expect(s.getByText('张阿姨')).toBeVisible(); await expect(s.getByText('FW20260001')).toBeVisible() } },
    // the "my" page takes the shop from the cached record, as it always does
    { path: 'pages/shopApp/my', keepsShopRecord: true, shows: async (s) => { await expect(s.locator('.owner__name .tag')).toHaveText('店长'); await expect(s.locator('.shop')).toContainText(shop.mdname) } },
    { path: 'pages/shopApp/worker', shows: async (s) => { await expect(s.getByText('李师傅')).toBeVisible() } },
    { path: 'pages/shopApp/cw', shows: async (s) => { await expect(s.locator('.vh__name')).toHaveText(shop.mdname); await expect(s.locator('.tile__amount').first()).toContainText('¥') } },
    // the technician's help is the technicians' own, not the customers'
    { path: 'pages/workerCode/kefu', shows: async (s) => { await expect(s.getByText('抢到的订单在哪里看？')).toBeVisible() } },
  ]
  // The stored shop record is set or removed after the personal centre has shown and before the
  // cold load. It is written as JSON within JSON, the doubly encoded form used for this key.
  for (const c of cases) {
    await open(owner, 'pages/my/my')
    await expect(screen(owner, 'pages/my/my').getByText('门店管理')).toBeVisible()
    // and the cached shop record is gone, so the header too has to ask
    if (c.keepsShopRecord) await owner.evaluate((rec) => localStorage.setItem('vvdz:shop_info', JSON.stringify(JSON.stringify(rec))), shop)
    else await owner.evaluate(() => localStorage.removeItem('vvdz:shop_info'))
    await owner.goto(`/#/${c.path}`)
    // As in the add-order test, the reload is what makes this a cold start; the address change
    // before it happens within the running app.
    await owner.reload()
    // Screens are known by their path without the query: pages/shopApp/orderDetail?sn=1 is looked
    // up as pages/shopApp/orderDetail.
    const page = c.path.split('?')[0]!
    // Running the check as a named step makes the report say which screen failed.
    await test.step(page, () => c.shows(screen(owner, page)))
    // Slashes would create folders in the output path, so they become dashes, as in
    // cold-pages-shopApp-cw.png.
    await owner.screenshot({ path: test.info().outputPath(`cold-${page.replace(/\//g, '-')}.png`) })
  }
  for (const p of [customer, owner]) await p.context().close()
})
