/*
 * Draws a sample electronic invoice as a PDF in memory and numbers it from the request itself.
 * `issue` refuses in production, builds the number, then hands both to `render`, which collects
 * the bytes PDFKit emits and resolves when the document ends. The CJK font is looked up on the
 * first drawing and shared by later ones through a module variable. Amounts stay in whole fen
 * until `yuan` formats them.
 */
import { createRequire } from 'node:module'
import { existsSync, readFileSync } from 'node:fs'
import PDFDocument from 'pdfkit'
import { yuan } from '../../money/yuan.ts'
import { fmt } from '../../time.ts'
import { InvoiceRefused, type InvoiceProvider, type InvoiceToIssue, type IssuedInvoice } from './provider.ts'

/** Services are taxed at 6 %; the sample splits the paid amount into amount and tax with it. */
const TAX_RATE = 0.06

const FONT_IN_PACKAGE = '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'
const SYSTEM_FONTS = ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc']

let font: Buffer | null = null

/** The CJK font ships as an npm package, so no system font is needed; a Debian one serves as fallback. */
function cjkFont(): Buffer {
  // The file is read once per process. A failed lookup is not remembered, so the next invoice
  // searches again.
  if (font) return font
  const candidates: string[] = []
  try {
    candidates.push(createRequire(import.meta.url).resolve(FONT_IN_PACKAGE))
  } catch {
    // not installed: try the system's
  }
  candidates.push(...SYSTEM_FONTS)
  // Order matters: the npm font comes first when it resolves, and a path that resolves but is not
  // on disk is skipped too.
  const file = candidates.find((f) => existsSync(f))
  if (!file) throw new InvoiceRefused('no CJK font for invoices: install the dependencies (npm install)')
  font = readFileSync(file)
  return font
}

function render(inv: InvoiceToIssue, invoiceNo: string): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', layout: 'landscape', margin: 36, info: { Title: `电子发票 ${invoiceNo}`, Author: inv.seller.name } })
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  // Listeners are attached before any drawing and `done` is created before `doc.end()`, so no
  // chunk and no end event can be missed.
  const done = new Promise<Buffer>((ok) => doc.on('end', () => ok(Buffer.concat(chunks))))
  doc.registerFont('cjk', cjkFont())
  doc.font('cjk')

  const left = 36
  // The 72 is both 36-point margins; A4 landscape is about 842 points wide, leaving roughly 770.
  const width = doc.page.width - 72
  const red = '#b5302a'
  doc.fillColor(red).fontSize(22).text('电子发票（普通发票）', left, 40, { width, align: 'center' })
  doc.fontSize(10).fillColor('#e03131').text('开发环境样张 · 非税务机关监制 · 不作报销凭证', left, 70, { width, align: 'center' })
  doc.fillColor('#333').fontSize(10)
  doc.text(`发票号码：${invoiceNo}`, left, 96, { width, align: 'right' })
  doc.text(`开票日期：${fmt(inv.issuedAt).slice(0, 10)}`, left, 110, { width, align: 'right' })

  const party = (title: string, p: InvoiceToIssue['buyer'], x: number, y: number, w: number) => {
    doc.rect(x, y, w, 86).strokeColor(red).stroke()
    doc.fillColor(red).fontSize(11).text(title, x + 8, y + 6)
    doc.fillColor('#333').fontSize(10)
    doc.text(`名称：${p.name}`, x + 8, y + 24, { width: w - 16 })
    doc.text(`统一社会信用代码/纳税人识别号：${p.code || '—'}`, x + 8, y + 40, { width: w - 16 })
    doc.text(`地址、电话：${p.addressTel || '—'}`, x + 8, y + 56, { width: w - 16 })
    doc.text(`开户行及账号：${p.bank || '—'}`, x + 8, y + 70, { width: w - 16 })
  }
  // Two equal boxes with a 12-point gap fill the full width.
  const half = (width - 12) / 2
  party('购买方信息', inv.buyer, left, 132, half)
  party('销售方信息', inv.seller, left + half + 12, 132, half)

  // Widths are shares of the table and must add up to 1, or the cells no longer match the rules
  // drawn under each row.
  const cols = [
    { t: '项目名称', w: 0.3 },
    { t: '规格型号', w: 0.16 },
    { t: '单位', w: 0.08 },
    { t: '数量', w: 0.08 },
    { t: '金额', w: 0.14 },
    { t: '税率', w: 0.08 },
    { t: '税额', w: 0.16 },
  ]
  // The party boxes end at 132 + 86 = 218, so the table starts 14 points below. `row` advances
  // this shared `y` by 22 each time, and the total and footer are placed from its final value.
  let y = 232
  const row = (cells: string[], bold = false) => {
    let x = left
    doc.fillColor(bold ? red : '#333').fontSize(10)
    cells.forEach((c, i) => {
      const w = cols[i]!.w * width
      doc.text(c, x + 4, y + 5, { width: w - 8, align: i >= 3 ? 'right' : 'left', lineBreak: false, ellipsis: true })
      x += w
    })
    y += 22
    doc.moveTo(left, y).lineTo(left + width, y).strokeColor('#e9a8a4').stroke()
  }
  row(cols.map((c) => c.t), true)
  let amountSum = 0
  let taxSum = 0
  for (const l of inv.lines) {
    // The paid amount includes tax, so it is divided by 1.06 and the tax is the remainder. 19550
    // fen gives 18443 + 1107, which add up to 19550 again; rounding both parts separately could
    // lose or gain a fen.
    const amount = Math.round(l.amountFen / (1 + TAX_RATE))
    const tax = l.amountFen - amount
    amountSum += amount
    taxSum += tax
    row([`*生活服务*${l.name}`, l.spec, l.unit, String(l.num), yuan(amount), `${TAX_RATE * 100}%`, yuan(tax)])
  }
  row(['合计', '', '', '', `¥${yuan(amountSum)}`, '', `¥${yuan(taxSum)}`])
  // Printed from the request's total, not from the two sums; they agree only when the lines add up
  // to `totalFen`.
  doc.fillColor('#333').fontSize(12).text(`价税合计（小写）：¥${yuan(inv.totalFen)}`, left, y + 14, { width, align: 'right' })
  doc.fontSize(10).fillColor('#666').text(`开票人：系统    申请编号：${inv.requestId}`, left, y + 40, { width })
  doc.end()
  return done
}

/**
 * Development issuer: numbers the invoice itself and draws a PDF that looks like an electronic
 * invoice, marked as a sample. Refused in production, where a real e-invoicing service must issue.
 */
export class DevelopmentInvoices implements InvoiceProvider {
  readonly kind = 'development'
  constructor(private readonly production: boolean) {}

  async issue(inv: InvoiceToIssue): Promise<IssuedInvoice> {
    if (this.production) throw new InvoiceRefused('电子发票服务未配置')
    // Four digits of the year plus the request id padded to 16: request 42 in 2026 becomes
    // 20260000000000000042. The same request and issue date give the same number again.
    const invoiceNo = `${fmt(inv.issuedAt).slice(0, 4)}${String(inv.requestId).padStart(16, '0')}`
    return { invoiceNo, pdf: await render(inv, invoiceNo) }
  }
}
