import { closeSync, existsSync, openSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { expect, type Browser, type Locator, type Page } from '@playwright/test'

/** Opens a page of the app by its path, e.g. open(page, 'pages/mall'). */
export async function open(page: Page, path = 'pages/index/index') {
  await page.goto(`/#/${path}`)
}

/** From the home page through a category to one of its services; answers the service detail. */
export async function openServiceFromHome(page: Page, category: string, service: string): Promise<Locator> {
  await open(page)
  await page.getByText(category, { exact: true }).first().click()
  await screen(page, 'pages/classify/cate').locator('.card', { hasText: service }).first().click()
  return screen(page, 'pages/productDetail/productDetail')
}

/** The server's console output so far (the development SMS provider prints codes there). */
export function serverLog(): string {
  return readFileSync(process.env.E2E_SERVER_LOG!, 'utf8')
}

let phoneSeq = 0
/** A phone number no other journey uses. */
export function freshPhone(): string {
  const n = (Date.now() % 1e7) * 10 + (phoneSeq++ % 10)
  return `139${String(n).padStart(8, '0').slice(-8)}`
}

/** The visible page of the app's page stack with that path, e.g. screen(page, 'pages/login/login'). */
export function screen(page: Page, path: string): Locator {
  return page.locator(`section.page-frame[data-page="${path}"]`).filter({ visible: true })
}

/** Every login code the development SMS provider printed for a phone, oldest first. */
export function smsCodes(phone: string): string[] {
  const re = new RegExp(`\\[sms\\] login code for ${phone}: (\\d{6})`, 'g')
  return [...serverLog().matchAll(re)].map((m) => m[1]!)
}

/** Waits for a code newer than the `seen` codes already printed for the phone. */
export async function nextSmsCode(phone: string, seen: number): Promise<string> {
  await expect.poll(() => smsCodes(phone).length, { message: `an SMS code for ${phone}` }).toBeGreaterThan(seen)
  return smsCodes(phone).at(-1)!
}

/**
 * Logs in on the login page with an SMS code, agreeing to the agreement as the page requires.
 * A number gets one code a minute, so within a run only the first journey of a number logs in
 * through the page; later ones of the same number take over that session (the stored keys a login
 * writes) and leave the login page as a login does.
 */
export async function loginWithSms(page: Page, phone: string): Promise<void> {
  const dir = dirname(process.env.E2E_SERVER_LOG!)
  const claim = join(dir, `login-${phone}.claim`)
  const session = join(dir, `login-${phone}.json`)
  const login = screen(page, 'pages/login/login')
  if (claimOnce(claim)) {
    await login.getByPlaceholder('请输入手机号').fill(phone)
    const seen = smsCodes(phone).length
    await login.getByText('获取验证码', { exact: true }).click()
    const code = await nextSmsCode(phone, seen)
    await login.getByPlaceholder('请输入验证码').fill(code)
    await login.locator('.agree__box').click()
    await login.getByRole('button', { name: '登录/注册' }).click()
    await expect.poll(() => storedToken(page), { message: `a login of ${phone}` }).not.toBe('')
    writeFileSync(session + '.tmp', JSON.stringify({ token: await storedToken(page) }))
    renameSync(session + '.tmp', session)
    return
  }
  await expect.poll(() => existsSync(session), { message: `the session of ${phone}`, timeout: 30_000 }).toBe(true)
  const { token } = JSON.parse(readFileSync(session, 'utf8')) as { token: string }
  await page.evaluate((t) => {
    localStorage.setItem('vvdz:is_login', JSON.stringify('1'))
    localStorage.setItem('vvdz:order_tab', JSON.stringify(-1))
    localStorage.setItem('vvdz:user_token', JSON.stringify(t))
  }, token)
  await login.locator('.login__close').click()
}

function claimOnce(path: string): boolean {
  try {
    closeSync(openSync(path, 'wx'))
    return true
  } catch {
    return false
  }
}

export function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('vvdz:user_token') ?? '""') as string)
}

/** Calls the backend as the customer logged in on the page; resolves with the answer's data. */
export async function api<T = any>(page: Page, path: string, data: Record<string, unknown> = {}): Promise<T> {
  const body = await answer<T>(page, path, data)
  expect(body.code, `${path}: ${body.msg}`).toBe(0)
  return body.data
}

