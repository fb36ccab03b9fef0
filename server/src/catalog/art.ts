// Draws the demo pictures as SVG: each shows the thing itself, composed from the Fluent Emoji Flat
// icons (© Microsoft, MIT licence, through @iconify-json/fluent-emoji-flat) and a few appliances of our
// own that the set lacks, on a soft ground in the category's colour. Only pictures that no screen
// overlays with a title carry words (slides, banners, tiles, posters, the logo).
import { createRequire } from 'node:module'
import type { Picture } from './pictures.ts'

interface IconSet {
  icons: Record<string, { body: string; width?: number; height?: number }>
  aliases?: Record<string, { parent: string }>
  width?: number
  height?: number
}

const BOX = 32

/** Appliances and household things the icon set does not draw, in its 32 × 32 box and flat style. */
const OWN: Record<string, string> = {
  'air-conditioner':
    '<rect x="2" y="6" width="28" height="14" rx="3.5" fill="#f4f4f4"/><rect x="2" y="15.5" width="28" height="4.5" rx="2" fill="#d3d3d3"/>' +
    '<rect x="5" y="17" width="22" height="1.5" rx=".75" fill="#9b9b9b"/><circle cx="25.5" cy="10" r="1.1" fill="#00d26a"/>' +
    '<path d="M9.5 22.5c0 2.2-1.6 3.3-1.6 5.5M16 22.5v6M22.5 22.5c0 2.2 1.6 3.3 1.6 5.5" stroke="#83cbff" stroke-width="1.7" stroke-linecap="round" fill="none"/>',
  'air-conditioner-tower':
    '<rect x="9" y="1.5" width="14" height="29" rx="3" fill="#f4f4f4"/><rect x="9" y="26" width="14" height="4.5" rx="2" fill="#d3d3d3"/>' +
    '<rect x="11.5" y="5" width="9" height="10" rx="1.5" fill="#d3d3d3"/><path d="M12.5 7.5h7M12.5 10h7M12.5 12.5h7" stroke="#9b9b9b" stroke-width="1" stroke-linecap="round"/>' +
    '<rect x="12.5" y="17.5" width="7" height="3" rx="1" fill="#1c5cd7"/><circle cx="16" cy="23.5" r="1" fill="#00d26a"/>',
  'washing-machine':
    '<rect x="4" y="2" width="24" height="28" rx="3.5" fill="#f4f4f4"/><path d="M4 8.5h24" stroke="#d3d3d3" stroke-width="1.5"/>' +
    '<circle cx="8.5" cy="5.3" r="1.3" fill="#9b9b9b"/><rect x="18" y="4.3" width="7" height="2" rx="1" fill="#83cbff"/>' +
    '<circle cx="16" cy="19" r="8" fill="#9b9b9b"/><circle cx="16" cy="19" r="6.3" fill="#bfe4ff"/>' +
    '<path d="M10.5 20.5c2-1.6 3.7-1.6 5.5 0s3.6 1.6 5.5 0v1a6.3 6.3 0 0 1-11 0z" fill="#5fb4f5"/><circle cx="13.5" cy="16.5" r="1.2" fill="#fff"/>',
  refrigerator:
    '<rect x="7" y="1.5" width="18" height="29" rx="3" fill="#f4f4f4"/><path d="M7 12h18" stroke="#d3d3d3" stroke-width="1.5"/>' +
    '<rect x="20.5" y="4.5" width="1.8" height="5" rx=".9" fill="#9b9b9b"/><rect x="20.5" y="14.5" width="1.8" height="8" rx=".9" fill="#9b9b9b"/>' +
    '<rect x="8.5" y="28.5" width="3" height="2" rx=".5" fill="#d3d3d3"/><rect x="20.5" y="28.5" width="3" height="2" rx=".5" fill="#d3d3d3"/>',
  'range-hood':
    '<rect x="12" y="1.5" width="8" height="9.5" fill="#d3d3d3"/><path d="M4.5 19l6-8h11l6 8z" fill="#b4acbc"/>' +
    '<rect x="3" y="18.5" width="26" height="3.5" rx="1.5" fill="#9b9b9b"/><circle cx="9" cy="20.2" r=".9" fill="#ffd23f"/><circle cx="23" cy="20.2" r=".9" fill="#ffd23f"/>' +
    '<path d="M12 25.5c0 1.5 1 2 1 3.5M16 25v4.5M20 25.5c0 1.5-1 2-1 3.5" stroke="#d3d3d3" stroke-width="1.4" stroke-linecap="round" fill="none"/>',
  mop:
    '<rect x="15" y="1.5" width="2.2" height="20" rx="1.1" fill="#ca8a4b"/><path d="M12.5 20h7.2l1.3 3h-9.8z" fill="#9b9b9b"/>' +
    '<rect x="5" y="22.5" width="22" height="5.5" rx="2.5" fill="#00a6ed"/><path d="M7 28v2M11 28v2M15 28v2M19 28v2M23 28v2" stroke="#5fb4f5" stroke-width="1.4" stroke-linecap="round"/>',
  shelf:
    '<rect x="4" y="3" width="2" height="27" rx="1" fill="#9b9b9b"/><rect x="26" y="3" width="2" height="27" rx="1" fill="#9b9b9b"/>' +
    '<rect x="3" y="13" width="26" height="2" rx="1" fill="#d3d3d3"/><rect x="3" y="25" width="26" height="2" rx="1" fill="#d3d3d3"/>' +
    '<rect x="8" y="6" width="5" height="7" rx="1.5" fill="#ff8257"/><rect x="15" y="8" width="4" height="5" rx="1" fill="#ffd23f"/><rect x="21" y="7" width="3.5" height="6" rx="1" fill="#00d26a"/>' +
    '<rect x="8" y="19" width="7" height="6" rx="1.5" fill="#83cbff"/><rect x="18" y="18" width="5" height="7" rx="1.5" fill="#b4acbc"/>',
  cloth:
    '<path d="M5 9.5l13-5.5l9 4.5l-13 6z" fill="#ffb4c8"/><path d="M5 9.5l9 5v13.5l-9-5z" fill="#ff8aa8"/><path d="M14 14.5l13-6v13.5l-13 6z" fill="#ffc8d6"/>' +
    '<path d="M17 17.5l7-3.2M17 21l7-3.2M17 24.5l7-3.2" stroke="#ff8aa8" stroke-width="1" stroke-linecap="round"/>',
  mat:
    '<rect x="3" y="14" width="26" height="12" rx="3" fill="#c9b8a0"/><path d="M7 17h18M7 20h18M7 23h18" stroke="#b19d82" stroke-width="1.2" stroke-linecap="round"/>' +
    '<rect x="10" y="6" width="12" height="8" rx="2" fill="#83cbff" fill-opacity=".8"/><circle cx="13" cy="9" r="1" fill="#fff"/>',
  'vacuum-bag':
    '<path d="M6 6h20v20a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3z" fill="#bfe4ff" fill-opacity=".9"/><rect x="5" y="4" width="22" height="4" rx="1.5" fill="#5fb4f5"/>' +
    '<circle cx="21" cy="19" r="3" fill="#1c5cd7"/><circle cx="21" cy="19" r="1.2" fill="#bfe4ff"/><path d="M10 12c3 2 6 2 9 0M10 16c2 1.5 4 1.5 6 0" stroke="#fff" stroke-width="1.4" stroke-linecap="round" fill="none"/>',
  'drawer-box':
    '<path d="M3 11l13-5l13 5v14l-13 5l-13-5z" fill="#ffd23f"/><path d="M3 11l13 5l13-5" stroke="#f9a825" stroke-width="1.2" fill="none"/><path d="M16 16v14" stroke="#f9a825" stroke-width="1.2"/>' +
    '<rect x="12" y="11.5" width="8" height="2" rx="1" fill="#fff" fill-opacity=".8"/>',
}

