import type { Settings } from '../../config.ts'
import { DevelopmentInvoices } from './development.ts'
import type { InvoiceProvider } from './provider.ts'

export * from './provider.ts'
export { DevelopmentInvoices } from './development.ts'

/** The only issuer so far is the development one; a real e-invoicing service plugs in here. */
export function createInvoiceProvider(settings: Settings): InvoiceProvider {
  return new DevelopmentInvoices(settings.production)
}
