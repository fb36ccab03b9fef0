import { expect, test } from './fixtures.ts'
import { api, open, operatorConsole, screen } from './helpers.ts'

// a service no other journey books or looks for, so renaming it disturbs nobody running beside
const SERVICE = '冰箱除味清洗'
const RENAMED = '冰箱深度除味清洗'

test('a content operator renames a service and lowers its price; the phone shows both on its next load', async ({ page, browser, baseURL }) => {
  await open(page)
  const found = await api(page, 'cate/itemList', { id: 0, fid: 0, key: SERVICE, page: 1 })
  const id = found.data[0].id as number
  const path = `pages/productDetail/productDetail?id=${id}`
  const detail = screen(page, 'pages/productDetail/productDetail')
  await open(page, path)
  await expect(detail.locator('.name-block .name')).toHaveText(SERVICE)
  await expect(detail.locator('.price-line')).toContainText('￥119')

  const { desk, close } = await operatorConsole(browser, baseURL!, 'content')
  // content is all this role sees of the console
  await expect(desk.getByRole('menuitem', { name: '售后申请' })).toHaveCount(0)
  await desk.getByRole('menuitem', { name: '服务与商品' }).click()
  await desk.getByPlaceholder('名称').fill(SERVICE)
  await desk.getByRole('button', { name: '查询' }).click()
  const row = desk.locator('.el-table__row', { hasText: SERVICE })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '编辑' }).click()
  const dialog = desk.getByRole('dialog', { name: '编辑' })
  const name = dialog.locator('.el-form-item', { hasText: '名称' }).locator('input').first()
  await expect(name).toHaveValue(SERVICE)
  await name.fill(RENAMED)
  const spec = dialog.locator('.el-form-item', { hasText: '规格与价格' }).locator('.el-table__row').first()
  await spec.locator('input').nth(1).fill('109')

  // the phone asks again just before the save, so its answers are fresh in the server's short-lived
  // store: only the content version dropping them can make the change show at once
  await page.reload()
  await expect(detail.locator('.name-block .name')).toHaveText(SERVICE)
  const asked = Date.now()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(desk.locator('.el-message', { hasText: '已保存' })).toBeVisible()
  await desk.getByPlaceholder('名称').fill(RENAMED)
  await desk.getByRole('button', { name: '查询' }).click()
  await expect(desk.locator('.el-table__row', { hasText: RENAMED })).toContainText('109')
  await close()

  await page.reload()
  await expect(detail.locator('.name-block .name')).toHaveText(RENAMED)
  await expect(detail.locator('.price-line')).toContainText('￥109')
  expect(Date.now() - asked, 'shown within the time answers are kept').toBeLessThan(10_000)
  // the catalogue's lists say the same
  const listed = await api(page, 'cate/itemList', { id: 0, fid: 0, key: RENAMED, page: 1 })
  expect(listed.data.map((i: { id: number }) => i.id)).toContain(id)
})
