import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { api, loginWithSms, open, screen } from './helpers.ts'

const DEMO = '13800138000'

/** Logs the demo customer in from the login page; back where the login was opened from. */
async function loginAsDemo(page: Page) {
  await open(page, 'pages/login/login')
  await loginWithSms(page, DEMO)
  // the member is known already: no profile to complete, the login closes
  await expect(page).toHaveURL(/pages\/index\/index/)
}

// The demo customer holds orders in every status; each journey here picks its own: a new one paid
// from the wallet, the paid goods order for a refund.
test.describe('the demo customer', () => {
  test('books a service paid from the wallet', async ({ page }) => {
    await loginAsDemo(page)
    await page.getByText('日常保洁', { exact: true }).first().click()
    await screen(page, 'pages/classify/cate').locator('.card', { hasText: '日常保洁' }).first().click()
    const detail = screen(page, 'pages/productDetail/productDetail')
    await detail.getByText('3小时', { exact: true }).click()
    await detail.getByText('立即预约').click()

    const confirm = screen(page, 'pages/submitOrder/submitOrder')
    await expect(confirm.getByText('3小时')).toBeVisible()
    const ggId = new URL(page.url().replace('#/', '')).searchParams.get('gg_id')!
    const walletBefore = (await api(page, 'order_confrim/index', { gg_id: ggId, day: '', time: '', num: 1 })).wallet_left as string
    await expect(confirm.getByText(`（余额${walletBefore}）`)).toBeVisible()

    // a slot two days ahead, at the demo customer's default address
    await confirm.getByText('上门时间').click()
    const date = screen(page, 'pages/date/date')
    const slots = page.waitForResponse(/date\/getTime/)
    await date.locator('.day').nth(2).click()
    await slots
    await date.locator('.slot:not(.full)').filter({ hasNotText: '夜间' }).first().click()
    const reloaded = page.waitForResponse(/order_confrim\/index/)
    await date.getByRole('button', { name: '确定选择' }).click()
    await reloaded

    await confirm.locator('.row.wallet .van-switch').click()
    await expect(confirm.getByText('余额不足，点击充值')).toBeHidden()
    const amount = (await confirm.locator('.bar__amount').textContent())!.replace('￥', '')
    await confirm.getByRole('button', { name: '预约并支付' }).click()

    // the backend paid it from the wallet; the orders tab opens on "全部"
    const orders = screen(page, 'pages/myOrder/myOrder')
    await expect(orders.locator('.tab.on')).toHaveText('全部')
    const newest = (await api(page, 'order/rows', { page: 1, cate: 0, order_type: 1 })).data[0]
    expect(newest.item_gg_name).toBe('3小时')
    await expect(orders.locator('.row', { hasText: newest.sn })).toContainText(`￥${newest.price_need_pay}`)
    const order = await api(page, 'order/detail', { id: newest.id })
    expect(order.price_payed).toBe(Number(amount).toFixed(2))
    const log = await api<{ note: string }[]>(page, 'order/log', { id: newest.id })
    expect(log.map((l) => l.note)).toContain('订单已支付（储值卡）')
    const walletAfter = (await api(page, 'order_confrim/index', { gg_id: ggId, day: '', time: '', num: 1 })).wallet_left as string
    expect(Math.round((Number(walletBefore) - Number(walletAfter)) * 100)).toBe(Math.round(Number(amount) * 100))
  })

  test('applies for a refund on a paid goods order and finds it among the after-sales applications', async ({ page }) => {
    await loginAsDemo(page)
    await open(page, 'pages/myOrder/myOrder')
    const orders = screen(page, 'pages/myOrder/myOrder')
    await orders.locator('.kind', { hasText: '百货订单' }).click()
    await expect(orders.locator('.kind.on')).toHaveText('百货订单')
    const paid = orders.locator('.row', { hasText: '待发货' }).first()
    const sn = (await paid.locator('.row-sn').textContent())!.replace('订单号', '').trim()
    await paid.locator('.goods').click()

    const detail = screen(page, 'pages/orderDetail/orderDetail')
    await expect(detail.getByText(sn)).toBeVisible()
    await detail.getByText('申请售后/退款').click()
    const form = screen(page, 'pages/my/refund')
    await expect(form.locator('.row', { hasText: '申请类型' })).toContainText('仅退款')
    // the amount is filled in once the order has loaded, after the form shows
    const price = form.locator('.row', { hasText: '退款金额' }).locator('.price')
    await expect(price).toHaveText(/^￥\d+\.\d{2}$/)
    const amount = (await price.textContent())!
    await form.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('请将表单填写完整！')).toBeVisible()
    await form.getByPlaceholder('请填写申请说明').fill('买重复了，还没发货，申请退款')
    await form.getByRole('button', { name: '提交申请' }).click()

    // back on the order: it is in review and offers no second application
    await expect(detail.getByText('申请售后/退款')).toBeHidden()
    await expect(detail.locator('.status-note')).toContainText('平台审核中')

    await open(page, 'pages/my/my')
    await screen(page, 'pages/my/my').getByText('售后/退款').click()
    const list = screen(page, 'pages/my/refundList')
    const entry = list.locator('.entry', { hasText: sn })
    await expect(entry.locator('.status')).toHaveText('审核中')
    await expect(entry.locator('.refund-line')).toHaveText(`仅退款 金额：${amount}`)
    await entry.getByRole('button', { name: '查看订单' }).click()
    await expect(detail.getByText(sn)).toBeVisible()
  })
})