let set: IconSet | null = null
function iconSet(): IconSet {
  if (!set) set = createRequire(import.meta.url)('@iconify-json/fluent-emoji-flat/icons.json') as IconSet
  return set
}

/**
 * Counts the icons taken from the set in the current picture: it numbers their id prefixes and
 * decides whether the credit is written, so `drawPicture` must reset it before drawing.
 */
let uses = 0

/** The markup of one icon in its 32 × 32 box; ids inside are made unique per use. */
function iconBody(name: string): string {
  // Our own drawings win over an icon of the same name. They hold no ids, so they need no prefix
  // and leave `uses` alone.
  if (OWN[name]) return OWN[name]
  const s = iconSet()
  // An alias is followed one step only: a parent that is itself an alias has no entry in `icons`
  // and ends in the error below.
  const key = s.icons[name] ? name : s.aliases?.[name]?.parent
  const icon = key ? s.icons[key] : undefined
  if (!icon) throw new Error(`no such icon: ${name}`)
  const w = icon.width ?? s.width ?? BOX
  const h = icon.height ?? s.height ?? BOX
  const tag = `u${++uses}`
  // References must change together with the ids, or a gradient fill would point at nothing. In
  // the first icon `id="a"` becomes `id="u1a"` and `url(#a)` becomes `url(#u1a)`; the ground's own
  // id `g` cannot clash, since it lacks the `u` prefix.
  const body = icon.body.replace(/id="([^"]+)"/g, `id="${tag}$1"`).replace(/url\(#([^)]+)\)/g, `url(#${tag}$1)`).replace(/href="#([^"]+)"/g, `href="#${tag}$1"`)
  return w === BOX && h === BOX ? body : `<g transform="scale(${BOX / w} ${BOX / h})">${body}</g>`
}

