import type { Settings } from './config.ts'
import type { Db } from './db/index.ts'
import { DatabaseFileStore, LocalFileStore, S3FileStore, type FileStore } from './uploads/store.ts'
import { bucketOf } from './uploads/bucket.ts'
import { createSmsProvider, type SmsProvider } from './providers/sms/index.ts'
import { createOfficialAccount, type OfficialAccountProvider } from './providers/official-account/index.ts'
import { createPaymentProvider, type PaymentProvider } from './providers/wxpay/index.ts'
import { createInvoiceProvider, type InvoiceProvider } from './providers/invoice/index.ts'

/** Outside services the operations use; tests replace any of them. */
export interface Services {
  files: FileStore
  sms: SmsProvider
  /** null: no official account configured */
  officialAccount: OfficialAccountProvider | null
  /** WeChat Pay, or the sandbox when no merchant is configured */
  pay: PaymentProvider
  /** issues electronic invoices */
  invoices: InvoiceProvider
}

/** The store FILE_STORE names: the data folder, or the database (`db`) or the bucket that every host reads. */
export function fileStoreOf(settings: Settings, db?: Db): FileStore {
  if (settings.fileStore === 's3') return new S3FileStore(bucketOf(settings.s3), settings.publicOrigin)
  if (settings.fileStore !== 'database') return new LocalFileStore(settings.dataDir, settings.publicOrigin)
  if (!db) throw new Error('FILE_STORE=database needs the database')
  return new DatabaseFileStore(db, settings.publicOrigin)
}

export function createServices(settings: Settings, overrides: Partial<Services> = {}, db?: Db): Services {
  return {
    files: overrides.files ?? fileStoreOf(settings, db),
    sms: overrides.sms ?? createSmsProvider(settings),
    officialAccount: overrides.officialAccount !== undefined ? overrides.officialAccount : createOfficialAccount(settings),
    pay: overrides.pay ?? createPaymentProvider(settings),
    invoices: overrides.invoices ?? createInvoiceProvider(settings),
    ...overrides,
  }
}
