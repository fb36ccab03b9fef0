// What a phone transfers for a cold load of the home page: the built app served by the real server
// (compressed as a browser accepts it), loaded in Chromium at phone size, every response counted by
// its bytes on the wire until the page is quiet. The budget holds for all of it; the catalogue's
// pictures (/media/, /uploads/), which the operator puts on the home page, are reported apart, and
// only those of the first screen belong to a cold load (the rest come as they are scrolled near).
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

const BUDGET_KB = Number(process.env.HOME_TRANSFER_BUDGET_KB || 170)
const root = join(import.meta.dirname, '..')
const executablePath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
if (!executablePath) {
  console.error('Chromium is missing (apt-get install chromium, or set CHROMIUM_PATH): the transfer of a cold home load cannot be measured.')
  process.exit(1)
}

const dataDir = mkdtempSync(join(tmpdir(), 'vavaduzi-transfer-'))
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: '1', NODE_ENV: 'test' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const stopAll = () => {
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
const timer = setTimeout(() => {
  console.error('the transfer measurement took longer than 90 s')
  stopAll()
  process.exit(1)
}, 90_000)

try {
  const origin = await new Promise((ok, fail) => {
    let seen = ''
    server.stdout.on('data', (c) => {
      seen += c.toString()
      const m = /vavaduzi is running on (http:\/\/\S+)/.exec(seen)
      if (m) ok(m[1])
    })
    server.on('exit', (code) => fail(new Error(`the server exited with ${code}`)))
  })
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] })
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const urls = new Map()
  const sizes = new Map()
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url))
  // pictures written into the CSS (data:) travel inside the CSS and are counted there
  cdp.on('Network.loadingFinished', (e) => {
    if (/^https?:/.test(urls.get(e.requestId) ?? '')) sizes.set(e.requestId, e.encodedDataLength)
  })
  await page.goto(`${origin}/#/pages/index/index`, { waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  await browser.close()

  const rows = [...sizes].map(([id, bytes]) => [urls.get(id)?.replace(origin, '') ?? id, bytes]).sort((a, b) => b[1] - a[1])
  const total = rows.reduce((s, [, b]) => s + b, 0)
  const content = rows.filter(([url]) => /^\/(media|uploads)\//.test(url)).reduce((s, [, b]) => s + b, 0)
  const own = total - content
  for (const [url, bytes] of rows.slice(0, Number(process.env.HOME_TRANSFER_ROWS || 12))) console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KB  ${url.length > 90 ? url.slice(0, 87) + '…' : url}`)
  if (rows.length > 12) console.log(`         … and ${rows.length - 12} more responses`)
  console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  transferred for a cold home load (${rows.length} responses, compressed as sent), of which`)
  console.log(`${(content / 1024).toFixed(1).padStart(8)} KB  the catalogue's pictures (/media/, /uploads/)`)
  console.log(`${(own / 1024).toFixed(1).padStart(8)} KB  the app's own (document, code, styles, icons, answers)`)
  console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  in all, budget ${BUDGET_KB} KB`)
  if (total > BUDGET_KB * 1024) {
    console.error('A cold home load transfers more than the budget allows.')
    process.exitCode = 1
  }
} finally {
  clearTimeout(timer)
  stopAll()
}
