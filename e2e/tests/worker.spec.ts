/*
 * Follows one home-service order from the technician's side: going on duty, grabbing the order,
 * reporting it done with a photo, and the customer's acceptance. Customer and technician use
 * separate browser contexts and share nothing but the server. The order is booked before the
 * technician logs in, and its time-stamped place name identifies its card on each worker screen.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { api, bookAndPay, freshPhone, loginWithSms, open, screen, tinyPng } from './helpers.ts'

// the seeded demo customer works as a technician of the first demo shop
const WORKER_PHONE = '13800138000'
/**
 * Serves both as the browsers' position and as the place of the booking, so the server can work
 * out the distance shown on the card.
 */
const AT = { latitude: 30.27, longitude: 120.15 }

async function phone(browser: Browser) {
  const ctx = await browser.newContext({ geolocation: AT, permissions: ['geolocation'] })
  return ctx.newPage()
}

async function loggedIn(page: Page, number: string) {
  await open(page, 'pages/login/login')
  await loginWithSms(page, number)
}

test('a technician goes on duty, grabs a freshly booked order and reports it done with a photo; the customer accepts it', async ({ browser }) => {
  const customer = await phone(browser)
  await loggedIn(customer, freshPhone())
  const place = `晨光花园${Date.now() % 100000}`
  const order = await bookAndPay(customer, place, AT)

  // the technician enters the worker console from the personal centre
  const tech = await phone(browser)
  await loggedIn(tech, WORKER_PHONE)
  await open(tech, 'pages/my/my')
  await screen(tech, 'pages/my/my').getByText('技工端').click()
  const home = screen(tech, 'pages/workerCode/home')
  await expect(home.getByText('服务端')).toBeVisible()
  await expect(home.getByText('休息中', { exact: true })).toBeVisible()

  // going on duty asks for today's activation fee, paid in the sandbox
  await home.locator('.van-switch').click()
  // The switch alone does not put the technician on duty: the state changes from 休息中 to 接单中 only
  // after the fee is paid.
  await expect(tech.getByText('激活接单功能')).toBeVisible()
  await tech.getByRole('button', { name: '确定支付' }).click()
  const sheet = tech.locator('.sandbox-pay')
  await expect(sheet).toContainText('10.00')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(home.getByText('接单中', { exact: true })).toBeVisible()
  await home.locator('.refresh').click()

  // the order just booked is open, with its distance; grabbing it
  const card = home.locator('.card', { hasText: place })
  await expect(card).toContainText('km')
  await card.getByRole('button', { name: '抢 单' }).click()
  await expect(tech.getByText('恭喜，抢单成功')).toBeVisible()
  await tech.getByRole('button', { name: '去联系客户' }).click()

  const tasks = screen(tech, 'pages/workerCode/task')
  const task = tasks.locator('.card', { hasText: place })
  await expect(task).toContainText('周女士')
  // An order the technician grabbed needs no separate acceptance, so completion is offered
  // straight away, unlike one dispatched by a shop.
  await task.getByRole('button', { name: '服务完成，申请验收' }).click()

  // the completion report with a photo
  const report = screen(tech, 'pages/workerCode/done')
  await expect(report.getByText(place)).toBeVisible()
  const chooser = tech.waitForEvent('filechooser')
  await report.locator('.van-uploader__upload').click()
  await (await chooser).setFiles({ name: 'done.png', mimeType: 'image/png', buffer: tinyPng(24, [228, 31, 25]) })
  // The order of these two checks matters. No mask exists before the photo is added either, so the
  // preview must appear first; only then does a missing mask mean the upload has finished.
  await expect(report.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(report.locator('.van-uploader__mask')).toHaveCount(0)
  await report.getByPlaceholder('选填').fill('厨房油污已处理')
  await report.getByRole('button', { name: '服务完成，申请验收' }).click()
  await expect(tech.getByText('是否确认服务完成？')).toBeVisible()
  await tech.getByRole('button', { name: '确定' }).click()
  await expect(tech.getByText('操作成功')).toBeVisible()
  await expect(tasks.locator('.card', { hasText: place })).toContainText('服务完成，等待客户验收')

  // the customer sees the order awaiting acceptance, the technician and the photo, and accepts it
  const detail = await api(customer, 'order/detail', { id: order.id })
  expect(detail).toMatchObject({ status: 4, worker_name: '王师傅' })
  expect(detail.worker_imgs).toHaveLength(1)
  await open(customer, `pages/orderDetail/orderDetail?id=${order.id}`)
  const view = screen(customer, 'pages/orderDetail/orderDetail')
  await expect(view.getByText('王师傅')).toBeVisible()
  await expect(view.locator('.worker-pics img')).toHaveCount(1)
  await view.getByText('验收通过', { exact: true }).click()
  await expect(customer.getByText('是否确认验收通过？')).toBeVisible()
  await customer.locator('.van-action-sheet').getByText('确定', { exact: true }).click()
  await expect(customer.getByText('验收成功')).toBeVisible()
  // Acceptance alone moves the order from 4 to 5; no evaluation is needed for that.
  expect((await api(customer, 'order/detail', { id: order.id })).status).toBe(5)
})
