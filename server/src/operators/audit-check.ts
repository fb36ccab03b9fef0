// npm run audit:check — walks the operator audit log's keyed hash chain (DATA_DIR as for the server)
import { loadSettings } from '../config.ts'
import type { Settings } from '../config.ts'
import { onDatabase } from '../db/command.ts'
import type { Db } from '../db/index.ts'
import { checkAuditLog } from './audit.ts'

/** Prints what the check found; 0 when the log is intact, 1 when not. */
export async function report(db: Db, settings: Settings, out: Pick<Console, 'log' | 'error'> = console): Promise<number> {
  const r = await checkAuditLog(db, settings)
  if (r.ok) {
    out.log(`audit log intact: ${r.lines} lines, chain and signatures check`)
    return 0
  }
  out.error(`audit log NOT intact (${r.lines} lines checked):`)
  for (const p of r.problems) out.error(`  ${p}`)
  return 1
}

if (process.argv[1]?.endsWith('audit-check.ts')) {
  const settings = loadSettings(process.env)
  process.exitCode = await onDatabase(settings, (db) => report(db, settings))
}
