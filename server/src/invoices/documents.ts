import { mkdirSync } from 'node:fs'
import { unlink, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'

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
    mkdirSync(this.dir, { recursive: true })
  }
  async save(pdf: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.pdf`
    await writeFile(join(this.dir, name), pdf, { flag: 'wx' })
    return name
  }
  async remove(name: string): Promise<void> {
    await unlink(join(this.dir, name)).catch(() => {})
  }
  url(name: string): string {
    return name ? `${this.origin}/invoices/${name}` : ''
  }
}
