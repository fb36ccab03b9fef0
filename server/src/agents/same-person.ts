import type { Db } from '../db/index.ts'

/**
 * Whether a customer's account is one of the promoter's own: it shares the promoter's number (its own,
 * or the contact number of the order), a device it logged in from, or a WeChat identity it pays with.
 * A promoter earns nothing on such orders and is not bound to such accounts.
 */
export async function promotersOwn(db: Db, customerId: number, promoterId: number, contactPhone = ''): Promise<boolean> {
  if (customerId === promoterId) return true
  const people = await db.selectFrom('users').select(['id', 'phone', 'gzh_openid']).where('id', 'in', [customerId, promoterId]).execute()
  const customer = people.find((p) => p.id === customerId)
  const promoter = people.find((p) => p.id === promoterId)
  if (!customer || !promoter) return false
  if (promoter.phone === customer.phone || (contactPhone !== '' && contactPhone === promoter.phone)) return true
  if (customer.gzh_openid && customer.gzh_openid === promoter.gzh_openid) return true
  const shared = await db
    .selectFrom('login_devices as c')
    .innerJoin('login_devices as p', 'p.device', 'c.device')
    .select('c.device')
    .where('c.user_id', '=', customerId)
    .where('p.user_id', '=', promoterId)
    .limit(1)
    .executeTakeFirst()
  return !!shared
}
