/*
 * Follows a package card from its purchase to a booking that spends its uses, and an invoice from
 * the customer's request through the finance desk to the saved file. The first journey uses a new
 * phone number and watches the card's count fall from 3 to 1. The second works in two sessions,
 * the customer's page and the operator's desk, tied together by the order number and the company
 * name. It ends by comparing the saved bytes with the uploaded ones, after the issuing command has
 * run over the same data.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { expect, test } from './fixtures.ts'
import { api, freshPhone, loginWithSms, open, operatorConsole, screen, tinyPdf, tinyPng } from './helpers.ts'

const DEMO_PHONE = '13800138000'

// the address page takes the device position
test.use({ geolocation: { latitude: 30.27, longitude: 120.15 }, permissions: ['geolocation'] })

test('a customer buys a package card in the sandbox, books a service from it and sees the uses go down', async ({ page }) => {
  const phone = freshPhone()
  await open(page, 'pages/card/card')
  const catalogue = screen(page, 'pages/card/card')
  await catalogue.locator('.tab', { hasText: '家电清洗' }).click()
  await catalogue.locator('.card', { hasText: '空调清洗 3次卡' }).click()
  const detail = screen(page, 'pages/card/detail')
  await expect(detail.getByText('套餐产品')).toBeVisible()
  await expect(detail.locator('.content')).toContainText('x3')

  // buying needs a login; the backend says so and the login page opens
  await detail.getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/pages\/login\/login/)
  await loginWithSms(page, phone)
  await screen(page, 'pages/login/login').getByText('跳过').click()
  await expect(page).toHaveURL(/pages\/card\/detail/)
  // The first press only led to the login, so after the return the purchase has to be started
  // again.
  await detail.getByRole('button', { name: '立即购买' }).click()
  const payway = page.locator('.payway')
  await expect(payway.locator('.payway__price')).toHaveText('￥229.00')
  await payway.getByRole('button', { name: '去付款' }).click()
  const sandbox = page.locator('.sandbox-pay')
  await expect(sandbox).toContainText('229.00')
  await sandbox.getByRole('button', { name: '确认支付' }).click()

  // paid: the detail gives way to the customer's cards
  const mine = screen(page, 'pages/card/my')
  const card = mine.locator('.card', { hasText: '空调清洗 3次卡' })
  // The starting count for the sums below: the card is bought with 3 uses, the booking takes 2,
  // and the last check expects 1.
  await expect(card.locator('.card__left-num')).toHaveText('3')
  await card.getByRole('button', { name: '去使用' }).click()
  const services = screen(page, 'pages/card/order_detail')
  await services.locator('.row', { hasText: '挂机空调清洗' }).click()

  // an address saved beforehand (the address page has its own journey); the booking shows it
  await api(page, 'address/add', { address: '杭州市西湖区文三路8号', title: '阳光小区', latitude: 30.27, longitude: 120.15, detailAddress: '3幢501室', userName: '李先生', sexType: 1, userPhone: phone, agreeState: 1 })
  const booking = screen(page, 'pages/card/order_add')
  await expect(booking.getByText('剩余3次')).toBeVisible()
  // Leaving for the address page and going back makes the booking load its address again, which is
  // how the one just stored gets onto the page.
  await booking.locator('.place').click()
  await page.goBack()
  await expect(booking.getByText('阳光小区 3幢501室')).toBeVisible()

  await booking.locator('.row', { hasText: '服务时间' }).click()
  const date = screen(page, 'pages/date/date')
  // Set up before the day is clicked, so that a fast answer is not missed.
  const slots = page.waitForResponse(/date\/getTime/)
  await date.locator('.day').nth(1).click()
  await slots
  await date.locator('.slot:not(.full)').filter({ hasNotText: '夜间' }).first().click()
  await date.getByRole('button', { name: '确定选择' }).click()
  // Raises the quantity by one, from 1 to 2; the order must later show `num` 2 and the card must
  // lose two uses.
  await booking.locator('.van-stepper__plus').click()
  await booking.getByPlaceholder('选填').fill('请带梯子')
  await booking.getByRole('button', { name: '预约下单' }).click()

  // an ordinary, paid service order in the orders tab; the card has one use left
  await expect(page).toHaveURL(/pages\/myOrder\/myOrder/)
  const rows = await api(page, 'order/rows', { page: 1, cate: 0, order_type: 1 })
  // A new customer has no other orders, so the single row is the booking made from the card.
  // Buying the card itself must not show up as a service order.
  expect(rows.data).toHaveLength(1)
  expect(rows.data[0]).toMatchObject({ status: 2, num: 2, item_name: '挂机空调清洗', price_need_pay: '0.00', note: '请带梯子' })
  await expect(screen(page, 'pages/myOrder/myOrder').locator('.row', { hasText: rows.data[0].sn })).toBeVisible()
  // the card paid it all: there is nothing to invoice, so the order offers no invoice
  await open(page, `pages/orderDetail/orderDetail?id=${rows.data[0].id}`)
  const order = screen(page, 'pages/orderDetail/orderDetail')
  // The order number has to be visible first. A count of 0 is also met by a page that is still
  // empty, so the check after it would prove nothing on its own.
  await expect(order.getByText(rows.data[0].sn)).toBeVisible()
  await expect(order.getByText('开发票', { exact: true })).toHaveCount(0)
  await open(page, 'pages/card/my')
  await expect(screen(page, 'pages/card/my').locator('.card', { hasText: '空调清洗 3次卡' }).locator('.card__left-num')).toHaveText('1')
})

test('the demo customer asks for an invoice, finance uploads the document issued for it and the customer opens it', async ({ page, browser, baseURL }) => {
  await open(page, 'pages/login/login')
  await loginWithSms(page, DEMO_PHONE)
  await open(page, 'pages/my/invoice/invoice')
  const list = screen(page, 'pages/my/invoice/invoice')
  const entry = list.locator('.entry').first()
  // Number and price are read now because `entry` means whichever order comes first at the time of
  // use. Once this one has been invoiced and has left the list, the same locator would point to
  // another order.
  const sn = (await entry.locator('.entry__sn').textContent())!.trim()
  const price = (await entry.locator('.entry__price').textContent())!.trim()
  await entry.getByText('选择').click()
  await expect(list.locator('.bar')).toContainText(`合计:${price}`)
  // The figure in the button counts the picked orders, so this also checks that exactly one is
  // selected.
  await list.getByRole('button', { name: '去开票(1)' }).click()

  const form = screen(page, 'pages/my/invoice/get')
  await expect(form.getByText(price)).toBeVisible()
  // Both fields carry the same placeholder and are told apart by position: the company name first,
  // the tax number second.
  await form.getByPlaceholder('请输入').first().fill('杭州某某科技有限公司')
  await form.getByPlaceholder('请输入').nth(1).fill('91330106MA2XXXXX1K')
  await form.getByRole('button', { name: '提 交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // back on the list the order can no longer be picked
  await expect(page).toHaveURL(/pages\/my\/invoice\/invoice/)
  await expect(list.locator('.entry', { hasText: sn })).toHaveCount(0)

  // finance issues it by hand in the tax system and uploads the PDF it gave back
  const { desk, close } = await operatorConsole(browser, baseURL!, 'finance')
  await desk.getByRole('menuitem', { name: '发票' }).click()
  await desk.getByPlaceholder('用户手机号').fill(DEMO_PHONE)
  await desk.getByRole('button', { name: '查询' }).click()
  const request = desk.locator('.el-table__row', { hasText: '杭州某某科技有限公司' }).first()
  await request.getByRole('button', { name: '上传发票' }).click()
  const dialog = desk.getByRole('dialog', { name: '上传发票开票' })
  // The row was found by company name alone. The tax number and the order number inside the dialog
  // confirm that it is the request made above.
  await expect(dialog).toContainText('91330106MA2XXXXX1K')
  await expect(dialog.locator('.el-table__row', { hasText: sn })).toBeVisible()
  // a picture is stopped before it is sent
  await dialog.locator('[data-test=invoice-file]').setInputFiles({ name: 'scan.png', mimeType: 'image/png', buffer: tinyPng() })
  await expect(dialog.getByText('只能上传 PDF 格式的发票文件')).toBeVisible()
  // The same bytes are kept for the end of the journey, where the customer's saved file must match
  // them.
  const pdf = tinyPdf()
  await dialog.locator('[data-test=invoice-file]').setInputFiles({ name: '电子发票.pdf', mimeType: 'application/pdf', buffer: pdf })
  await dialog.getByPlaceholder('选填，税务系统给出的发票号码').fill('25332000000123456789')
  await dialog.getByRole('button', { name: '上传并开票' }).click()
  await expect(desk.locator('.el-message', { hasText: '已上传，发票已开具' })).toBeVisible()
  await expect(dialog).toBeHidden()
  await close()

  // the issuing command, run afterwards as cron would, leaves the issued request alone
  const server = resolve(import.meta.dirname, '../../server')
  // The command needs the running server's data folder, which is the folder its log lies in: from
  // `/tmp/x/server.log` the directory is `/tmp/x`. Without it, the command would not be pointed at
  // the database that holds this request.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/invoices/issue-pending.ts'], { cwd: server, env: { ...process.env, DATA_DIR: dirname(process.env.E2E_SERVER_LOG!) }, encoding: 'utf8' })
  // The command's error output is passed as the message, so a failed run explains itself in the
  // report.
  expect(run.status, run.stderr).toBe(0)
  // Any count is accepted, 0 included, as other requests may be waiting. That this invoice kept
  // its uploaded document is shown only by the byte comparison further down.
  expect(run.stdout).toMatch(/issued \d+ invoice/)

  await list.locator('.tab', { hasText: '历史开票' }).click()
  // The order left the list of those to pick from, and is found again by its number among the past
  // invoices.
  const issued = list.locator('.entry', { hasText: sn })
  await expect(issued.locator('.entry__tag')).toHaveText('已开票')
  await issued.getByRole('button', { name: '查看发票' }).click()
  const viewer = page.locator('.doc-viewer')
  // A `blob:` address means the page holds the document in memory and shows it from there, instead
  // of pointing the frame at a server address.
  await expect(viewer.locator('iframe')).toHaveAttribute('src', /^blob:/)
  // The wait begins before the button is pressed, because the download event is not repeated for
  // late listeners.
  const download = page.waitForEvent('download')
  await viewer.getByRole('button', { name: '保存' }).click()
  // Asking for the path waits until the download has finished, so the file is read complete.
  const file = readFileSync((await (await download).path())!)
  expect(file.equals(pdf), 'the document the operator uploaded').toBe(true)
  await viewer.getByRole('button', { name: '关闭' }).click()
  await expect(viewer).toHaveCount(0)
})
