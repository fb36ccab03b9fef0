import type { Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { api, freshPhone, loginWithSms, open, screen } from './helpers.ts'

const OWNER = '13800138000'

/** A page of its own (own storage) with the customer of `phone` logged in. */
async function loggedIn(browser: Browser, phone: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await open(page, 'pages/login/login')
  await loginWithSms(page, phone)
  return page
}

/** From the personal centre into the shop console, as the owner does. */
async function enterShopConsole(page: Page) {
  await open(page, 'pages/my/my')
  await screen(page, 'pages/my/my').getByText('门店管理').click()
  const home = screen(page, 'pages/shopApp/index')
  await expect(home.getByText('待处理概览')).toBeVisible()
  return home
}

/** A service the first demo shop offers in store, its specification and tomorrow's first free slot. */
async function inStoreBooking(page: Page) {
  const shops = await api(page, 'order_confrim/shop_list', { item_id: 1, latitude: 30.27, longitude: 120.13 })
  const shop = shops.find((s: { mdname: string }) => s.mdname.includes('文三路'))
  const item = await api(page, 'item/index', { id: 1 })
  const dates = await api(page, 'date/index', { gg_id: item.gg_id })
  const day = dates.day[1].v
  const times = await api(page, 'date/getTime', { gg_id: item.gg_id, day })
  const time = times.find((t: { c: number; yw: number }) => t.c === 0 && t.yw === 0).n
  return { shopId: shop.id, gg_id: item.gg_id, day, time }
}

/** The shop dispatches one of its orders from the order list to a technician. */
async function dispatchFromList(owner: Page, sn: string, technician: string) {
  await owner.locator('.stab__item', { hasText: '订单' }).click()
  const list = screen(owner, 'pages/shopApp/order')
  await list.getByPlaceholder('搜索订单号、手机号码、姓名').fill(sn)
  await list.getByPlaceholder('搜索订单号、手机号码、姓名').press('Enter')
  await list.locator('.row', { hasText: sn }).click()
  const detail = screen(owner, 'pages/shopApp/orderDetail')
  await expect(detail.getByText('未指定技工')).toBeVisible()
  await detail.getByRole('button', { name: '派单给技工' }).click()
  await owner.locator('.wr__row', { hasText: technician }).getByRole('button', { name: '派单' }).click()
  await expect(owner.getByText(`确定将此订单派给技工"${technician}"吗？`)).toBeVisible()
  await owner.locator('.van-dialog__confirm').click()
  await expect(owner.getByText('派单成功')).toBeVisible()
  await expect(detail.locator('.worker')).toContainText(technician)
  await expect(detail.locator('.worker')).toContainText('未接单')
  await expect(detail.getByRole('button', { name: '重新派单' })).toBeVisible()
  return detail
}

test('an in-store order is dispatched from the shop\'s order list and verified at the shop by its code', async ({ browser }) => {
  const customer = await loggedIn(browser, freshPhone())
  const b = await inStoreBooking(customer)
  const made = await api(customer, 'order/creat', { shopId: b.shopId, fw_way: 2, wallet: 0, gg_id: b.gg_id, num: 1, day: b.day, time: b.time, note: '', yhq_id: 0, address: 0 })
  const prepay = await api(customer, 'pay/weixin_jsapi', { id: made.id, is_gzh: 0 })
  await api(customer, 'pay/sandbox_confirm', { prepay_id: String(prepay.package).replace('prepay_id=', '') })

  const owner = await loggedIn(browser, OWNER)
  await enterShopConsole(owner)
  await dispatchFromList(owner, made.sn, '王师傅')
  await owner.goBack()

  // once a technician holds it, the customer's order detail shows the code to show at the shop
  await open(customer, `pages/orderDetail/orderDetail?id=${made.id}`)
  const detail = screen(customer, 'pages/orderDetail/orderDetail')
  await expect(detail.getByText('核销码', { exact: true })).toBeVisible()
  const { hx_code: code } = await api(customer, 'order/detail', { id: made.id })
  await expect(detail.getByText(code)).toBeVisible()

  await owner.locator('.stab__item', { hasText: '首页' }).click()
  await screen(owner, 'pages/shopApp/index').getByText('订单核销', { exact: true }).click()
  const verify = screen(owner, 'pages/shopApp/done')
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
  await owner.getByText('订单核销', { exact: true }).click()
  await screen(owner, 'pages/shopApp/done').getByPlaceholder('输入核销码').fill(code)
  await expect(owner.getByText('该核销码已核销')).toBeVisible()
})
