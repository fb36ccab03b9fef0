// Issues the pending invoice requests once and exits: `npm run invoices:issue -w server`.
// The console does the same (or takes an uploaded document); from cron it is safe to run repeatedly.
import { loadSettings } from '../config.ts'
import { onDatabase } from '../db/command.ts'
import { createInvoiceProvider } from '../providers/invoice/index.ts'
import { invoiceDocuments } from './documents.ts'
import { issuePendingInvoices } from './service.ts'

const settings = loadSettings()
const log = { info: (o: unknown, m?: string) => console.log(m ?? '', o), error: (o: unknown, m?: string) => console.error(m ?? '', o) }
process.exitCode = await onDatabase(settings, async (db) => {
  const issued = await issuePendingInvoices(
    { db, provider: createInvoiceProvider(settings), docs: invoiceDocuments(settings, db), seller: settings.invoiceSeller, log },
    new Date(),
  )
  console.log(`issued ${issued} invoice(s)`)
})
