import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { createCanvas, GlobalFonts, loadImage, type SKRSContext2D } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import type { Db } from '../db/index.ts'
import type { FileStore } from '../uploads/store.ts'
import { Refusal } from '../http/refusal.ts'
import { isOurUpload } from '../uploads/service.ts'
import { maskPhone } from '../catalog/present.ts'
import { referralCode, agentOrRefuse } from './service.ts'

/** Raise when the layout changes, so cached posters are composed again. */
const LAYOUT = 1
const W = 600
const H = 1000

/** The default poster grounds: two colours of a vertical gradient and a headline. */
const TEMPLATES = [
  { from: '#07C160', to: '#0a8f4a', title: '品质到家服务', sub: '专业保洁 · 家电清洗 · 上门维修' },
  { from: '#ff8a3d', to: '#e41f19', title: '新人专享好礼', sub: '注册即领优惠券，首单立减' },
  { from: '#3a7bfd', to: '#1f4fc2', title: '省心 省时 更放心', sub: '认证技师 · 准时上门 · 售后无忧' },
]

const FONT_FAMILY = 'PosterCJK'
// the font shipped as an npm package first, so posters look the same everywhere; then the system's
const FONT_FILES = ['@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf', '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf']
const SYSTEM_FONTS = ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc']
let fontReady: boolean | null = null
function ensureFont(): boolean {
  if (fontReady !== null) return fontReady
  const req = createRequire(import.meta.url)
  let packaged = 0
  for (const f of FONT_FILES) {
    try {
      if (GlobalFonts.registerFromPath(req.resolve(f), FONT_FAMILY)) packaged++
    } catch {
      // not installed: the system fonts below
    }
  }
  const system = packaged ? undefined : SYSTEM_FONTS.find((p) => existsSync(p))
  fontReady = packaged > 0 || (system !== undefined && GlobalFonts.registerFromPath(system, FONT_FAMILY) !== null)
  return fontReady
}
const font = (px: number, bold = false) => `${bold ? 'bold ' : ''}${px}px ${FONT_FAMILY}, sans-serif`

function cover(g: SKRSContext2D, img: { width: number; height: number }, draw: (sx: number, sy: number, sw: number, sh: number) => void) {
  const scale = Math.max(W / img.width, H / img.height)
  const sw = W / scale
  const sh = H / scale
  draw((img.width - sw) / 2, (img.height - sh) / 2, sw, sh)
}

/** One poster: the ground (own picture or a template), the promoter's name and the referral QR code. */
async function compose(p: { ground: Buffer | (typeof TEMPLATES)[number]; name: string; link: string; code: string; appName: string }): Promise<Buffer> {
  if (!ensureFont()) throw new Error('no CJK font for posters (npm install, or apt-get install fonts-wqy-microhei)')
  const c = createCanvas(W, H)
  const g = c.getContext('2d')
  if (Buffer.isBuffer(p.ground)) {
    const img = await loadImage(p.ground)
    cover(g, img, (sx, sy, sw, sh) => g.drawImage(img, sx, sy, sw, sh, 0, 0, W, H))
  } else {
    const grad = g.createLinearGradient(0, 0, 0, H)
    grad.addColorStop(0, p.ground.from)
    grad.addColorStop(1, p.ground.to)
    g.fillStyle = grad
    g.fillRect(0, 0, W, H)
    g.fillStyle = 'rgba(255,255,255,0.14)'
    g.beginPath()
    g.arc(W * 0.88, H * 0.1, 220, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#fff'
    g.textAlign = 'center'
    g.font = font(40)
    g.fillText(p.appName, W / 2, 150)
    g.font = font(64, true)
    g.fillText(p.ground.title, W / 2, 290)
    g.font = font(28)
    g.fillText(p.ground.sub, W / 2, 350)
  }
  // the card with the code
  const cardX = 60
  const cardY = 600
  const cardW = W - 120
  const cardH = 340
  g.fillStyle = 'rgba(255,255,255,0.96)'
  g.beginPath()
  g.roundRect(cardX, cardY, cardW, cardH, 24)
  g.fill()
  const qr = await loadImage(await QRCode.toBuffer(p.link, { errorCorrectionLevel: 'H', margin: 1, width: 220 }))
  g.drawImage(qr, cardX + 24, cardY + 60, 220, 220)
  g.textAlign = 'left'
  g.fillStyle = '#333'
  g.font = font(30, true)
  const tx = cardX + 268
  g.fillText(Array.from(p.name).slice(0, 8).join(''), tx, cardY + 110)
  g.font = font(24)
  g.fillStyle = '#666'
  g.fillText('邀请您体验', tx, cardY + 152)
  g.fillText('长按识别二维码', tx, cardY + 200)
  g.fillStyle = '#07C160'
  g.font = font(22)
  g.fillText(`邀请码 ${p.code}`, tx, cardY + 248)
  return c.toBuffer('image/png')
}

/**
 * The promoter's posters: with an own background first, then the templates. Each is composed once
 * per promoter, background, link and layout and kept in the file store, so a reload only looks them up.
 */
export async function agentPosters(db: Db, files: FileStore, p: { userId: number; shareOrigin: string; appName: string }): Promise<string[]> {
  const agent = await agentOrRefuse(db, p.userId)
  const code = await referralCode(db, p.userId)
  const u = await db.selectFrom('users').select(['nickname', 'phone']).where('id', '=', p.userId).executeTakeFirstOrThrow()
  const name = u.nickname || maskPhone(u.phone)
  const link = `${p.shareOrigin}/#/pages/index/index?wxid=${encodeURIComponent(code)}`
  const grounds: { key: string; ground: () => Promise<Buffer | (typeof TEMPLATES)[number]> }[] = []
  const own = agent.bg ? files.nameOf(agent.bg) : null
  if (own)
    grounds.push({
      key: `own:${own}`,
      ground: async () => {
        const bytes = await files.read?.(own)
        if (!bytes) throw new Refusal('海报背景图片不存在，请重新上传')
        return bytes
      },
    })
  TEMPLATES.forEach((t, i) => grounds.push({ key: `t${i}`, ground: async () => t }))
  const out: string[] = []
  for (const gr of grounds) {
    const fileName = `${createHash('sha256').update(`${LAYOUT}|${p.userId}|${gr.key}|${link}|${name}`).digest('hex').slice(0, 32)}.png`
    if (!(await files.has(fileName))) {
      const png = await compose({ ground: await gr.ground(), name, link, code, appName: p.appName })
      try {
        await files.save(fileName, png)
      } catch (e) {
        // composed at the same moment by another request: the file is there
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      }
    }
    out.push(files.url(fileName))
  }
  return out
}

/** Sets the promoter's own poster background: only a picture this customer uploaded here. */
export async function setPosterBackground(db: Db, files: FileStore, userId: number, bg: string): Promise<void> {
  const agent = await agentOrRefuse(db, userId)
  const url = bg.trim()
  if (url && !(await isOurUpload(db, files, url, { kind: 'user', id: userId }))) throw new Refusal('图片无效，请重新上传')
  await db.updateTable('agents').set({ bg: url }).where('id', '=', agent.id).execute()
}
