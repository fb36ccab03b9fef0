import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { workerOfUser } from './repo.ts'

const REFUSALS = {
  none: '您还不是服务人员，请先申请入驻',
  pending: '您的入驻申请正在审核中，请耐心等待',
  rejected: '您的入驻申请未通过审核',
  disabled: '您的服务人员账号已停用，请联系门店',
  unbound: '您已与门店解除绑定，如需接单请重新申请入驻',
} as const

/** The worker account a customer may enter the worker console with; refuses everyone else. */
export async function activeWorkerOf(db: Db, userId: number) {
  const w = await workerOfUser(db, userId)
  if (!w) throw new Refusal(REFUSALS.none)
  if (w.status !== 'active') throw new Refusal(REFUSALS[w.status])
  if (w.type === 1 && w.shop_id === null) throw new Refusal(REFUSALS.unbound)
  return w
}

/**
 * Whether a worker token still opens the worker console: its worker is active, its customer account
 * is not closed, and a shop's own staff ("内部", type 1) is still bound to a shop. Checked on every
 * call, so disabling, unbinding or closing takes effect at once.
 */
export async function workerMayWork(db: Db, workerId: number): Promise<boolean> {
  const w = await db
    .selectFrom('workers as w')
    .leftJoin('account_closures as c', 'c.user_id', 'w.user_id')
    .select(['w.status', 'w.type', 'w.shop_id', 'c.user_id as closed'])
    .where('w.id', '=', workerId)
    .executeTakeFirst()
  return !!w && w.status === 'active' && w.closed === null && !(w.type === 1 && w.shop_id === null)
}
