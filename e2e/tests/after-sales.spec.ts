import { expect, test } from './fixtures.ts'
import { api, loginWithSms, open, screen, tinyPng } from './helpers.ts'

// the demo customer's account holds orders in every status; this is the only journey that changes it
const DEMO_PHONE = '13800138000'

test('the demo customer accepts a finished service, evaluates it with a picture, and files a refund on another order', async ({ page }) => {
  await open(page, 'pages/login/login')
  await loginWithSms(page, DEMO_PHONE)
  await expect(page).not.toHaveURL(/pages\/login\/login/)

  // the finished order waits on the "待验收" tab
  await open(page, 'pages/myOrder/myOrder')
  const orders = screen(page, 'pages/myOrder/myOrder')
  await orders.locator('.tab', { hasText: '待验收' }).click()
  const finished = orders.locator('.row', { hasText: '待验收' }).first()
  const sn = (await finished.locator('.row-sn').textContent())!.replace('订单号', '').trim()
  await finished.locator('.goods').click()

  const detail = screen(page, 'pages/orderDetail/orderDetail')
  await expect(detail.getByText(sn)).toBeVisible()
  const actions = detail.locator('.action-bar')
  await actions.getByText('验收通过').click()
  await page.locator('.van-action-sheet').getByText('确定', { exact: true }).click()
  await expect(page.getByText('验收成功')).toBeVisible()
  await expect(detail.locator('.status-note')).toHaveText('您已验收通过，订单完成')
  await expect(actions.getByText('验收通过')).toHaveCount(0)

  // back on the orders tab, the accepted order offers its evaluation
  await open(page, 'pages/myOrder/myOrder')
  const accepted = orders.locator('.row', { hasText: sn })
  await accepted.getByText('评价', { exact: true }).click()
  const form = screen(page, 'pages/my/pj')
  await form.locator('input[type=file]').setInputFiles({ name: 'work.png', mimeType: 'image/png', buffer: tinyPng(24, [228, 31, 25]) })
  await expect(form.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(form.getByText('上传中...')).toHaveCount(0)
  const words = `阿姨很细心，厨房擦得很干净 ${sn.slice(-6)}`
  await form.getByPlaceholder('服务怎么样,说说吧~').fill(words)
  await form.getByRole('button', { name: '提交评价' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()

  // everybody sees it on the service's evaluations, with its picture
  const rows = await api<{ data: { id: number; sn: string }[] }>(page, 'order/rows', { page: 1, cate: 0, order_type: 1 })
  const orderId = rows.data.find((r) => r.sn === sn)!.id
  const { jz_items_id } = await api<{ jz_items_id: number }>(page, 'order/detail', { id: orderId })
  await open(page, `pages/goodsEvaluate/goodsEvaluate?id=${jz_items_id}`)
  const evaluations = screen(page, 'pages/goodsEvaluate/goodsEvaluate')
  const entry = evaluations.locator('.entry', { hasText: words })
  await expect(entry).toBeVisible()
  await expect(entry.locator('img.one-pic')).toHaveAttribute('src', /\/uploads\//)

  // a paid order that waits to be taken on goes to after-sales
  await open(page, 'pages/myOrder/myOrder')
  await orders.locator('.tab', { hasText: '待服务' }).click()
  const paid = orders.locator('.row', { hasText: '待接单' }).first()
  const paidSn = (await paid.locator('.row-sn').textContent())!.replace('订单号', '').trim()
  // by its number: the list follows live changes, so the first row may be another order by now
  await orders.locator('.row', { hasText: paidSn }).locator('.goods').click()
  await expect(detail.getByText(paidSn)).toBeVisible()
  await detail.getByText('申请售后/退款').click()
  const refund = screen(page, 'pages/my/refund')
  await expect(refund.locator('.row-value.price')).not.toHaveText('￥')
  await refund.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('请将表单填写完整！')).toBeVisible()
  await refund.getByPlaceholder('请填写申请说明').fill('临时有事，不需要服务了')
  await refund.getByRole('button', { name: '提交申请' }).click()
  await expect(detail.getByText('申请售后/退款')).toHaveCount(0)

  // the after-sales list, opened from the fifth order shortcut, shows it under review
  await open(page, 'pages/my/my')
  const centre = screen(page, 'pages/my/my')
  await centre.locator('.shortcut').nth(4).click()
  const list = screen(page, 'pages/my/refundList')
  const filed = list.locator('.entry', { hasText: paidSn })
  await expect(filed).toBeVisible()
  await expect(filed.locator('.status')).toHaveText('审核中')
})
