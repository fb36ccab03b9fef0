/** Our own demo pictures: a coloured ground, two soft circles and a short label, as SVG. */
export interface Picture {
  name: string
  w: number
  h: number
  color: string
  label: string
  sub?: string
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function svg(p: Picture): string {
  const { w, h } = p
  const len = Math.max(2, Array.from(p.label).length)
  const fs = Math.round(Math.min(h * (p.sub ? 0.2 : 0.24), (w * 0.78) / len))
  const y = p.sub ? h * 0.47 : h * 0.5 + fs * 0.35
  const subFs = Math.round(Math.min(fs * 0.55, (w * 0.8) / Math.max(2, Array.from(p.sub ?? '').length)))
  const font = 'font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif" fill="#fff" text-anchor="middle"'
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${p.color}"/>` +
    `<circle cx="${Math.round(w * 0.85)}" cy="${Math.round(h * 0.15)}" r="${Math.round(Math.min(w, h) * 0.35)}" fill="#fff" fill-opacity=".18"/>` +
    `<circle cx="${Math.round(w * 0.1)}" cy="${Math.round(h * 0.95)}" r="${Math.round(Math.min(w, h) * 0.28)}" fill="#fff" fill-opacity=".12"/>` +
    `<text x="${w / 2}" y="${Math.round(y)}" font-size="${fs}" font-weight="bold" ${font}>${esc(p.label)}</text>` +
    (p.sub ? `<text x="${w / 2}" y="${Math.round(y + fs * 1.1)}" font-size="${subFs}" ${font} fill-opacity=".9">${esc(p.sub)}</text>` : '') +
    `</svg>\n`
  )
}

/** Collects the pictures the demo data refers to; `add` answers the address it is served at. */
export class PictureSet {
  readonly all: Picture[] = []
  add(name: string, w: number, h: number, color: string, label: string, sub?: string): string {
    if (!this.all.some((p) => p.name === name)) this.all.push({ name, w, h, color, label, sub })
    return `/media/seed/${name}.svg`
  }
}
