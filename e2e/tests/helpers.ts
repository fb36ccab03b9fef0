import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'

/** Opens a page of the app by its path, e.g. open(page, 'pages/mall'). */
export async function open(page: Page, path = 'pages/index/index') {
  await page.goto(`/#/${path}`)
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
