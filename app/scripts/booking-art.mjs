// Draws the booking road's pictures as SVG and renders them to PNG with headless Chromium.
// Run once after changing a picture: node app/scripts/booking-art.mjs  (needs /usr/bin/chromium)
import { chromium } from 'playwright-core'
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../public/static/', import.meta.url))

const pictures = {
  // the empty-list drawing, as PNG for the screens that ask for one
  'images/empty/list.png': readFileSync(root + 'images/empty/list.svg', 'utf8'),
  // a map pin over a folded map
  'images/index/map.png': `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 60 60">
    <path d="M8 20l14-6 16 6 14-6v30l-14 6-16-6-14 6z" fill="#e8f8ef" stroke="#07c160" stroke-width="2" stroke-linejoin="round"/>
    <path d="M22 14v30M38 20v30" stroke="#9fdcbb" stroke-width="2"/>
    <path d="M30 8a10 10 0 0 1 10 10c0 8-10 18-10 18S20 26 20 18A10 10 0 0 1 30 8z" fill="#07c160"/>
    <circle cx="30" cy="18" r="4" fill="#fff"/>
  </svg>`,
  // a green payment badge: a coin with the yuan sign
  'images/mall/pay/icon_pay_weixin.png': `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
    <rect x="2" y="2" width="44" height="44" rx="12" fill="#07c160"/>
    <circle cx="24" cy="24" r="13" fill="none" stroke="#fff" stroke-width="3"/>
    <path d="M18.5 16.5 24 23l5.5-6.5M24 23v9M19 24.5h10M19 28.5h10" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`,
  // a tick in a green disc with a few sparks around it
  'images/mall/img_recharge_success.png': `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120">
    <circle cx="60" cy="60" r="42" fill="#e8f8ef"/>
    <circle cx="60" cy="60" r="32" fill="#07c160"/>
    <path d="M45 61l10 10 20-22" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="16" cy="34" r="4" fill="#f5a623"/>
    <circle cx="104" cy="26" r="3" fill="#5b8def"/>
    <circle cx="102" cy="92" r="4" fill="#e41f19" opacity=".7"/>
    <circle cx="20" cy="96" r="3" fill="#07c160" opacity=".6"/>
    <path d="M96 50h10M101 45v10" stroke="#f5a623" stroke-width="3" stroke-linecap="round"/>
    <path d="M10 62h8M14 58v8" stroke="#5b8def" stroke-width="3" stroke-linecap="round"/>
  </svg>`,
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM || '/usr/bin/chromium', args: ['--no-sandbox'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [file, svg] of Object.entries(pictures)) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const png = await page.locator('svg').screenshot({ omitBackground: true })
  mkdirSync(dirname(root + file), { recursive: true })
  writeFileSync(root + file, png)
}
await browser.close()
console.log('booking pictures written to', root)