/** The backend's whole answer, a refusal included. */
async function answer<T>(page: Page, path: string, data: Record<string, unknown>) {
  const token = await storedToken(page)
  const res = await page.request.post(`/api/rodizirav.user.${path}`, {
    data,
    headers: { 'Vossa-Api-Token': token, 'Vossa-Api-Type': 'android', 'Vossa-Api-Version': '2.2.1' },
  })
  expect(res.ok(), `${path} answered HTTP ${res.status()}`).toBe(true)
  return (await res.json()) as { code: number; msg: string; data: T }
}

/** A small solid-colour PNG picture, made on the spot. */
export function tinyPng(size = 16, rgb: [number, number, number] = [7, 193, 96]): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(body.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), body])))
    return Buffer.concat([len, Buffer.from(type, 'latin1'), body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

/** A small, complete one-page PDF (header, objects, cross-reference table, end marker), made on the spot. */
export function tinyPdf(): Buffer {
  const objects = ['<</Type/Catalog/Pages 2 0 R>>', '<</Type/Pages/Kids[3 0 R]/Count 1>>', '<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 150]>>']
  let body = '%PDF-1.4\n'
  const offsets = objects.map((o, i) => {
    const at = body.length
    body += `${i + 1} 0 obj\n${o}\nendobj\n`
    return at
  })
  const xref = body.length
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`
  body += `trailer\n<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

/** A customer books a home service through the backend's booking calls and pays by the sandbox; `dayIndex` picks the bookable day (1: tomorrow). */
export async function bookAndPay(page: Page, place: string, at: { latitude: number; longitude: number }, dayIndex = 1) {
  const found = await api(page, 'cate/itemList', { id: 0, fid: 0, key: '日常保洁', page: 1 })
  const item = await api(page, 'item/index', { id: found.data[0].id })
  const address = await api(page, 'address/add', {
    address: '西湖区文三路8号',
    title: place,
    latitude: at.latitude + 0.01,
    longitude: at.longitude,
    detailAddress: '3幢501室',
    lableName: '家',
    userName: '周女士',
    sexType: 2,
    userPhone: '13912345678',
    agreeState: 1,
  })
  const days = await api(page, 'date/index', { gg_id: item.gg_id })
  const day = days.day[dayIndex].v
  // journeys running side by side book the same demo slots: one that took the last place of the
  // slot read as open leaves this one the next open slot
  let order: { id: number; sn: string } | undefined
  for (let tries = 0; !order; tries++) {
    const slots = await api(page, 'date/getTime', { day, gg_id: item.gg_id })
    const time = slots.find((s: { c: number; yw: number }) => s.c === 0 && s.yw === 0).n
    const made = await answer<{ id: number; sn: string }>(page, 'order/creat', { fw_way: 1, gg_id: item.gg_id, address: address.id, num: 1, day, day_tip: days.day[dayIndex].n, time, note: '', yhq_id: 0, city: '杭州市', imgs: [] })
    if (made.code === 0) order = made.data
    else expect(made.msg === '所选时间段已约满，请重新选择' && tries < 5, `order/creat: ${made.msg}`).toBe(true)
  }
  const params = await api(page, 'pay/weixin_jsapi', { id: order.id, is_gzh: 0 })
  await api(page, 'pay/sandbox_confirm', { prepay_id: String(params.package).replace('prepay_id=', '') })
  return order as { id: number; sn: string }
}

/**
 * The operator console in a desktop window of its own, logged in as the journeys' operator of that
 * role (a wrong password is refused first). `close` also fails the journey when the console's
 * Content-Security-Policy blocked anything.
 */
export async function operatorConsole(browser: Browser, baseURL: string, role: 'support' | 'content' | 'finance', viewport = { width: 1366, height: 860 }) {
  const context = await browser.newContext({ baseURL, viewport, isMobile: false, hasTouch: false, locale: 'zh-CN' })
  const desk = await context.newPage()
  const blocked: string[] = []
  desk.on('console', (m) => /Content Security Policy/i.test(m.text()) && blocked.push(m.text()))
  const { name, password, label } = (JSON.parse(process.env.E2E_OPERATORS!) as Record<string, { name: string; password: string; label: string }>)[role]!
  await desk.goto('/admin/')
  await desk.locator('input[name=name]').fill(name)
  await desk.locator('input[name=password]').fill('wrong password')
  await desk.getByRole('button', { name: '登录' }).click()
  await expect(desk.getByText('账号或密码错误')).toBeVisible()
  await desk.locator('input[name=password]').fill(password)
  await desk.getByRole('button', { name: '登录' }).click()
  await expect(desk.getByText(`${name}（${label}）`)).toBeVisible()
  return {
    desk,
    close: async () => {
      expect(blocked, 'the console blocked by the Content-Security-Policy').toEqual([])
      await context.close()
    },
  }
}
