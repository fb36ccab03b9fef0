import { unlink, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { Refusal } from '../http/refusal.ts'
import { PRIVATE_FILE, privateFolder } from '../uploads/private.ts'

const PDF_TYPES = new Set(['application/pdf', 'application/x-pdf'])

/**
 * Refuses what is not a whole PDF: the declared type, the header a PDF starts with and the end-of-file
 * marker a complete one carries near its end (a cut-off transfer lacks it). The name is not looked at.
 */
export function checkPdf(file: { bytes: Buffer; mimetype: string }): void {
  const b = file.bytes
  if (!PDF_TYPES.has(file.mimetype.toLowerCase()) || b.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Refusal('只能上传 PDF 格式的发票文件')
  if (!b.subarray(Math.max(0, b.length - 1024)).toString('latin1').includes('%%EOF')) throw new Refusal('PDF 文件不完整，请重新导出后上传')
}

/**
 * Issued invoice documents under DATA_DIR/invoices, served at "/invoices/<name>". A name is 128 random
 * bits, so the address is as hard to guess as a login token: only the customer it is shown to knows it.
 */
export class InvoiceDocuments {
  readonly dir: string
  constructor(
    dataDir: string,
    private readonly origin: string,
  ) {
    this.dir = join(dataDir, 'invoices')
    privateFolder(this.dir)
  }
  async save(pdf: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.pdf`
    await writeFile(join(this.dir, name), pdf, { flag: 'wx', mode: PRIVATE_FILE })
    return name
  }
  async remove(name: string): Promise<void> {
    await unlink(join(this.dir, name)).catch(() => {})
  }
  url(name: string): string {
    return name ? `${this.origin}/invoices/${name}` : ''
  }
}
