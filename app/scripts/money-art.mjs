// Draws the coupon and distribution pictures (our own artwork) as PNG.
// Run once after changing one: node app/scripts/money-art.mjs  (uses the server's @napi-rs/canvas)
import { createRequire } from 'node:module'
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const require = createRequire(new URL('../../server/package.json', import.meta.url))
const { createCanvas, GlobalFonts } = require('@napi-rs/canvas')
// The alias 'CJK' is the family named in the font strings below, so the font must be registered
// before any text is drawn.
GlobalFonts.registerFromPath('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', 'CJK')
const out = fileURLToPath(new URL('../public/static/images/', import.meta.url))
mkdirSync(out, { recursive: true })

function save(name, w, h, draw) {
  const c = createCanvas(w, h)
  draw(c.getContext('2d'), w, h)
  writeFileSync(out + name, c.toBuffer('image/png'))
}

// the coupon: a red left part with the amount, a white right part, a dashed seam with two notches
save('bg_coupon_3x.png', 1035, 270, (g, w, h) => {
  const left = 300
  g.fillStyle = '#ff5a4e'
  g.beginPath()
  g.roundRect(0, 0, left, h, [18, 0, 0, 18])
  g.fill()
  g.fillStyle = '#ffffff'
  g.beginPath()
  g.roundRect(left, 0, w - left, h, [0, 18, 18, 0])
  g.fill()
  // From here fills erase. The circles are centred on the edges y=0 and y=270, so half of each
  // lies on the canvas and cuts a transparent notch 22 px deep. The mode must go back to
  // source-over, or the dashes would erase too.
  g.globalCompositeOperation = 'destination-out'
  for (const y of [0, h]) {
    g.beginPath()
    g.arc(left, y, 22, 0, Math.PI * 2)
    g.fill()
  }
  g.globalCompositeOperation = 'source-over'
  g.strokeStyle = 'rgba(255,255,255,.7)'
  g.setLineDash([10, 8])
  g.lineWidth = 3
  g.beginPath()
  // The seam runs from y=30 to y=240, clear of the notches, which end at 22 and 248.
  g.moveTo(left, 30)
  g.lineTo(left, h - 30)
  g.stroke()
})

function stamp(name, text, colour) {
  save(name, 240, 240, (g) => {
    // With the origin at the centre, rings and text turn together, about 20° counter-clockwise.
    g.translate(120, 120)
    g.rotate(-0.35)
    g.strokeStyle = colour
    g.lineWidth = 8
    g.beginPath()
    g.arc(0, 0, 100, 0, Math.PI * 2)
    g.stroke()
    g.lineWidth = 3
    g.beginPath()
    g.arc(0, 0, 84, 0, Math.PI * 2)
    g.stroke()
    g.fillStyle = colour
    g.font = 'bold 52px CJK'
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText(text, 0, 2)
  })
}
stamp('img_coupon_beused_3x.png', '已使用', '#b0b0b0')
stamp('img_coupon_failure_3x.png', '已过期', '#b0b0b0')
stamp('img_couponcentre_received.png', '已领取', '#ff5a4e')

// the distribution centre's foot picture
save('agent/foot.png', 750, 160, (g, w, h) => {
  g.fillStyle = '#c8c9cc'
  g.font = '26px CJK'
  g.textAlign = 'center'
  g.fillText('邀请好友 · 共享好服务', w / 2, h / 2)
  g.strokeStyle = '#e5e5e5'
  g.lineWidth = 2
  // The rules span x=40–200 and 550–710, 9 px above the text's baseline.
  for (const x of [120, w - 120]) {
    g.beginPath()
    g.moveTo(x - 80, h / 2 - 9)
    g.lineTo(x + 80, h / 2 - 9)
    g.stroke()
  }
})
