import type { Migration } from 'kysely'
import * as m001 from './001_core.ts'
import * as m020 from './020_accounts.ts'
import * as m021 from './021_addresses.ts'
import * as m022 from './022_articles.ts'
import * as m040 from './040_wallet.ts'

/** Numbered migrations, applied in the order of their names. Each domain keeps its own number range. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '020_accounts': m020,
  '021_addresses': m021,
  '022_articles': m022,
  '040_wallet': m040,
}