/** An icon drawn `size` wide with its centre at (cx, cy). */
function place(name: string, cx: number, cy: number, size: number, rotate = 0): string {
  // SVG applies the rightmost transform first: the icon turns about the middle of its box, is
  // scaled, then moved. With `size` 64 at (100, 100) that is a scale of 2 from a corner at (68,
  // 68).
  const s = size / BOX
  const r = rotate ? ` rotate(${rotate} ${BOX / 2} ${BOX / 2})` : ''
  return `<g transform="translate(${r2(cx - size / 2)} ${r2(cy - size / 2)}) scale(${r2(s, 4)})${r}">${iconBody(name)}</g>`
}

/**
 * `Number` drops trailing zeros, so 12.50 is written 12.5. `place` asks for four decimals because
 * its scale is multiplied by coordinates up to 32.
 */
const r2 = (n: number, d = 2) => Number(n.toFixed(d))

/**
 * Moves each channel of `hex` the share `t` of the way to `toward`: black toward white at 0.5
 * gives 127.5, rounded to 128, so `#808080`. `t` has to stay within 0 to 1, or a channel leaves 0
 * to 255 and the hex string is malformed.
 */
function mix(hex: string, toward: string, t: number): string {
  const a = parse(hex)
  const b = parse(toward)
  const c = a.map((v, i) => Math.round(v + (b[i]! - v) * t))
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('')
}
function parse(hex: string): number[] {
  const h = hex.replace('#', '')
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
}
const light = (c: string, t: number) => mix(c, '#ffffff', t)
const dark = (c: string, t: number) => mix(c, '#000000', t)

/**
 * The ampersand goes first, or the `&` of a fresh `&lt;` would be escaped again. Quotes are left
 * alone, so the result fits between tags, not inside an attribute.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const FONT = 'font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,WenQuanYi Micro Hei,sans-serif"'

/** A soft ground: a gentle gradient, a light disc behind the subject and a few dots of confetti. */
function ground(p: Picture, strong: boolean): string {
  const { w, h, color } = p
  // Strong grounds stay near the full colour so white words stand out; the others are pale. A
  // channel of 100 runs from 112 to 88 when strong and from 227 to 196 when not.
  const top = strong ? light(color, 0.08) : light(color, 0.82)
  const bottom = strong ? dark(color, 0.12) : light(color, 0.62)
  return (
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${r2(w * 0.92)}" cy="${r2(h * 0.08)}" r="${r2(Math.min(w, h) * 0.32)}" fill="#fff" fill-opacity="${strong ? 0.12 : 0.35}"/>` +
    `<circle cx="${r2(w * 0.04)}" cy="${r2(h * 0.96)}" r="${r2(Math.min(w, h) * 0.22)}" fill="#fff" fill-opacity="${strong ? 0.1 : 0.3}"/>`
  )
}

/** The subject: the main icon large over a disc and its shadow, the others smaller around it. */
function subject(icons: string[], cx: number, cy: number, size: number, disc = true): string {
  const [main, ...rest] = icons
  if (!main) return ''
  let out = ''
  if (disc) out += `<circle cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(size * 0.62)}" fill="#fff" fill-opacity=".6"/>`
  out += `<ellipse cx="${r2(cx)}" cy="${r2(cy + size * 0.47)}" rx="${r2(size * 0.36)}" ry="${r2(size * 0.06)}" fill="#000" fill-opacity=".08"/>`
  out += place(main, cx, cy, size)
  const spots = [
    [0.5, -0.42, 0.42],
    [-0.52, 0.3, 0.38],
    [-0.46, -0.44, 0.26],
  ]
  // Each spot is an offset and a width in shares of `size`: for a main icon 100 wide at (200, 200)
  // the first companion is 42 wide at (250, 158). There are three spots, so icons after the fourth
  // are dropped.
  rest.slice(0, 3).forEach((name, i) => {
    const [dx, dy, s] = spots[i]!
    out += place(name, cx + dx! * size, cy + dy! * size, size * s!)
  })
  return out
}

