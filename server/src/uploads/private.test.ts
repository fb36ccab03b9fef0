import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { LocalInvoiceDocuments } from '../invoices/documents.ts'
import { LocalFileStore } from './store.ts'

const others = (path: string) => statSync(path).mode & 0o077
let data = ''
afterEach(() => rmSync(data, { recursive: true, force: true }))

describe('what the server writes in a data folder open to others', () => {
  it('sits in folders and files of its own user only, also where an older folder was open', async () => {
    const umask = process.umask(0o022)
    try {
      data = mkdtempSync(join(tmpdir(), 'vavaduzi-private-'))
      chmodSync(data, 0o755)
      // an uploads folder left open by an earlier version
      mkdirSync(join(data, 'uploads'), { mode: 0o755 })
      const files = new LocalFileStore(data, '')
      const docs = new LocalInvoiceDocuments(data, '')
      const picture = `${'a'.repeat(32)}.jpg`
      await files.save(picture, Buffer.from('x'))
      await files.saveThumb(picture, Buffer.from('x'))
      const invoice = await docs.save(Buffer.from('%PDF-1.4'))
      for (const path of [join(data, 'uploads'), join(data, 'uploads', 't'), join(data, 'invoices'), join(data, 'uploads', picture), join(data, 'uploads', 't', picture), join(data, 'invoices', invoice)])
        expect(others(path), path).toBe(0)
      // the data folder itself stays as its owner made it
      expect(others(data)).toBe(0o055)
    } finally {
      process.umask(umask)
    }
  })
})
