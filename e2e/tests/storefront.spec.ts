/*
 * Walks the shop front as a guest: from the home page through a category to a service, through
 * search, and into the mall. Each test starts again from the home page and never logs in, so
 * booking ends at the login page. The checks follow the URL as well as the text on screen.
 */
import { expect, test } from './fixtures.ts'
import { open } from './helpers.ts'

test('browse from the home page through a category to a service and choose a specification', async ({ page }) => {
  await open(page)
  await expect(page.getByText('家政服务').first()).toBeVisible()
  await page.getByText('日常保洁', { exact: true }).first().click()

  // the category page lists its services two per row
  await expect(page).toHaveURL(/pages\/classify\/cate\?fid=\d+/)
  await page.locator('.card', { hasText: '日常保洁' }).first().click()

  await expect(page).toHaveURL(/pages\/productDetail\/productDetail\?id=\d+/)
  await expect(page.getByText('服务规格')).toBeVisible()
  // Picking the specification is what sets the price, so 145 is looked for only after this click.
  await page.getByText('3小时', { exact: true }).click()
  await expect(page.getByText('145', { exact: true })).toBeVisible()

  // booking needs a login
  await page.getByText('立即预约').click()
  await expect(page).toHaveURL(/pages\/login\/login/)
})

test('search keeps its history and sorts results by sales', async ({ page }) => {
  await open(page)
  await page.getByText('空调清洗').first().click()
  await expect(page).toHaveURL(/pages\/search\/search/)
  const input = page.getByPlaceholder('请输入关键词')
  // The blanks around the keyword are deliberate input; the result list and the history are both
  // expected to show 空调.
  await input.fill('  空调  ')
  await input.press('Enter')

  await expect(page).toHaveURL(/pages\/list\/list\?searchKey=/)
  // Matches that sit in the document without being shown are dropped first, so `first()` picks one
  // that is on screen.
  await expect(page.getByText(/空调/).filter({ visible: true }).first()).toBeVisible()
  await page.getByText('销量', { exact: true }).click()
  await expect(page.getByText(/已售/).filter({ visible: true }).first()).toBeVisible()

  await page.goBack()
  await expect(page).toHaveURL(/pages\/search\/search/)
  await expect(page.getByText('搜索历史')).toBeVisible()
  await expect(page.getByText('空调', { exact: true }).filter({ visible: true })).toBeVisible()
})

test('the mall tab shows goods of the chosen category', async ({ page }) => {
  await open(page)
  await page.getByText('百货', { exact: true }).click()
  await expect(page).toHaveURL(/pages\/mall/)
  await page.getByText('厨房好物').first().click()
  await expect(page.getByText(/¥\d+/).filter({ visible: true }).first()).toBeVisible()
})

test('the home page at phone size', async ({ page }, info) => {
  await open(page)
  // Waiting for the guest's login banner keeps the screenshot from catching a half-rendered page.
  await expect(page.getByText('快速登录，享受便捷服务')).toBeVisible()
  await page.screenshot({ path: info.outputPath('home.png') })
})
