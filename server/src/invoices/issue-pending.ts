// Issues the pending invoice requests once and exits: `npm run invoices:issue -w server`.
// Until the operator console issues them, run it by hand or from cron; it is safe to run repeatedly.
import { join } from 'node:path'
import { loadSettings } from '../config.ts'
import { migrate, openDb } from '../db/index.ts'
import { createInvoiceProvider } from '../providers/invoice/index.ts'
import { InvoiceDocuments } from './documents.ts'
import { issuePendingInvoices } from './service.ts'

const settings = loadSettings()
const db = openDb(join(settings.dataDir, 'vavaduzi.sqlite'))
await migrate(db)
const log = { info: (o: unknown, m?: string) => console.log(m ?? '', o), error: (o: unknown, m?: string) => console.error(m ?? '', o) }
const issued = await issuePendingInvoices(
  { db, provider: createInvoiceProvider(settings), docs: new InvoiceDocuments(settings.dataDir, settings.publicOrigin), seller: settings.invoiceSeller, log },
  new Date(),
)
console.log(`issued ${issued} invoice(s)`)
await db.destroy()
