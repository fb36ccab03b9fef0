// The platform's decision on shop applications, until the operator console takes it over.
//   npm run shops:review -w server                 lists the open applications
//   npm run shops:review -w server -- approve 12   opens the shop of application 12
//   npm run shops:review -w server -- reject 12 "理由"
import { loadSettings } from '../src/config.ts'
import { onDatabase } from '../src/db/command.ts'
import { review } from '../src/shop-console/apply.ts'

const [action, idText, ...rest] = process.argv.slice(2)
process.exitCode = await onDatabase(loadSettings(), async (db) => {
  if (!action) {
    const open = await db.selectFrom('shop_applications').select(['id', 'mdname', 'user_name', 'user_tel', 'city', 'address', 'created_at']).where('status', '=', 'pending').orderBy('id').limit(100).execute()
    if (!open.length) console.log('No open shop applications.')
    for (const a of open) console.log(`${a.id}\t${a.mdname}\t${a.user_name} ${a.user_tel}\t${a.city} ${a.address}\t${a.created_at}`)
  } else if ((action === 'approve' || action === 'reject') && Number(idText) > 0) {
    const { shopId } = await review(db, Number(idText), action === 'approve', rest.join(' ').trim(), new Date())
    console.log(action === 'approve' ? `Approved: shop ${shopId} is open.` : 'Rejected.')
  } else {
    console.error('usage: review-shop [approve|reject <application id> [note]]')
    return 2
  }
})
