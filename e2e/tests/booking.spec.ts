/*
 * Follows a brand-new customer from the home page to a paid order, passing through login, profile,
 * address, slot and coupon on the way. Pressing the booking button without a login leads to the
 * login page, and the journey then returns to the service and presses it again. The service name,
 * phone number, slot and amount are kept as they appear and finally compared with the order held
 * by the backend. The coupon has to come after the slot, because returning from the date page
 * reloads the confirmation.
 */
import { expect, test } from './fixtures.ts'
import { api, freshPhone, loginWithSms, open, openServiceFromHome, screen, tinyPng } from './helpers.ts'

// the address page and the place picker take the device position
test.use({ geolocation: { latitude: 30.27, longitude: 120.15 }, permissions: ['geolocation'] })

test('a new customer books a service, completes the profile, adds an address, picks a slot and a coupon and pays', async ({ page }) => {
  // A number without an account is what brings up the profile form here, and it lets the end of
  // the journey expect exactly one order.
  const phone = freshPhone()
  const detail = await openServiceFromHome(page, '日常保洁', '日常保洁')
  // Taken from the page instead of being written out, so the confirmation, the backend's order and
  // the orders tab are all held to the name the customer saw.
  const serviceName = (await detail.locator('.name').textContent())!.trim()
  await detail.getByText('立即预约').click()

  // first login: the account is created and asks for a face and a name
  await expect(page).toHaveURL(/pages\/login\/login/)
  await loginWithSms(page, phone)
  const profile = screen(page, 'pages/login/login').locator('.ufn')
  await expect(profile.getByText('完善信息')).toBeVisible()
  // Listening starts before the click that opens the file dialog, otherwise the event could pass
  // unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await profile.locator('.ufn__face').click()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: tinyPng() })
  // Saving has to wait until the face shows its uploaded address, or the profile could be sent
  // without it.
  await expect(profile.locator('.ufn__img')).toHaveAttribute('src', /\/uploads\//)
  await profile.getByPlaceholder('请输入昵称').fill('测试新客')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()

  // back on the service, booking now opens the confirmation
  await expect(page).toHaveURL(/pages\/productDetail\/productDetail/)
  await detail.getByText('立即预约').click()
  const confirm = screen(page, 'pages/submitOrder/submitOrder')
  await expect(confirm.getByText(serviceName)).toBeVisible()

  // a first address, typed into the offline place picker at the device position
  await confirm.getByText('完善地址').click()
  const address = screen(page, 'pages/address/address')
  // The contact phone comes filled in with the login's number, so the journey never types it, yet
  // it is expected on the confirmation and in the order.
  await expect(address.getByPlaceholder('请填写联系人手机号码')).toHaveValue(phone)
  await address.getByText('选择上门地址 >').click()
  const picker = page.locator('.place-picker')
  // The pattern fixes only the whole degrees, 30 and 120, and leaves the number of decimals shown
  // to the picker.
  await expect(picker.getByText(/已使用当前位置（30\.\d+, 120\.\d+）/)).toBeVisible()
  await picker.getByPlaceholder('例如：阳光小区').fill('阳光小区')
  await picker.getByPlaceholder('例如：某某区某某路8号').fill('西湖区文三路8号')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(address.getByText('西湖区文三路8号')).toBeVisible()
  await address.getByPlaceholder('详细地址，例如1层101室').fill('3幢2单元501室')
  await address.getByPlaceholder('请填写联系人姓名').fill('王女士')
  await address.getByText('女士', { exact: true }).click()
  await address.getByRole('button', { name: '保存地址' }).click()
  // The confirmation joins the picked place's name and the typed detail with a space; the street
  // address is not part of this line.
  await expect(confirm.getByText('阳光小区 3幢2单元501室')).toBeVisible()
  await expect(confirm.getByText(`王女士 ${phone}`)).toBeVisible()

  // tomorrow's first free slot in the day
  await confirm.getByText('上门时间').click()
  const date = screen(page, 'pages/date/date')
  await expect(date.locator('.day').nth(1)).toBeVisible()
  const slots = page.waitForResponse(/date\/getTime/)
  // Index 1 is tomorrow, as counting starts at 0. The answer awaited next belongs to this click,
  // so the slots of the day shown first are not picked by mistake.
  await date.locator('.day').nth(1).click()
  await slots
  const slot = date.locator('.slot:not(.full)').filter({ hasNotText: '夜间' }).first()
  // The slot's label is kept because it is looked for twice more, in the confirmation's time row
  // and in the stored order's date text.
  const slotText = (await slot.locator('.slot__n').textContent())!.trim()
  await slot.click()
  // coming back reloads the confirmation, which drops a coupon chosen meanwhile
  const reloaded = page.waitForResponse(/order_confrim\/index/)
  await date.getByRole('button', { name: '确定选择' }).click()
  await reloaded
  await expect(confirm.locator('.row.time')).toContainText(slotText)

  // the welcome coupon without a threshold comes off the amount
  const before = Number((await confirm.locator('.bar__amount').textContent())!.replace('￥', ''))
  await confirm.locator('.row', { hasText: '优惠券' }).click()
  await confirm.locator('.coupon', { hasText: '无门槛立减券' }).click()
  await confirm.locator('.coupons').getByRole('button', { name: '确定' }).click()
  await expect(confirm.locator('.row', { hasText: '优惠券' })).toContainText('-5.00元')
  // Rounded to two decimals so that the subtraction leaves no stray digits. A price of 80 gives
  // 75, which the bar shows as ￥75 while the payment sheet and the order write 75.00.
  const amount = Math.round((before - 5) * 100) / 100
  await expect(confirm.locator('.bar__amount')).toHaveText(`￥${amount}`)

  await confirm.getByRole('button', { name: '预约并支付' }).click()
  const sheet = page.locator('.sandbox-pay')
  await expect(sheet.getByText('模拟支付', { exact: true })).toBeVisible()
  await expect(sheet).toContainText(amount.toFixed(2))
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(screen(page, 'pages/success/success').getByText('订单已支付成功')).toBeVisible()

  // the backend holds the paid order with the address, slot and coupon
  const rows = await api(page, 'order/rows', { page: 1, cate: 0, order_type: 1 })
  // The account was created in this journey, so exactly one row proves that the booking was stored
  // once and not twice.
  expect(rows.data).toHaveLength(1)
  const order = await api(page, 'order/detail', { id: rows.data[0].id })
  expect(order).toMatchObject({ status: 2, item_name: serviceName, price_need_pay: amount.toFixed(2), user_phone: phone })
  expect(order.date_day_time).toContain(slotText)

  // and the orders tab shows it
  await screen(page, 'pages/success/success').getByRole('button', { name: '查看订单' }).click()
  const orders = screen(page, 'pages/myOrder/myOrder')
  await expect(orders.locator('.row', { hasText: order.sn })).toContainText(serviceName)
})
