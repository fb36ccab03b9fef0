// npm run books: proves the books balance on the server's database and prints a short report; the
// exit code is 1 on any mismatch. The result is kept for the operator console's overview.
import { loadSettings } from '../config.ts'
import { onDatabase } from '../db/command.ts'
import { formatBooks, runBooksCheck } from './books.ts'

process.exitCode = await onDatabase(loadSettings(), async (db) => {
  const r = await runBooksCheck(db, new Date())
  console.log(formatBooks(r))
  return r.ok ? 0 : 1
})
