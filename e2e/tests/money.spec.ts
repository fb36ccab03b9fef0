import { writeFileSync } from 'node:fs'
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { api, bookAndPay, freshPhone, loginWithSms, open, operatorConsole, screen } from './helpers.ts'

// This journey runs after all the others (its own project): it moves the server's clock on by days.
const DEMO = '13800138000'
const AT = { latitude: 30.27, longitude: 120.15 }

async function phone(browser: Browser) {
  const ctx = await browser.newContext({ geolocation: AT, permissions: ['geolocation'] })
  return ctx.newPage()
}

/** A call of the worker namespace with the worker's own token. */
async function asWorker<T = any>(page: Page, token: string, path: string, data: Record<string, unknown> = {}): Promise<{ code: number; msg: string; data: T }> {
  const res = await page.request.post(`/api/rodizirav.worker.${path}`, { data, headers: { 'Vossa-Api-Token': token, 'Vossa-Api-Type': 'android', 'Vossa-Api-Version': '2.2.1' } })
  return res.json()
}

/** Lets days pass on the server: its clock reads real time plus this offset. */
function daysLater(days: number) {
  writeFileSync(process.env.E2E_CLOCK_FILE!, String(days * 86400_000))
}

async function pickBankAndCard(page: Page, path: string, card: string) {
  const form = screen(page, path)
  await form.locator('.input--pick').click()
  await page.locator('.van-picker__confirm').click()
  await form.getByPlaceholder('请填写').fill(card)
  await form.getByRole('button', { name: '提 交' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(form).toBeHidden()
}

async function withdrawAll(page: Page, path: string) {
  const s = screen(page, path)
  await expect(s.locator('.line')).not.toHaveText(/￥元/)
  await s.getByText('全部', { exact: true }).click()
  // the keypad answers touches
  await s.locator('.van-key--blue').tap()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(s).toBeHidden()
}

test("a promoter's referred customer completes an order; after the settlement delay the promoter, the shop and the technician see their shares and withdraw", async ({ browser, baseURL }) => {
  // the promoter enters the distribution centre and shares the poster's link
  const promoter = await phone(browser)
  await open(promoter, 'pages/login/login')
  await loginWithSms(promoter, freshPhone())
  await open(promoter, 'pages/my/my')
  await screen(promoter, 'pages/my/my').getByText('分销中心').click()
  const centre = screen(promoter, 'pages/agent/index')
  await expect(centre.getByText('推广员')).toBeVisible()
  await centre.getByText('推广二维码').click()
  await expect(screen(promoter, 'pages/agent/code').locator('.poster').first()).toBeVisible()
  const { wxid } = await api(promoter, 'agent/index')

  // a friend opens the link and logs in: bound to the promoter
  const friend = await phone(browser)
  await friend.goto(`/#/pages/index/index?wxid=${wxid}`)
  await open(friend, 'pages/login/login')
  await loginWithSms(friend, freshPhone())
  const place = `分销花园${Date.now() % 100000}`
  const order = await bookAndPay(friend, place, AT)

  // the demo technician takes the order and reports it done; the friend accepts it
  const tech = await phone(browser)
  await open(tech, 'pages/login/login')
  await loginWithSms(tech, DEMO)
  const { token } = await api(tech, 'user/switch_worker')
  if ((await asWorker(tech, token, 'home/working', { w: 1 })).data !== true) {
    // today's activation fee first, paid in the sandbox (these two calls carry the customer's token)
    const userToken = await tech.evaluate(() => JSON.parse(localStorage.getItem('vvdz:user_token') ?? '""'))
    const params = await asWorker(tech, userToken, 'pay/weixin_jsapi', { id: '20260101000000ABCDEF', is_gzh: 0 })
    await asWorker(tech, userToken, 'pay/sandbox_confirm', { prepay_id: String(params.data.package).replace('prepay_id=', '') })
    expect((await asWorker(tech, token, 'home/working', { w: 1 })).data).toBe(true)
  }
  expect(await asWorker(tech, token, 'home/get_order', { sn: order.sn })).toMatchObject({ code: 0 })
  expect(await asWorker(tech, token, 'task/done', { sn: order.sn, price: '', note: '', imgs: [], hxcode: '' })).toMatchObject({ code: 0 })
  await api(friend, 'order/accept', { id: order.id })

  // the promoter's commission waits for the settlement delay
  await open(promoter, 'pages/agent/index')
  await expect(centre.locator('.figure__value').first()).not.toHaveText('0.00')
  const pending = await centre.locator('.figure__value').first().textContent()
  await expect(centre.locator('.left__value')).toHaveText('-')

  daysLater(4)
  await expect.poll(async () => (await api(promoter, 'agent/index')).money_left, { timeout: 20_000 }).toBe(pending)

  // the promoter keeps a card and withdraws all of it
  await open(promoter, 'pages/agent/index')
  await expect(centre.locator('.left__value')).toHaveText(pending!)
  await centre.getByText('银行卡').click()
  await pickBankAndCard(promoter, 'pages/agent/card', '6222020200112233')
  await centre.getByRole('button', { name: '立即提现' }).click()
  await withdrawAll(promoter, 'pages/agent/tixian')
  await expect(centre.locator('.figure__value').nth(1)).toHaveText(pending!)
  await expect(centre.locator('.left__value')).toHaveText('-')

  // the shop (run by the demo customer) sees its share and withdraws it to the card on file
  const shopId = (await api(tech, 'user/switch_shop')).shop_id
  await tech.evaluate((id) => {
    localStorage.setItem('vvdz:sf', JSON.stringify('shop'))
    localStorage.setItem('vvdz:shop_id', JSON.stringify(id))
  }, shopId)
  await open(tech, 'pages/shopApp/cw')
  const finance = screen(tech, 'pages/shopApp/cw')
  await expect(finance.getByText(`#${order.sn}`)).toBeVisible()
  await finance.getByText('可提现(元)').click()
  await withdrawAll(tech, 'pages/shopApp/cw/tixian')
  await expect(finance.locator('.tile__amount').first()).toHaveText('¥0.00')

  // the technician sees the share in the wallet, keeps a card and withdraws
  await tech.evaluate((t) => {
    localStorage.setItem('vvdz:sf', JSON.stringify('worker'))
    localStorage.setItem('vvdz:worker_token', JSON.stringify(t))
  }, token)
  await open(tech, 'pages/workerCode/wallet')
  const wallet = screen(tech, 'pages/workerCode/wallet')
  await expect(wallet.getByText(`#${order.sn}`)).toBeVisible()
  await open(tech, 'pages/workerCode/card')
  const card = (await asWorker(tech, token, 'card/index')).data as { card: string }
  if (!card.card) await pickBankAndCard(tech, 'pages/workerCode/card', '6217000011112222')
  await open(tech, 'pages/workerCode/tixian')
  await withdrawAll(tech, 'pages/workerCode/tixian')
  await open(tech, 'pages/workerCode/wallet')
  await expect(wallet.getByText('提现中').first()).toBeVisible()

  // after everything the journeys did, the books balance: finance checks them from the overview
  const { desk, close } = await operatorConsole(browser, baseURL!, 'finance')
  await desk.locator('[data-test=books]').getByRole('button', { name: '立即核对' }).click()
  await expect(desk.locator('[data-test=books]').getByText('账目平衡')).toBeVisible()
  await close()
})