/** The title and its line under it, the line made small enough to end within `room`. */
function texts(title: string, sub: string | undefined, x: number, y: number, size: number, room: number, colour = '#fff'): string {
  let out = `<text x="${r2(x)}" y="${r2(y)}" font-size="${r2(size)}" font-weight="bold" fill="${colour}" ${FONT}>${esc(title)}</text>`
  if (sub) {
    // Assumes full-width characters, each about as wide as the font size: 20 of them in a room of
    // 300 give 15, below half of a title size of 40. Spreading the string counts code points, so a
    // surrogate pair counts once.
    const subSize = Math.min(size * 0.5, room / Math.max(1, [...sub].length))
    out += `<text x="${r2(x)}" y="${r2(y + size * 0.75 + subSize * 1.3)}" font-size="${r2(subSize)}" fill="${colour}" fill-opacity=".92" ${FONT}>${esc(sub)}</text>`
  }
  return out
}

/** The steps of a booking, as three pictures joined by arrows, each with its word under it. */
function steps(p: Picture): string {
  const { w, h } = p
  const names = p.icons ?? []
  const words = p.steps ?? []
  // Three steps fit, centred at 0.2, 0.5 and 0.8 of the width; a fourth would land at 1.1, outside
  // the picture. At 750 × 200 the icons are min(84, 120) = 84 wide.
  const size = Math.min(h * 0.42, w * 0.16)
  let out = ''
  names.forEach((n, i) => {
    const cx = w * (0.2 + 0.3 * i)
    const cy = h * 0.42
    out += `<circle cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(size * 0.72)}" fill="#fff"/>` + place(n, cx, cy, size)
    if (words[i]) out += `<text x="${r2(cx)}" y="${r2(h * 0.86)}" font-size="${r2(h * 0.11)}" fill="${dark(p.color, 0.35)}" text-anchor="middle" ${FONT}>${esc(words[i])}</text>`
    if (i < names.length - 1) {
      // The arrow starts 0.9 of the size from the centre, outside the disc's radius of 0.72. At
      // 750 × 200 the first one runs from 225.6 to 299.4.
      const x1 = cx + size * 0.9
      const x2 = w * (0.2 + 0.3 * (i + 1)) - size * 0.9
      out += `<path d="M${r2(x1)} ${r2(cy)}H${r2(x2)}m-${r2(h * 0.04)} -${r2(h * 0.04)}l${r2(h * 0.04)} ${r2(h * 0.04)}l-${r2(h * 0.04)} ${r2(h * 0.04)}" stroke="${p.color}" stroke-width="${r2(h * 0.018)}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
    }
  })
  return out
}

/**
 * Picks a layout by the first field that applies: `steps`, then `title`, then `deep`, then the
 * shape alone, so a picture with both steps and a title is drawn without the title. The result
 * must be the same on every run, since the tests compare it with the files on disk.
 */
export function drawPicture(p: Picture): string {
  // ids count within one picture, so the same plan always draws the same file
  uses = 0
  const { w, h } = p
  const icons = p.icons ?? []
  let inner: string
  if (p.steps) {
    inner = ground(p, false) + steps(p)
  } else if (p.title) {
    // a banner with its words on the left and its subject on the right
    const tall = h > w
    const size = tall ? w * 0.5 : Math.min(h * 0.72, w * 0.34)
    // words stay clear of the subject on the right
    const room = w * 0.74 - size * 0.7 - w * 0.1
    // In that room an eight-character title gets 41.1, while four characters reach the cap of 60;
    // shorter titles are sized as if they had four. A tall picture uses a fixed tenth of its
    // width.
    const fs = tall ? w * 0.1 : Math.min(h * 0.2, room / Math.max(4, [...p.title].length))
    inner = ground(p, true)
    if (tall) {
      inner += subject(icons, w * 0.5, h * 0.6, size) + texts(p.title, p.sub, w * 0.1, h * 0.16, fs, w * 0.8)
    } else {
      // `y` is the baseline, so a lone title is set 0.35 of its size below the middle to look
      // centred; with a line under it, it moves up to 0.15 above.
      inner += subject(icons, w * 0.74, h * 0.52, size) + texts(p.title, p.sub, w * 0.07, h * 0.5 - (p.sub ? fs * 0.15 : -fs * 0.35), fs, room)
    }
  } else if (p.deep) {
    // a picture that a screen writes on: the subject to the right, room for words on the left
    inner = ground(p, true) + subject(icons, w * 0.72, h * 0.46, Math.min(h * 0.62, w * 0.3))
  } else if (w > h * 1.6) {
    inner = ground(p, false) + subject(icons, w * 0.5, h * 0.5, h * 0.66)
  } else {
    inner = ground(p, false) + subject(icons, w * 0.5, h * 0.52, Math.min(w, h) * 0.56, icons.length > 0)
  }
  // Has to come after the drawing above, which raises `uses`; a picture made only of our own
  // appliances carries no credit.
  const credit = uses > 0 ? '<!-- icons: Fluent Emoji Flat, (c) Microsoft Corporation, MIT licence (LICENSE-fluent-emoji.txt) -->' : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${credit}${inner}</svg>\n`
}
