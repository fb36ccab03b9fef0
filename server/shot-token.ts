/*
 * Prints a login token for the user whose phone is the first argument, or for that user's worker
 * when the second is `worker`; a missing row throws.
 */
import { openDb } from './src/db/index.ts'
import { issueToken } from './src/auth/tokens.ts'
const db = openDb('/tmp/money-data/vavaduzi.sqlite')
const phone = process.argv[2] ?? '13800138000'
const u = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
const kind = process.argv[3] === 'worker' ? 'worker' : 'user'
const id = kind === 'worker' ? (await db.selectFrom('workers').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id : u.id
console.log(await issueToken(db, kind, id, new Date(), 30))
