// Draws the customer and worker tab bar icons as SVG and renders them to PNG with headless Chromium.
// Run once after changing an icon: node app/scripts/icons.mjs  (needs /usr/bin/chromium)
import { chromium } from 'playwright-core'
import { writeFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const out = fileURLToPath(new URL('../public/static/tabbar/', import.meta.url))
const SIZE = 81
const OFF = '#7a7e83'
const ON = '#07C160'

// 24×24 outline drawings, stroked in the tab colour
const shapes = {
  home: '<path d="M3 11 12 3.5 21 11"/><path d="M5.5 9.5V20h13V9.5"/><path d="M10 20v-5.5h4V20"/>',
  mall: '<path d="M4.5 8h15l-1.2 12.5H5.7z"/><path d="M8.5 10V7a3.5 3.5 0 0 1 7 0v3"/>',
  cate: '<rect x="3.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="3.5" width="7" height="7" rx="3.5"/><rect x="3.5" y="13.5" width="7" height="7" rx="3.5"/><rect x="13.5" y="13.5" width="7" height="7" rx="1.5"/>',
  user_order: '<rect x="5" y="3.5" width="14" height="17" rx="2"/><path d="M8.5 8.5h7M8.5 12h7M8.5 15.5h4"/>',
  my: '<circle cx="12" cy="8" r="4"/><path d="M4 20.5c1-4.2 4.2-6.5 8-6.5s7 2.3 8 6.5"/>',
}

// the worker console's tabs, selected in its red
const WORKER_ON = '#e41f19'
const workerShapes = {
  // a lightning bolt: grabbing orders
  worker: '<path d="M13 2.5 6.5 12.5h5l-1 9 7-11h-5z"/>',
  // a clipboard with ticks: tasks
  order: '<rect x="5" y="4" width="14" height="17" rx="2"/><path d="M9 3h6v3H9z"/><path d="M8.5 11l1.5 1.5 3-3M8.5 16.5h7"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 20.5c1-4.2 4.2-6.5 8-6.5s7 2.3 8 6.5"/>',
}

function svg(body, colour, filled) {
  const fill = filled ? `fill="${colour}" fill-opacity=".15"` : 'fill="none"'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24" ${fill} stroke="${colour}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
}

mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM || '/usr/bin/chromium', args: ['--no-sandbox'] })
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
const all = [...Object.entries(shapes).map(([n, b]) => [n, b, ON]), ...Object.entries(workerShapes).map(([n, b]) => [n, b, WORKER_ON])]
for (const [name, body, on] of all) {
  for (const [suffix, colour, filled] of [['', OFF, false], ['_on', on, true]]) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(body, colour, filled)}</body></html>`)
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    writeFileSync(`${out}${name}${suffix}.png`, png)
  }
}
await browser.close()
console.log('tab icons written to', out)
