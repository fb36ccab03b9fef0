import { readFile, unlink, writeFile } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { bucketOf, type Bucket, type S3Settings } from '../uploads/bucket.ts'
import type { Db } from '../db/index.ts'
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
export interface InvoiceDocuments {
  /** the folder they are served from; empty when a route serves them from the database */
  readonly dir: string
  save(pdf: Buffer): Promise<string>
  read(name: string): Promise<Buffer | null>
  remove(name: string): Promise<void>
  url(name: string): string
  /** the document as a stream, for stores where it comes over the network; null: none */
  open?(name: string): Promise<{ body: Readable; length?: number } | null>
}

const DOCUMENT_NAME = /^[a-f0-9]{32}\.pdf$/
const newName = () => `${randomBytes(16).toString('hex')}.pdf`

/** The store FILE_STORE names: DATA_DIR/invoices, or the database or the bucket every host reads. */
export function invoiceDocuments(settings: { dataDir: string; publicOrigin: string; fileStore: 'local' | 'database' | 's3'; s3: S3Settings }, db: Db): InvoiceDocuments {
  if (settings.fileStore === 's3') return new S3InvoiceDocuments(bucketOf(settings.s3), settings.publicOrigin)
  return settings.fileStore === 'database' ? new DatabaseInvoiceDocuments(db, settings.publicOrigin) : new LocalInvoiceDocuments(settings.dataDir, settings.publicOrigin)
}

export class LocalInvoiceDocuments implements InvoiceDocuments {
  readonly dir: string
  constructor(
    dataDir: string,
    private readonly origin: string,
  ) {
    this.dir = join(dataDir, 'invoices')
    privateFolder(this.dir)
  }
  async save(pdf: Buffer): Promise<string> {
    const name = newName()
    await writeFile(join(this.dir, name), pdf, { flag: 'wx', mode: PRIVATE_FILE })
    return name
  }
  async read(name: string): Promise<Buffer | null> {
    return DOCUMENT_NAME.test(name) ? readFile(join(this.dir, name)).catch(() => null) : null
  }
  async remove(name: string): Promise<void> {
    await unlink(join(this.dir, name)).catch(() => {})
  }
  url(name: string): string {
    return name ? `${this.origin}/invoices/${name}` : ''
  }
}

/** Invoice documents in the database's `stored_files`, for several hosts. */
export class DatabaseInvoiceDocuments implements InvoiceDocuments {
  readonly dir = ''
  constructor(
    private readonly db: Db,
    private readonly origin: string,
  ) {}
  async save(pdf: Buffer): Promise<string> {
    const name = newName()
    await this.db.insertInto('stored_files').values({ kind: 'invoice', name, bytes: pdf, created_at: new Date().toISOString() }).execute()
    return name
  }
  async read(name: string): Promise<Buffer | null> {
    if (!DOCUMENT_NAME.test(name)) return null
    const row = await this.db.selectFrom('stored_files').select('bytes').where('kind', '=', 'invoice').where('name', '=', name).executeTakeFirst()
    return row ? Buffer.from(row.bytes) : null
  }
  async remove(name: string): Promise<void> {
    await this.db.deleteFrom('stored_files').where('kind', '=', 'invoice').where('name', '=', name).execute()
  }
  url(name: string): string {
    return name ? `${this.origin}/invoices/${name}` : ''
  }
}

/**
 * Invoice documents in the bucket (FILE_STORE=s3). They name a buyer: the bucket is private and the
 * documents are only served by this server's "/invoices/" route, never by an address of the bucket.
 */
export class S3InvoiceDocuments implements InvoiceDocuments {
  readonly dir = ''
  constructor(
    private readonly bucket: Bucket,
    private readonly origin: string,
  ) {}
  async save(pdf: Buffer): Promise<string> {
    const name = newName()
    await this.bucket.put('invoices', name, pdf, 'application/pdf', true)
    return name
  }
  read(name: string): Promise<Buffer | null> {
    return this.bucket.get('invoices', name)
  }
  open(name: string) {
    return this.bucket.open('invoices', name)
  }
  remove(name: string): Promise<void> {
    return this.bucket.remove('invoices', name)
  }
  url(name: string): string {
    return name ? `${this.origin}/invoices/${name}` : ''
  }
}
