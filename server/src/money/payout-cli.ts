// The operator's payout desk until the operator console exists:
//   npm run payout -w server -- list                  withdrawals waiting for a transfer
//   npm run payout -w server -- paid <id>             the transfer was made
//   npm run payout -w server -- refused <id> [why]    turned down; the amount returns to the balance
//   npm run payout -w server -- shop-card <shop id> <bank> <card number> <payee name>
// It works on the database of DATA_DIR, as the server does.
import { loadSettings } from '../config.ts'
import { onDatabase } from '../db/command.ts'
import { fmt } from '../time.ts'
import { addCard, decideWithdrawal } from './payee.ts'
import { yuan } from './yuan.ts'

const [cmd, ...args] = process.argv.slice(2)
process.exitCode = await onDatabase(loadSettings(), async (db) => {
  if (cmd === 'list') {
    const rows = await db.selectFrom('withdrawals').selectAll().where('status', '=', 'pending').orderBy('id').limit(200).execute()
    if (rows.length === 0) console.log('no withdrawal is waiting')
    for (const w of rows) console.log(`#${w.id}  ${w.account}:${w.owner_id}  ￥${yuan(w.amount_fen)}  ${w.name} ${w.bank} ${w.card}  ${fmt(w.created_at)}`)
  } else if ((cmd === 'paid' || cmd === 'refused') && /^\d+$/.test(args[0] ?? '')) {
    await decideWithdrawal(db, Number(args[0]), cmd, new Date(), args.slice(1).join(' '))
    console.log(`withdrawal #${args[0]} ${cmd}`)
  } else if (cmd === 'shop-card' && /^\d+$/.test(args[0] ?? '') && args.length >= 4) {
    await addCard(db, 'shop', Number(args[0]), { bankTip: args[1]!, card: args[2]!, name: args.slice(3).join(' ') }, new Date())
    console.log(`shop ${args[0]} card stored`)
  } else {
    console.log('usage: payout list | paid <id> | refused <id> [why] | shop-card <shop id> <bank> <card> <name>')
    return 2
  }
})
