/*
 * Walks the customer app through a home-service booking, the mall's layout and a set of phone-size
 * pictures. The booking journey notes the confirmation page's address once, leaves for the address
 * form and then the date page, reloads each, and compares the address again on every return. Page
 * lookups go through `screen`, which sees the visible page of the stack only. The tests share no
 * data, and the device position set for the file applies to all three.
 */
import { expect, test } from './fixtures.ts'
import { freshPhone, loginWithSms, open, openServiceFromHome, screen } from './helpers.ts'

// the address page and the place picker take the device position
test.use({ geolocation: { latitude: 30.27, longitude: 120.15 }, permissions: ['geolocation'] })

test('forms reloaded in the middle of a booking save once and come back to that booking', async ({ page }) => {
  const phone = freshPhone()
  await open(page, 'pages/login/login')
  await loginWithSms(page, phone)
  const detail = await openServiceFromHome(page, '日常保洁', '日常保洁')
  const serviceName = (await detail.locator('.name').textContent())!.trim()
  await detail.getByText('立即预约').click()
  const confirm = screen(page, 'pages/submitOrder/submitOrder')
  await expect(confirm.getByText(serviceName)).toBeVisible()
  // Taken once the confirmation is visible, so it holds that page's path and query without the
  // leading '#'; both returns below must reproduce it exactly.
  const booking = new URL(page.url()).hash.replace(/^#/, '')

  // the address form, reloaded: alone on the stack, its back arrow leads to the booking
  await confirm.getByText('完善地址').click()
  // Waiting for the new address first makes sure the reload hits the address form and not the
  // confirmation still being left.
  await expect(page).toHaveURL(/pages\/address\/address\?gg_id=/)
  await page.reload()
  const address = screen(page, 'pages/address/address')
  await expect(address.getByPlaceholder('请填写联系人手机号码')).toHaveValue(phone)
  await expect(address.getByRole('button', { name: '返回' })).toBeVisible()
  await address.getByText('选择上门地址 >').click()
  const picker = page.locator('.place-picker')
  await picker.getByPlaceholder('例如：阳光小区').fill('阳光小区')
  await picker.getByPlaceholder('例如：某某区某某路8号').fill('西湖区文三路8号')
  await picker.getByRole('button', { name: '确定' }).click()
  await address.getByPlaceholder('详细地址，例如1层101室').fill('3幢2单元501室')
  await address.getByPlaceholder('请填写联系人姓名').fill('王女士')
  // Counts requests as they are sent, so the listener has to be in place before the double click;
  // a second save would show up even if the server refused it.
  const saves: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('.address/add')) saves.push(r.url())
  })
  await address.getByRole('button', { name: '保存地址' }).dblclick()

  // back on the confirmation of the same booking, with the address just saved
  await expect(confirm.getByText('阳光小区 3幢2单元501室')).toBeVisible()
  expect(new URL(page.url()).hash).toBe('#' + booking)
  await expect(confirm.getByText(serviceName)).toBeVisible()
  await expect(address).toHaveCount(0)
  // This check does not retry, so it comes after the confirmation has shown the saved address.
  expect(saves).toHaveLength(1)

  // the date page, reloaded: its choice still reaches the booking
  await confirm.getByText('上门时间').click()
  await expect(page).toHaveURL(/pages\/date\/date\?gg_id=/)
  await page.reload()
  const date = screen(page, 'pages/date/date')
  // The wait starts before the click, as a quick answer could otherwise be missed. Awaiting it
  // before choosing keeps the slot from being picked ahead of the times for the second day.
  const slots = page.waitForResponse(/date\/getTime/)
  await date.locator('.day').nth(1).click()
  await slots
  const slot = date.locator('.slot:not(.full)').filter({ hasNotText: '夜间' }).first()
  const slotText = (await slot.locator('.slot__n').textContent())!.trim()
  await slot.click()
  await date.getByText('确定选择').click()
  await expect(confirm.locator('.row.time')).toContainText(slotText)
  expect(new URL(page.url()).hash).toBe('#' + booking)
})

test('the mall lays its goods right under the category row', async ({ page }) => {
  await open(page, 'pages/mall')
  const mall = screen(page, 'pages/mall')
  await expect(mall.locator('.card').first()).toBeVisible()
  const row = await mall.locator('.cates').boundingBox()
  const first = await mall.locator('.card').first().boundingBox()
  // The gap runs from the row's bottom edge to the card's top: a row at 100 with height 80 and a
  // card at 190 leave 10, which passes.
  expect(first!.y - (row!.y + row!.height)).toBeLessThan(16)
})

test('home, mall and a service at phone size', async ({ page }, info) => {
  await open(page)
  await expect(page.getByText('快速登录，享受便捷服务')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: info.outputPath('home.png') })
  await page.getByText('百货', { exact: true }).click()
  await expect(screen(page, 'pages/mall').locator('.card').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // the carousel's title has risen in
  await page.waitForTimeout(800)
  await page.screenshot({ path: info.outputPath('mall.png') })
  await expect((await openServiceFromHome(page, '日常保洁', '日常保洁')).getByText('立即预约')).toBeVisible()
  await page.waitForLoadState('networkidle')
  // A toast still on show would cover part of the picture.
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: info.outputPath('detail.png') })
})
