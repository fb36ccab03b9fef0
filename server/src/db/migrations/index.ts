import type { Migration } from 'kysely'
import * as m001 from './001_core.ts'
import * as m040 from './040_wallet.ts'

/** Numbered migrations, applied in the order of their names. Each domain keeps its own number range. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '040_wallet': m040,
}
