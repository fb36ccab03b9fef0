// Reviews worker applications from the command line, as the operator console does:
//   npm run worker-applications -w server                  lists the applications waiting
//   npm run worker-applications -w server -- approve 12    approves application 12
//   npm run worker-applications -w server -- reject 12 资料不清晰
// It works on the database of DATA_DIR, like the server.
import { loadSettings } from '../config.ts'
import { onDatabase } from '../db/command.ts'
import { fmt } from '../time.ts'
import { approveApplication, rejectApplication } from './applications.ts'

const [action, idText, ...rest] = process.argv.slice(2)
process.exitCode = await onDatabase(loadSettings(), async (db) => {
  if (!action || action === 'list') {
    const rows = await db.selectFrom('worker_applications').select(['id', 'name', 'tel', 'city', 'created_at']).where('status', '=', 'pending').orderBy('id').limit(100).execute()
    if (rows.length === 0) console.log('No applications are waiting.')
    for (const r of rows) console.log(`${r.id}\t${r.name}\t${r.tel}\t${r.city}\t${fmt(r.created_at)}`)
  } else if ((action === 'approve' || action === 'reject') && /^\d+$/.test(idText ?? '')) {
    const id = Number(idText)
    if (action === 'approve') console.log(`Approved application ${id}: worker ${await approveApplication(db, id, 'command', new Date(), { note: rest.join(' ') })}.`)
    else {
      await rejectApplication(db, id, 'command', rest.join(' '), new Date())
      console.log(`Rejected application ${id}.`)
    }
  } else {
    console.error('usage: worker-applications [list | approve <id> [note] | reject <id> [note]]')
    return 2
  }
})
